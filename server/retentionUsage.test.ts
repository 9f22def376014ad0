// The retention page's usage figures against the local backend through the app's own query and
// the real client: videos registered from a phone (kept under a device locator) count as held
// on the phone, and only real server copies count as stored on the server.
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { retentionUsageQuery, type RetentionUsage } from '@/features/console/retention/retentionQueries'
import { startTestGateway, type SeededShop, type TestGateway } from './harness.ts'
import { signedInClient } from './testing.ts'

/**
 * Compares the figures from `retentionUsageQuery` with rows added in two ways: phone videos
 * through the operator's RPC calls, and one server copy by direct SQL. The query reaches the
 * database through the mocked backend module, which reads the client from this shared holder, so
 * `beforeAll` must fill it with the admin's client first. The single test builds up its state: the
 * second set of figures still includes the two phone videos of the first.
 */
const current = vi.hoisted(() => ({ client: null as object | null }))

// Vitest moves this call above the imports, so the holder has to come from `vi.hoisted`. The real
// exports are spread first and `backend` last, so just that one is replaced.
vi.mock('@/app/backend', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  backend: (await import('./testing.ts')).backendStandIn(current),
}))

let gw: TestGateway
let shop: SeededShop
let operator: SupabaseClient

beforeAll(async () => {
  gw = await startTestGateway()
  shop = await gw.seed.shop({ name: 'Toko Retensi' })
  operator = await signedInClient(gw, shop.members.operator)
  current.client = await signedInClient(gw, shop.members.admin)
})
afterAll(async () => {
  await gw?.close()
})

async function registerPhoneVideo(trackingNumber: string, fileSize: number) {
  // The same device id must serve the start and the registration of one video. The start lies 30
  // seconds back to fit the duration of 30000 ms given below.
  const device = crypto.randomUUID()
  const { data: s, error: started } = await operator.rpc('start_packing_session', {
    p_device_id: device, p_client_session_key: crypto.randomUUID(), p_branch_id: shop.branch.id, p_station_id: shop.station.id,
    p_tracking_number: trackingNumber, p_started_at: new Date(Date.now() - 30_000).toISOString(),
  })
  expect(started).toBeNull()
  await operator.rpc('finalize_packing_session', { p_session_id: s.id, p_ended_at: new Date().toISOString() })
  const { error } = await operator.rpc('register_device_video', {
    p_session_id: s.id, p_device_id: device, p_mime_type: 'video/webm', p_extension: 'webm', p_file_size: fileSize, p_sha256: 'a'.repeat(64),
    p_duration_ms: 30000, p_local_filename: `${trackingNumber}.webm`,
  })
  expect(error).toBeNull()
}

/**
 * Calls the query function directly, without a query client, so the context is made by hand and
 * holds only an abort signal.
 */
const usage = () => (retentionUsageQuery(shop.organization.id).queryFn as (context: object) => Promise<RetentionUsage>)({ signal: new AbortController().signal })

describe('retention usage', () => {
  it('counts registered phone videos on the phone and only real server copies on the server', async () => {
    await registerPhoneVideo('JNE0001', 1_000_000)
    await registerPhoneVideo('JNE0002', 2_000_000)
    // Shows that both registrations left rows, so the zero totals below cannot come from an empty
    // table.
    expect(await gw.seed.sql("select count(*)::int as n from public.video_assets where storage_path like 'device://%'")).toEqual([{ n: 2 }])
    expect(await usage()).toEqual({ totalBytes: 0, totalFiles: 0, deviceFiles: 2, expiringSoon: 0, expired: 0 })

    const [session] = await gw.seed.sql<{ id: string }>(
      `insert into public.packing_sessions (organization_id, branch_id, packing_station_id, operator_id, client_session_key, tracking_number, status, started_at)
       values ($1, $2, $3, $4, gen_random_uuid(), 'JNE0003', 'completed', now()) returning id`,
      [shop.organization.id, shop.branch.id, shop.station.id, shop.members.operator.id],
    )
    await gw.seed.sql(
      `insert into public.video_assets (organization_id, session_id, storage_kind, storage_path, file_size, sha256, retention_expires_at)
       values ($1, $2, 'server', $3, 500, repeat('b', 64), now() + interval '10 days')`,
      [shop.organization.id, session.id, `${shop.organization.id}/JNE0003.mp4`],
    )
    // Only the 500 bytes of the server copy are added, not the 3,000,000 registered from phones.
    // Its expiry in 10 days makes it expiring soon, not expired.
    expect(await usage()).toEqual({ totalBytes: 500, totalFiles: 1, deviceFiles: 2, expiringSoon: 1, expired: 0 })
  })
})
