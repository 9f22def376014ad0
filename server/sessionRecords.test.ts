// The console's session reads against the local backend through the app's own modules and the
// real client: what each list filter means, page sizes and pages past the end, the operator
// summary, one session by id (also a malformed id and another shop's), its events in order,
// and the export's batches continuing after the last row even where start times are equal.
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  SESSION_NOT_FOUND_MESSAGE,
  fetchOperatorSummary,
  fetchSessionDetail,
  fetchSessionEvents,
  fetchSessionPage,
  fetchSessionsForExport,
} from '@/features/console/sessions/sessionRecords'
import { startTestGateway, type SeededShop, type TestGateway } from './harness.ts'
import { signedInClient } from './testing.ts'

/**
 * Seeds one shop with 14 sessions and a second with one, then calls the app's read functions and
 * compares rows, totals and errors. Those functions get their client from this shared holder,
 * which also carries a running count of requests that tests compare before and after a call. The
 * supervisor's client is the default; the export test swaps in another and has to put it back.
 * Most expected values follow from the position of a session in the seed list, so reordering that
 * list changes them.
 */
const current = vi.hoisted(() => ({ client: null as object | null, requests: 0 }))

// The app's backend client, pointed at whichever member the test signed in.
vi.mock('@/app/backend', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  backend: (await import('./testing.ts')).backendStandIn(current),
}))

let gw: TestGateway
let shop: SeededShop
let other: SeededShop
let supervisor: SupabaseClient

const T0 = Date.parse('2026-03-10T08:00:00.000Z')
/**
 * Minutes are counted from 08:00 UTC, so `at(2)` is 08:02.
 */
const at = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString()

/**
 * Session ids by tracking number, including the other shop's `LAIN1`.
 */
const ids: Record<string, string> = {}

beforeAll(async () => {
  gw = await startTestGateway()
  shop = await gw.seed.shop({ name: 'Toko Catat' })
  other = await gw.seed.shop({ name: 'Toko Lain' })
  // The position sets both start and duration: `REC1` starts at minute 0 and lasts 1 s, `ABC` at
  // minute 13 and lasts 14 s. The optional fourth item names the member who recorded; without it
  // that is the operator.
  const sessions: [string, string, Record<string, unknown>, string?][] = [
    ['REC1', 'recording', {}],
    ['FIN1', 'finalizing', {}],
    ['QUE1', 'queued', {}],
    ['UPL1', 'uploading', {}],
    ['DONE1', 'completed', {}],
    ['SHORT1', 'completed', { is_short_recording: true }],
    ['FLAG1', 'flagged', {}],
    ['FAIL1', 'failed', {}],
    ['CANC1', 'cancelled', {}],
    ['JNE0123X', 'completed', {}],
    ['A%B', 'completed', {}],
    ['AXB', 'completed', {}],
    ['A_C', 'completed', {}],
    ['ABC', 'completed', {}, 'supervisor'],
  ]
  for (const [i, [tracking, status, fields, who]] of sessions.entries()) {
    const s = await gw.seed.session({
      organizationId: shop.organization.id, branchId: shop.branch.id, stationId: shop.station.id,
      operatorId: shop.members[(who ?? 'operator') as 'operator'].id, trackingNumber: tracking, status, startedAt: at(i), durationMs: (i + 1) * 1000,
    })
    ids[tracking] = s.id
    const keys = Object.keys(fields)
    if (keys.length) {
      // `$1` is the session id, so the first field takes `$2`, as in `is_short_recording = $2`.
      await gw.seed.sql(`update public.packing_sessions set ${keys.map((k, n) => `${k} = $${n + 2}`).join(', ')} where id = $1`, [s.id, ...Object.values(fields)])
    }
  }
  const foreign = await gw.seed.session({
    organizationId: other.organization.id, branchId: other.branch.id, stationId: other.station.id, operatorId: other.members.operator.id, trackingNumber: 'LAIN1',
  })
  ids.LAIN1 = foreign.id
  supervisor = await signedInClient(gw, shop.members.supervisor)
  current.client = supervisor
})
afterAll(async () => {
  await gw?.close()
})

/**
 * Sorted by name so that cases need not care about list order. A page size of 200 holds all 14
 * sessions at once.
 */
const trackingNumbers = async (params: Parameters<typeof fetchSessionPage>[0]) =>
  (await fetchSessionPage({ pageSize: 200, ...params })).rows.map((r) => r.tracking_number).sort()

describe('list filters', () => {
  // A number is an expected count, a list the exact tracking numbers in sorted order. The search
  // cases have decoys: as wildcards, `a%b` and `a_c` would also find `AXB` and `ABC`. With its
  // asterisk dropped, `a*b` becomes `AB`, which only `ABC` contains. `SHORT1` is problematic
  // although its status is completed.
  it.each([
    ['all adds no filter', { status: 'all' }, 14],
    ['pending is queued, uploading and finalizing', { status: 'pending' }, ['FIN1', 'QUE1', 'UPL1']],
    ['problematic is the flag, whatever the status', { status: 'problematic' }, ['FAIL1', 'FLAG1', 'SHORT1']],
    ['flagged is that status alone', { status: 'flagged' }, ['FLAG1']],
    ['a search is the normalised tracking number', { search: '  jne 0123 ' }, ['JNE0123X']],
    ['a percent sign matches itself', { search: 'a%b' }, ['A%B']],
    ['an underscore matches itself', { search: 'a_c' }, ['A_C']],
    ['an asterisk is dropped', { search: 'a*b' }, ['ABC']],
    ['an operator sees to their own sessions', { operatorId: 'supervisor' }, ['ABC']],
    ['start bounds are inclusive', { from: at(2), to: at(3) }, ['QUE1', 'UPL1']],
  ])('%s', async (_case, params, expected) => {
    const p = { ...params } as Record<string, unknown>
    // The table is built before `beforeAll` has seeded anyone, so it holds a placeholder that
    // becomes the real id here.
    if (p.operatorId === 'supervisor') p.operatorId = shop.members.supervisor.id
    const found = await trackingNumbers(p)
    if (typeof expected === 'number') expect(found).toHaveLength(expected)
    else expect(found).toEqual(expected)
  })

  it('another shop is never listed', async () => {
    expect(await trackingNumbers({ search: 'LAIN' })).toEqual([])
  })
})

describe('pages', () => {
  // 14 sessions at 5 a page make 3 pages, the last with 4 rows. The total of 14 is checked in each
  // case, even past the end, where no row comes back.
  it.each([
    ['size 1 is served as 5', { pageSize: 1 }, { pageSize: 5, rows: 5, pageCount: 3, page: 1 }],
    ['size 500 is served as 200', { pageSize: 500 }, { pageSize: 200, rows: 14, pageCount: 1, page: 1 }],
    ['page 0 reads page 1', { page: 0, pageSize: 5 }, { pageSize: 5, rows: 5, page: 1 }],
    ['the last page holds the rest', { page: 3, pageSize: 5 }, { rows: 4, page: 3, pageCount: 3 }],
    ['a page past the end is empty with the total', { page: 9, pageSize: 5 }, { rows: 0, page: 9, pageCount: 3 }],
  ])('%s', async (_case, params, expected) => {
    const page = await fetchSessionPage(params)
    expect({ ...page, rows: page.rows.length }).toMatchObject({ total: 14, ...expected })
  })

  it('is newest first', async () => {
    const page = await fetchSessionPage({ pageSize: 5 })
    expect(page.rows.map((r) => r.tracking_number)).toEqual(['ABC', 'A_C', 'AXB', 'A%B', 'JNE0123X'])
  })
})

describe('operator summary', () => {
  it('counts from the rows when one page holds them all', async () => {
    // The operator has 13 of the 14 sessions, as `ABC` is the supervisor's. The average is 91 s /
    // 13 = 7 s, and the problematic ones are `SHORT1`, `FLAG1` and `FAIL1`.
    const summary = await fetchOperatorSummary(shop.members.operator.id, at(0))
    // Durations 1..13 s; completed: DONE1, SHORT1, JNE0123X, A%B, AXB, A_C.
    expect(summary).toEqual({ total: 13, completed: 6, problematic: 3, avgDurationMs: 7000 })
  })
})

describe('one session', () => {
  it('reads a session of the shop', async () => {
    expect((await fetchSessionDetail(ids.FLAG1)).tracking_number).toBe('FLAG1')
  })

  // The last column is the number of requests allowed. Another shop's session and an unknown id
  // must give the same message, so a caller cannot tell them apart.
  it.each([
    ['a malformed id, without asking the backend', 'abc', 0],
    ['another shop’s session', 'LAIN1', 1],
    ['an unknown id', '00000000-0000-4000-8000-000000000000', 1],
  ])('%s is not found', async (_case, id, requests) => {
    const before = current.requests
    // `LAIN1` is looked up in `ids`; the other two values are not keys there and are passed as
    // they stand.
    await expect(fetchSessionDetail(ids[id] ?? id)).rejects.toThrow(SESSION_NOT_FOUND_MESSAGE)
    expect(current.requests - before).toBe(requests)
  })

  it('lists its events oldest first', async () => {
    const id = ids.DONE1
    // Inserted at minutes 5, 1 and 3, so insertion order cannot pass for time order.
    for (const [type, minutes] of [['recording_stopped', 5], ['camera_granted', 1], ['recording_started', 3]] as const) {
      // The backend stamps an event's time on insert; the test moves it afterwards.
      const [event] = await gw.seed.sql<{ id: string }>(
        `insert into public.packing_events (organization_id, session_id, event_type) values ($1, $2, $3) returning id`,
        [shop.organization.id, id, type],
      )
      await gw.seed.sql(`update public.packing_events set occurred_at = $2 where id = $1`, [event.id, at(minutes)])
    }
    expect((await fetchSessionEvents(id)).map((e) => e.event_type)).toEqual(['camera_granted', 'recording_started', 'recording_stopped'])
    expect(await fetchSessionEvents(ids.QUE1)).toEqual([])
  })
})

describe('export', () => {
  // Uses a shop of its own, so the 14 sessions counted elsewhere stay as they are. `n / 7` is
  // integer division: rows 1 to 6 start at minute 0, rows 7 to 13 one minute earlier, and so on.
  it('continues each batch after the last row, also across equal start times', async () => {
    const bulk = await gw.seed.organization({ name: 'Toko Banyak' })
    const branch = await gw.seed.branch({ organizationId: bulk.id })
    const station = await gw.seed.station({ organizationId: bulk.id, branchId: branch.id })
    const owner = await gw.seed.user({ role: 'owner', organizationId: bulk.id })
    // 2,500 sessions in groups of 7 sharing one start time, so batch ends fall inside groups.
    await gw.seed.sql(
      `insert into public.packing_sessions (organization_id, branch_id, packing_station_id, operator_id, client_session_key, tracking_number, status, started_at)
       select $1, $2, $3, $4, gen_random_uuid(), 'MASSAL' || n, 'completed', $5::timestamptz - make_interval(mins => n / 7)
       from generate_series(1, 2500) n`,
      [bulk.id, branch.id, station.id, owner.id, at(0)],
    )
    current.client = await signedInClient(gw, owner)
    try {
      const before = current.requests
      const all = await fetchSessionsForExport({})
      // Three requests for 2,500 rows show that the read was split, so the checks below do cover
      // the joins between batches.
      expect(current.requests - before).toBe(3)
      expect(all).toMatchObject({ total: 2500, truncated: false })
      // A row skipped at a join would lower the number of distinct ids.
      expect(new Set(all.rows.map((r) => r.id)).size).toBe(2500)
      const order = all.rows.map((r) => [r.started_at, r.id])
      // Newest start first, and within one start time the higher id first. That second key gives
      // rows with equal times a fixed order to continue from.
      expect(order).toEqual([...order].sort((a, b) => (a[0] === b[0] ? b[1].localeCompare(a[1]) : Date.parse(b[0]) - Date.parse(a[0]))))

      // Numbers beginning with 1 up to 2500 are 1, 10–19, 100–199 and 1000–1999: 1 + 10 + 100 +
      // 1000 = 1111. The total stays the full count when the limit of 1000 cuts the rows.
      const capped = await fetchSessionsForExport({ search: 'MASSAL1' }, 1000)
      expect(capped).toMatchObject({ total: 1111, truncated: true })
      expect(capped.rows).toHaveLength(1000)
    } finally {
      // Restored even when an expectation fails, since the holder is shared by the whole file.
      current.client = supervisor
    }
  })
})
