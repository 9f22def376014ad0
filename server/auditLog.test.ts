// The audit log's read and the client's one write, through the app's own module and the real
// client: page sizes kept to 10..200, search text matched literally across summary, e-mail and
// action, and a video view written for the shop's own session only, worded by the backend.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { auditLogQuery, writeAuditLog } from '@/features/console/audit/auditLog'
import { startTestGateway, type SeededShop, type TestGateway } from './harness.ts'
import { signedInClient } from './testing.ts'

/**
 * The mock factory below is moved above the imports and may run before this file's own constants
 * exist, so the holder has to be hoisted too. Tests change who is signed in by assigning its
 * client.
 */
const current = vi.hoisted(() => ({ client: null as object | null }))

// Only backend is replaced. The module's other exports stay real, and testing.ts is imported
// inside the factory because static imports are not ready when it runs.
vi.mock('@/app/backend', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  backend: (await import('./testing.ts')).backendStandIn(current),
}))

let gw: TestGateway
let shop: SeededShop
let other: SeededShop

/**
 * Near misses on purpose: if "_" were read as a wildcard, a_c would also find abc, and commas,
 * brackets, dots or quotes read as filter syntax would break the search.
 */
const SUMMARIES = ['kode (a,b) dicari', 'kode a,b saja', 'kode a_c dicari', 'kode abc saja', 'titik.dua:"kutip"']

beforeAll(async () => {
  gw = await startTestGateway()
  shop = await gw.seed.shop({ name: 'Toko Audit' })
  other = await gw.seed.shop({ name: 'Toko Luar' })
  for (const [i, summary] of SUMMARIES.entries()) {
    await gw.seed.sql(
      `insert into public.audit_logs (organization_id, action, entity_type, summary, actor_email, created_at)
       values ($1, 'branches.update', 'branch', $2, 'admin@audit.test', now() - make_interval(mins => $3))`,
      [shop.organization.id, summary, i],
    )
  }
  // The reads run as the shop's admin. The write test below puts the operator here, and that stays
  // for the tests after it.
  current.client = await signedInClient(gw, shop.members.admin)
})
afterAll(async () => {
  await gw?.close()
})

const read = (filters: Record<string, unknown>) => auditLogQuery(filters).queryFn({ signal: new AbortController().signal })

describe('auditLogQuery', () => {
  it.each([
    ['(a,b)', ['kode (a,b) dicari']],
    ['a_c', ['kode a_c dicari']],
    ['a,b', ['kode (a,b) dicari', 'kode a,b saja']],
    ['.dua:"kutip', ['titik.dua:"kutip"']],
    ['BRANCHES.UP', SUMMARIES],
    ['@audit.test', SUMMARIES],
  ])('finds %s literally', async (search, expected) => {
    const page = await read({ search })
    expect(page.rows.map((r) => r.summary).sort()).toEqual([...expected].sort())
  })

  it.each([
    [5, 10],
    [500, 200],
    [undefined, 50],
  ])('serves page size %s as %s', async (pageSize, served) => {
    // The total counts the matches, not the page, so it stays 5 when the page size is raised to 10
    // or cut to 200.
    expect(await read({ pageSize })).toMatchObject({ pageSize: served, total: SUMMARIES.length })
  })
})

describe('writeAuditLog', () => {
  it('writes a video view of the shop’s session, worded by the backend', async () => {
    const session = await gw.seed.session({ organizationId: shop.organization.id, branchId: shop.branch.id, stationId: shop.station.id, operatorId: shop.members.operator.id, trackingNumber: 'JPLIHAT' })
    current.client = await signedInClient(gw, shop.members.operator)
    await writeAuditLog({ organizationId: shop.organization.id, actorId: shop.members.operator.id, action: 'video.viewed', entityType: 'packing_session', entityId: session.id, summary: 'apa saja' })
    const rows = await gw.seed.sql<{ summary: string; actor_email: string }>(`select summary, actor_email from public.audit_logs where action = 'video.viewed'`)
    // The caller sent "apa saja" as the summary, yet the stored text names the tracking number, so
    // the sent wording is not used.
    expect(rows).toEqual([{ summary: 'Video bukti JPLIHAT dibuka', actor_email: shop.members.operator.email }])
  })

  it('is refused for another shop’s session', async () => {
    // The call names the caller's own organization but another shop's session, so the refusal has
    // to come from looking at the session itself.
    const foreign = await gw.seed.session({ organizationId: other.organization.id, branchId: other.branch.id, stationId: other.station.id, operatorId: other.members.operator.id })
    await expect(
      writeAuditLog({ organizationId: shop.organization.id, actorId: shop.members.operator.id, action: 'video.viewed', entityType: 'packing_session', entityId: foreign.id }),
    ).rejects.toThrow()
  })
})
