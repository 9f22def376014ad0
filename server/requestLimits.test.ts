// The bounds of one REST request: how many columns a select may name, how many rows a page may
// hold, and how long one statement may run. An oversized read is refused before it reaches the
// database, so one member cannot hold the database up for every other shop.
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { backendErrorMessage } from '@/app/backend'
import { FAILURE_CLASSES } from '@/app/backendErrors'
import { MAX_ROWS, MAX_SELECT_ITEMS } from './limits.ts'
import { startTestGateway, type SeededShop, type TestGateway } from './harness.ts'
import { signedInClient } from './testing.ts'

const onPostgres = Boolean(process.env.ORVENTA_TEST_PG_URL)

let gw: TestGateway
let shop: SeededShop
let other: SeededShop
let otherOwner: SupabaseClient
let token: string

beforeAll(async () => {
  gw = await startTestGateway()
  shop = await gw.seed.shop({ name: 'Toko Besar' })
  other = await gw.seed.shop({ name: 'Toko Tetangga' })
  // One more session than a page may hold.
  await gw.seed.sql(
    `insert into public.packing_sessions (organization_id, branch_id, packing_station_id, operator_id, client_session_key,
       tracking_number, status, started_at, ended_at, duration_ms, upload_status)
     select $1, $2, $3, $4, gen_random_uuid(), 'RESI' || lpad(i::text, 6, '0'), 'completed',
       timestamptz '2026-03-01 08:00Z' + make_interval(secs => i), timestamptz '2026-03-01 08:00:20Z' + make_interval(secs => i), 20000, 'uploaded'
     from generate_series(1, $5::int) i`,
    [shop.organization.id, shop.branch.id, shop.station.id, shop.members.operator.id, MAX_ROWS + 1],
  )
  await gw.seed.session({ organizationId: other.organization.id, branchId: other.branch.id, stationId: other.station.id, operatorId: other.members.operator.id })
  token = (await gw.seed.signIn(shop.members.operator)).access_token
  otherOwner = await signedInClient(gw, other.members.owner)
}, 120_000)

afterAll(async () => {
  await gw?.close()
})

function read(query: string, headers: Record<string, string> = {}) {
  return fetch(`${gw.url}/rest/v1/packing_session_details?${query}`, {
    headers: { apikey: gw.anonKey, authorization: `Bearer ${token}`, ...headers },
  })
}

/** A select list naming `n` columns: two of the view's columns again and again, under aliases when asked. */
function columns(n: number, aliased = false): string {
  return Array.from({ length: n }, (_, i) => `${aliased ? `c${i}:` : ''}${i % 2 ? 'status' : 'id'}`).join(',')
}

describe('an oversized read', () => {
  it.each([
    ['a select of 1,000 columns with a page of 10,000', `select=${columns(1000)}&limit=10000`, {}, /columns/],
    ['a select of 2,000 columns', `select=${columns(2000)}`, {}, /columns/],
    ['a select one column over the limit', `select=${columns(MAX_SELECT_ITEMS + 1)}`, {}, /columns/],
    ['a page of 10,000 rows', 'select=id&limit=10000', {}, /rows/],
    ['a page of 10,000 rows by the Range header', 'select=id', { range: '0-9999' }, /rows/],
  ])('%s is refused with a 400 that says why', async (_name, query, headers, why) => {
    const res = await read(query, headers)
    expect(res.status).toBe(400)
    const body = (await res.json()) as { code: string; message: string; details: string | null }
    expect(body.code).toBe('PGRST100')
    expect(`${body.message} ${body.details}`).toMatch(why)
    expect(backendErrorMessage(body)).toBe(FAILURE_CLASSES.invalid.message)
  })

  it('is refused before it reaches the database, and another shop is answered meanwhile', async () => {
    // The database's turn is held: only an answer that needs no SQL can come back.
    let release!: () => void
    const held = onPostgres ? Promise.resolve() : gw.db.asOwner(() => new Promise<void>((r) => (release = r)))
    try {
      const refused = await Promise.all(Array.from({ length: 4 }, () => read(`select=${columns(1000)}&limit=10000`)))
      expect(refused.map((r) => r.status)).toEqual([400, 400, 400, 400])
    } finally {
      release?.()
      await held
    }
    const storm = Array.from({ length: 4 }, () => read(`select=${columns(1000)}&limit=10000`))
    const started = performance.now()
    const { data, error } = await otherOwner.from('packing_session_details').select('id, tracking_number').limit(1)
    expect(error).toBeNull()
    expect(data).toHaveLength(1)
    // Generous: the point is that it is answered at all while the other shop asks for too much.
    expect(performance.now() - started).toBeLessThan(5_000)
    expect((await Promise.all(storm)).every((r) => r.status === 400)).toBe(true)
  })
})

describe('pages within the limits', () => {
  it('a read without a limit answers the first page of the cap, and a full page of the cap is answered', async () => {
    const unbounded = await read('select=id', { prefer: 'count=exact' })
    expect(unbounded.status).toBe(206)
    expect(unbounded.headers.get('content-range')).toBe(`0-${MAX_ROWS - 1}/${MAX_ROWS + 1}`)
    expect(((await unbounded.json()) as unknown[]).length).toBe(MAX_ROWS)

    const full = await read(`select=id,tracking_number&order=started_at.desc&limit=${MAX_ROWS}&offset=1`)
    expect(full.status).toBe(200)
    expect(((await full.json()) as unknown[]).length).toBe(MAX_ROWS)
  })

  it('a select of as many columns as the limit allows is answered', async () => {
    const res = await read(`select=${columns(MAX_SELECT_ITEMS, true)}&limit=2`)
    expect(res.status).toBe(200)
    expect(Object.keys(((await res.json()) as Record<string, unknown>[])[0])).toHaveLength(MAX_SELECT_ITEMS)
  })
})

// A statement that runs on and on (a procedure looping for a minute), with a short time limit.
// The embedded database runs on its own thread from a data folder here, as the server runs it.
describe('a statement past its time limit', () => {
  let slow: TestGateway
  let folder: string | null = null
  let slowShop: SeededShop

  beforeAll(async () => {
    folder = onPostgres ? null : mkdtempSync(join(tmpdir(), 'orventa-timeout-'))
    slow = await startTestGateway({ database: { statementTimeoutMs: 1_000, dataDir: folder ? join(folder, 'db') : undefined } })
    slowShop = await slow.seed.shop({ name: 'Toko Lambat' })
    await slow.seed.exec(`
      create function public.spin_for_test(p_seconds int) returns int language plpgsql as $$
      declare
        until_at timestamptz := clock_timestamp() + make_interval(secs => p_seconds);
        n int := 0;
      begin
        while clock_timestamp() < until_at loop n := n + 1; end loop;
        return n;
      end $$;
      grant execute on function public.spin_for_test(int) to authenticated;`)
    await slow.gateway.reloadSchema()
  }, 120_000)

  afterAll(async () => {
    await slow?.close()
    if (folder) rmSync(folder, { recursive: true, force: true })
  })

  it('is cancelled with 57014 and the Indonesian timeout text, and the database goes on serving', async () => {
    const owner = await signedInClient(slow, slowShop.members.owner)
    const { error: written } = await owner.from('branches').insert({ organization_id: slowShop.organization.id, name: 'Gudang Dua', code: 'DUA' })
    expect(written).toBeNull()

    const started = performance.now()
    const { error } = await owner.rpc('spin_for_test', { p_seconds: 60 })
    expect(error).toMatchObject({ code: '57014' })
    expect(backendErrorMessage(error)).toBe(FAILURE_CLASSES.timeout.message)
    expect(performance.now() - started).toBeLessThan(30_000)

    // The next requests are answered (on the embedded database once it has been opened again),
    // and what was confirmed before is there.
    await expect
      .poll(async () => (await owner.from('branches').select('code').order('code')).data?.map((b) => b.code), { timeout: 30_000, interval: 200 })
      .toEqual(['DUA', 'UTAMA'])
    const health = await fetch(`${slow.url}/health`)
    expect(await health.json()).toEqual({ status: 'ok', database: 'ready' })
    const { data } = await owner.rpc('spin_for_test', { p_seconds: 0 })
    expect(typeof data).toBe('number')
  }, 90_000)
})
