// The app's list kit against the local backend through the real client: pages with exact
// totals (past the end, at the end, an empty table), typed search text that is matched
// literally in single filters and in OR expressions, and one-row writes that changed nothing.
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ilikeContains, orFilter } from '@/app/backendFilters'
import { createBackendClient } from '@/app/backendClient'
import { fetchPage } from '@/app/backendList'
import { expectOneRow } from '@/app/backendMutation'
import { startTestGateway, type SeededShop, type TestGateway } from './harness.ts'
import { signedInClient } from './testing.ts'

/**
 * One gateway, one shop and two signed-in clients serve the whole file. `reset()` is not called
 * between tests, so every test reads the same seeded rows.
 */
let gw: TestGateway
let shop: SeededShop
let admin: SupabaseClient
let operator: SupabaseClient

// Summaries holding every character a search must take literally, and near misses of each.
const SUMMARIES = [
  'diskon 50% hari ini', 'diskon 50 persen', 'kode a_b', 'kode axb', 'jalur C:\\gudang', 'jalur C:gudang',
  'pakai *bintang*', 'kata "kutip" ganda', "kata 'kutip' tunggal", 'satu, dua', 'satu dua', '(kurung) buka', 'kurung buka',
  'titik.dua:titik', 'or=(a.eq.1)',
]

beforeAll(async () => {
  gw = await startTestGateway()
  shop = await gw.seed.shop({ name: 'Toko Kit' })
  for (const [i, summary] of SUMMARIES.entries()) {
    await gw.seed.sql(
      `insert into public.audit_logs (organization_id, action, entity_type, summary, actor_email, created_at)
       values ($1, 'branches.update', 'branch', $2, $3, now() - make_interval(mins => $4))`,
      [shop.organization.id, summary, `anggota${i}@kit.test`, i],
    )
  }
  admin = await signedInClient(gw, shop.members.admin)
  operator = await signedInClient(gw, shop.members.operator)
})
afterAll(async () => {
  // The optional call matters when startup itself failed: `gw` is then still unset, and a plain
  // call would throw a second error here.
  await gw?.close()
})

/**
 * `fetchPage` gets a function instead of a finished query, so each call builds a new one with the
 * count option it is handed. Passing an action that no row has gives the empty list.
 */
const auditPage = (page: number, pageSize: number, action?: string) =>
  fetchPage<{ summary: string }>(
    (count) => {
      let q = admin.from('audit_logs').select('*', count).order('created_at', { ascending: false })
      if (action) q = q.eq('action', action)
      return q
    },
    { page, pageSize },
  )

describe('fetchPage', () => {
  // The numbers are page, page size, expected rows and expected page count over 15 summaries. With
  // size 10, page 2 holds 15 - 10 = 5 rows; with size 5, page 3 ends exactly on row 15, and page 4
  // is the first one past the end.
  it.each([
    ['a full page', 1, 10, 10, 2],
    ['the last page, partly filled', 2, 10, 5, 2],
    ['the page that ends exactly at the end', 3, 5, 5, 3],
    ['one page past the end', 4, 5, 0, 3],
    ['far past the end', 50, 10, 0, 2],
  ])('%s', async (_case, page, pageSize, rows, pageCount) => {
    const result = await auditPage(page, pageSize)
    expect(result).toMatchObject({ total: SUMMARIES.length, page, pageSize, pageCount })
    expect(result.rows).toHaveLength(rows)
  })

  // An empty list still counts as one page, and the requested page number comes back unchanged,
  // even 3.
  it('an empty list, on page 1 and past it, is an empty page of one', async () => {
    for (const page of [1, 3]) {
      const result = await auditPage(page, 10, 'tidak.ada')
      expect(result).toEqual({ rows: [], total: 0, page, pageSize: 10, pageCount: 1 })
    }
  })

  it('a page past the end is answered without a refused request', async () => {
    const statuses: number[] = []
    const recording = createBackendClient(gw.url, gw.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        // Wrapping `fetch` exposes the raw HTTP statuses, which the result of `fetchPage` does not
        // show.
        fetch: async (...args: Parameters<typeof fetch>) => {
          const response = await fetch(...args)
          statuses.push(response.status)
          return response
        },
      },
    })
    const { error } = await recording.auth.signInWithPassword(shop.members.admin)
    expect(error).toBeNull()
    // Sign-in went through the same wrapped `fetch`, so its status is dropped before the list
    // reads are counted.
    statuses.length = 0
    for (const [page, action] of [[4, undefined], [99, undefined], [3, 'tidak.ada']] as const) {
      const result = await fetchPage<{ summary: string }>(
        (count) => {
          let q = recording.from('audit_logs').select('*', count).order('created_at', { ascending: false })
          if (action) q = q.eq('action', action)
          return q
        },
        { page, pageSize: 5 },
      )
      expect(result.rows).toEqual([])
    }
    // Three entries for three calls prove two things: no read was refused, and none needed a
    // second request to recover.
    expect(statuses).toEqual([200, 200, 200])
  })

  it('a failure other than the range is thrown with its Indonesian message', async () => {
    // The fault has to be used up by this single read, because the search tests below use the same
    // table and expect no error.
    gw.faults.failNext('/rest/v1/audit_logs', 1, { status: 403, body: { code: '42501', message: 'permission denied for table audit_logs' } })
    await expect(auditPage(1, 10)).rejects.toThrow(/izin/)
  })
})

/**
 * Sends one pattern both as a plain filter and inside an OR expression, where commas, brackets,
 * quotes and dots are also syntax. Neither query sets an order, so the results are sorted before
 * they are compared.
 */
const search = async (text: string) => {
  const pattern = ilikeContains(text)!
  const single = await admin.from('audit_logs').select('summary').ilike('summary', pattern)
  const either = await admin
    .from('audit_logs')
    .select('summary')
    .or(orFilter({ column: 'summary', op: 'ilike', value: pattern }, { column: 'actor_email', op: 'ilike', value: pattern })!)
  // Checked before the data is read, so a refused query fails with its own error and not on null
  // rows.
  expect(single.error).toBeNull()
  expect(either.error).toBeNull()
  return { single: single.data!.map((r) => r.summary).sort(), either: either.data!.map((r) => r.summary).sort() }
}

describe('typed search text is matched literally', () => {
  // Each text must find its own row and not the near miss: an unescaped `50%` would also match
  // 'diskon 50 persen', and an unescaped `a_b` would match 'kode axb'.
  it.each([
    ['50%', ['diskon 50% hari ini']],
    ['a_b', ['kode a_b']],
    ['C:\\gudang', ['jalur C:\\gudang']],
    ['*bintang*', ['pakai *bintang*']],
    ['"kutip"', ['kata "kutip" ganda']],
    ["'kutip'", ["kata 'kutip' tunggal"]],
    ['satu, dua', ['satu, dua']],
    ['(kurung)', ['(kurung) buka']],
    ['titik.dua:titik', ['titik.dua:titik']],
    ['or=(a.eq.1)', ['or=(a.eq.1)']],
  ])('%j', async (text, expected) => {
    const found = await search(text)
    expect(found.single).toEqual(expected.sort())
    expect(found.either).toEqual(expected.sort())
  })

  // No summary contains this text, so the match can come only from `actor_email`. Row 13 stays
  // out, since 'anggota13@kit' does not contain 'anggota3@kit'.
  it('the OR expression still reaches its other column', async () => {
    expect((await search('anggota3@kit')).either).toEqual([SUMMARIES[3]])
  })
})

describe('expectOneRow', () => {
  it('gives the written row, and an error with a clear message when no row changed', async () => {
    // `single()` demands exactly one row back, which turns an update that matched nothing into an
    // error instead of a silent success.
    const row = await expectOneRow(admin.from('branches').update({ name: 'Gudang Baru' }).eq('id', shop.branch.id).select().single())
    expect(row).toMatchObject({ id: shop.branch.id, name: 'Gudang Baru' })
    // The operator may not change branches: the backend's rules hide the row, nothing is written.
    await expect(
      expectOneRow(operator.from('branches').update({ name: 'Diam-diam' }).eq('id', shop.branch.id).select().single()),
    ).rejects.toThrow('Data tidak ditemukan atau Anda tidak memiliki izin untuk mengubahnya.')
  })
})
