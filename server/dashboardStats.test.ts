// The store statistics: who may read them, counters that agree with the session list's
// filters, medians and sizes, and days grouped in the shop's own time zone around midnight in
// two zones. The same SQL runs on the gateway's embedded database and, with ORVENTA_PG_URL, on
// PostgreSQL 15; the callers' table goes through the real client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backendErrorMessage } from '@/app/backend'
import { startTestGateway, type TestGateway } from './harness.ts'
import type pg from 'pg'
import { REAL_POSTGRES_URL, actAs, openScratchPostgres, runAs, type ScratchPostgres } from './scratchPostgres.ts'
import { signedInClient } from './testing.ts'

/**
 * What the tests need from a database, so that the same assertions run on both engines. Seeding
 * and checks of stored rows go through `owner`, while `as` and `asMany` run SQL under a given
 * user's identity. The statistics function takes no shop argument, so that identity decides whose
 * sessions it counts.
 */
interface Target {
  owner<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>
  as<T = Record<string, unknown>>(userId: string, sql: string, params?: unknown[]): Promise<T[]>
  /** Several statements in one transaction as the member; the rows of the last. */
  asMany<T = Record<string, unknown>>(userId: string, statements: [string, unknown[]][]): Promise<T[]>
  /** Plain connections of the owner's for writers at the same moment (none on the embedded database). */
  connect?: () => Promise<pg.Client>
}

/**
 * Assigned in the hook below. The embedded target's functions read it when a query runs, not when
 * the list of targets is built, because at that moment it is still undefined.
 */
let gw: TestGateway
let scratch: ScratchPostgres | null = null
/**
 * Pairs of a suite label and an opener. `describe.each` walks this list while the module loads,
 * before hooks run, so opening a database has to stay behind a function that the suite's own
 * `beforeAll` calls.
 */
const targets: [string, () => Promise<Target>][] = [
  ['embedded', async () => ({
    owner: (sql, params = []) => gw.seed.sql(sql, params),
    // The member is known to the database by the `sub` claim, the subject of a signed-in user's
    // token, so the query runs with that member's rights and not the owner's.
    as: (userId, sql, params = []) =>
      gw.db.asRequest({ role: 'authenticated', claims: { sub: userId, role: 'authenticated' } }, async (tx) => (await tx.query(sql, params)).rows as never),
    // All statements share the one `tx` of a single request. Temporary tables and per-transaction
    // counters made by an early statement are therefore still there for the last one, whose rows
    // are the result; an empty list gives an empty array.
    asMany: (userId, statements) =>
      gw.db.asRequest({ role: 'authenticated', claims: { sub: userId, role: 'authenticated' } }, async (tx) => {
        let rows: unknown[] = []
        for (const [sql, params] of statements) rows = (await tx.query(sql, params)).rows
        return rows as never
      }),
  })],
]
// This must run at the top level, ahead of `describe.each`: a target pushed from a hook would come
// after the tests were already collected and would get none.
if (REAL_POSTGRES_URL) {
  targets.push(['PostgreSQL 15', async () => {
    // Kept in the module variable so that `afterAll` can close it; a second call of the opener
    // would reuse the open database.
    scratch ??= await openScratchPostgres()
    // Member queries share this one connection, so a transaction left open or failed here would
    // spoil the queries of later tests.
    const client = await scratch.connect()
    return {
      owner: (sql, params = []) => scratch!.owner(sql, params),
      as: (userId, sql, params = []) => runAs(client, userId, sql, params),
      asMany: async <T,>(userId: string, statements: [string, unknown[]][]) => {
        // The identity is taken up after `begin`, inside the transaction that the statements run
        // in.
        await client.query('begin')
        try {
          await actAs(client, userId)
          let rows: T[] = []
          for (const [sql, params] of statements) rows = (await client.query(sql, params)).rows as T[]
          return rows
        } finally {
          // Rolls back after success as well as failure. What the statements wrote is discarded,
          // temporary tables included, and the shared connection is ready for its next query; the
          // rows to return have been read by then.
          await client.query('rollback')
        }
      },
      connect: () => scratch!.connect(),
    }
  }])
}

// Hooks at file level run before those of the nested suites, so the gateway is up when a suite
// opens its target.
beforeAll(async () => {
  gw = await startTestGateway()
})
// The optional calls cover a start that failed and a run without the real PostgreSQL, where
// `scratch` stays null.
afterAll(async () => {
  await gw?.close()
  await scratch?.close()
})

/**
 * Ids of one seeded shop. `station` stands in `branch` and `station2` in `branch2`, and the two
 * must be used as pairs. In `operators`, index 0 is Ani and index 1 is Budi.
 */
interface Shop { org: string; branch: string; branch2: string; station: string; station2: string; supervisor: string; operators: string[] }

/**
 * Creates a shop with one supervisor, two operators and two branches with a station each. Tests on
 * one target share its database and do not clear it between them, so each test seeds its own shop
 * and reads figures as that shop's supervisor.
 */
async function seedShop(db: Target, name: string, timezone: string): Promise<Shop> {
  // A random tail keeps e-mail addresses apart between shops and runs. For 'Toko Hitung' the tag
  // is 'tokohitung' plus up to five random characters, and Ani's address becomes ani@ that tag
  // with .test behind it.
  const tag = `${name.toLowerCase().replace(/\W+/g, '')}${Math.random().toString(36).slice(2, 7)}`
  const [{ id: org }] = await db.owner<{ id: string }>('insert into public.organizations (name, timezone) values ($1, $2) returning id', [name, timezone])
  // Inserts the user first and then updates the profile. The update relies on a profile row being
  // there as soon as the user exists, since an update creates none; it ties the person to the shop
  // and sets the role.
  const person = async (role: string, full: string) => {
    const [{ id }] = await db.owner<{ id: string }>('insert into auth.users (id, email) values (gen_random_uuid(), $1) returning id', [`${full.toLowerCase().replace(/\W+/g, '')}@${tag}.test`])
    await db.owner('update public.profiles set organization_id = $2, role = $3, full_name = $4 where id = $1', [id, org, role, full])
    return id
  }
  const supervisor = await person('supervisor', 'Sup')
  const operators = [await person('operator', 'Ani'), await person('operator', 'Budi')]
  const [{ id: branch }] = await db.owner<{ id: string }>("insert into public.branches (organization_id, name, code) values ($1, 'Gudang Utama', 'UTAMA') returning id", [org])
  const [{ id: branch2 }] = await db.owner<{ id: string }>("insert into public.branches (organization_id, name, code) values ($1, 'Gudang Dua', 'DUA') returning id", [org])
  const [{ id: station }] = await db.owner<{ id: string }>("insert into public.packing_stations (organization_id, branch_id, name, code) values ($1, $2, 'Meja 1', 'M1') returning id", [org, branch])
  const [{ id: station2 }] = await db.owner<{ id: string }>("insert into public.packing_stations (organization_id, branch_id, name, code) values ($1, $2, 'Meja 2', 'M2') returning id", [org, branch2])
  return { org, branch, branch2, station, station2, supervisor, operators }
}

/**
 * One session in a few words. Only the start time is required; an empty spec otherwise means a
 * completed, uploaded 20-second session of Ani's at the first branch, without a video. `second`
 * moves it to the other branch and its station together.
 */
interface SessionSpec {
  at: string
  operator?: number
  second?: boolean
  status?: string
  upload?: string | null
  durationMs?: number | null
  short?: boolean
  mismatches?: number
  stop?: string | null
  bytes?: number
}

/**
 * Inserts the session as the owner and returns its id. For `upload` and `durationMs`, leaving the
 * field out and passing null differ: left out, they become 'uploaded' and 20000, while null is
 * stored as null, as for a session still recording.
 */
async function seedSession(db: Target, shop: Shop, s: SessionSpec) {
  const [{ id }] = await db.owner<{ id: string }>(
    `insert into public.packing_sessions (organization_id, branch_id, packing_station_id, operator_id, client_session_key, tracking_number,
       status, upload_status, started_at, duration_ms, is_short_recording, mismatch_count, stop_reason)
     values ($1, $2, $3, $4, gen_random_uuid(), 'RESI' || floor(random() * 1e9)::text, $5, $6, $7, $8, $9, $10, $11) returning id`,
    [shop.org, s.second ? shop.branch2 : shop.branch, s.second ? shop.station2 : shop.station, shop.operators[s.operator ?? 0],
      s.status ?? 'completed', s.upload === undefined ? 'uploaded' : s.upload, s.at, s.durationMs === undefined ? 20000 : s.durationMs,
      s.short ?? false, s.mismatches ?? 0, s.stop ?? 'barcode_match'],
  )
  // A video row exists only when a size is given, and a size of 0 would still create one. The hash
  // is a filler of 64 characters.
  if (s.bytes !== undefined) {
    await db.owner("insert into public.video_assets (organization_id, session_id, file_size, sha256) values ($1, $2, $3, repeat('b', 64))", [shop.org, id, s.bytes])
  }
  return id
}

/**
 * The JSON that `admin_dashboard_stats` returns. `totals` and the three lists follow the requested
 * range and filters, `today` covers the current day whatever the range, and `storage_total_bytes`
 * is the shop's sum over all time.
 */
interface Stats {
  range: { from: string; to: string; timezone: string }
  today: Record<string, number>
  totals: Record<string, number>
  per_operator: { operator_id: string; operator_name: string; total: number; problematic: number; avg_duration_ms: number }[]
  per_day: { day: string; total: number; completed: number; problematic: number }[]
  per_branch: { branch_id: string; branch_name: string; total: number; problematic: number }[]
  storage_total_bytes: number
}

/**
 * Calls the function as the member and unwraps its single row. A null branch or operator means no
 * filter on it.
 */
async function stats(db: Target, userId: string, from: string | null, to: string | null, branch: string | null = null, operator: string | null = null) {
  const [row] = await db.as<{ s: Stats }>(userId, 'select public.admin_dashboard_stats($1, $2, $3, $4) as s', [from, to, branch, operator])
  return row.s
}

// The whole suite runs once per target. `db` is filled in `beforeAll`, so test bodies may use it
// but code directly in this callback may not.
describe.each(targets)('admin_dashboard_stats on %s', (_name, open) => {
  let db: Target
  beforeAll(async () => {
    db = await open()
  })

  it('counts the range as the session list filters it', async () => {
    const shop = await seedShop(db, 'Toko Hitung', 'Asia/Jakarta')
    const day = '2026-03-10'
    // Builds a time on the test day in the shop's own zone: '08:10' gives
    // 2026-03-10T08:10:00.000+07:00, which is 01:10 UTC.
    const t = (hh: string) => `${day}T${hh}:00.000+07:00`
    await seedSession(db, shop, { at: t('08:00'), durationMs: 10000, bytes: 1000 })
    await seedSession(db, shop, { at: t('08:10'), durationMs: 30000, bytes: 3000, operator: 1, second: true })
    // Both flagged and short, yet it adds one to `problematic`, not two.
    await seedSession(db, shop, { at: t('08:20'), status: 'flagged', durationMs: 4000, short: true, bytes: 400 })
    await seedSession(db, shop, { at: t('08:30'), status: 'queued', upload: 'pending', durationMs: 50000, stop: null })
    // The stored status is 'uploading' but the upload has failed. It is counted under `failed` and
    // not under `pending_upload`, which is why three sessions in upload states give a pending
    // count of 2. Its duration of 0 stays out of the average and the median.
    await seedSession(db, shop, { at: t('08:40'), status: 'uploading', upload: 'failed', durationMs: 0, stop: 'manual_supervisor' })
    // Two mismatches in one session raise `mismatches` by 1: the figure counts sessions, not wrong
    // scans.
    await seedSession(db, shop, { at: t('08:50'), status: 'finalizing', upload: 'pending', mismatches: 2, durationMs: null })
    await seedSession(db, shop, { at: t('09:00'), status: 'recording', upload: null, durationMs: null, stop: null })
    // Outside the range: counts only towards the shop's bytes of all time.
    await seedSession(db, shop, { at: '2026-02-01T08:00:00.000+07:00', bytes: 5000 })
    // Today, whatever the range.
    await seedSession(db, shop, { at: new Date().toISOString(), status: 'recording', upload: null, durationMs: null, stop: null })

    const s = await stats(db, shop.supervisor, `${day}T00:00:00.000+07:00`, `${day}T23:59:59.999+07:00`)
    expect(s.range).toMatchObject({ timezone: 'Asia/Jakarta' })
    // The durations that count are 10000, 30000, 4000 and 50000. Their sum of 94000 over 4 gives
    // the average of 23500; sorted, the middle pair is 10000 and 30000, so the median is 20000.
    // The zero and the two nulls are left out; with the zero included the average would be 18800.
    // Bytes are 1000 + 3000 + 400 = 4400.
    expect(s.totals).toEqual({
      total: 7, completed: 2, flagged: 1, failed: 1, pending_upload: 2, problematic: 3, short_recordings: 1, mismatches: 1,
      manual_stops: 1, avg_duration_ms: 23500, median_duration_ms: 20000, storage_bytes: 4400, unique_operators: 2,
    })
    // The 4400 of the range plus the 5000 of the February session.
    expect(s.storage_total_bytes).toBe(9400)
    expect(s.today).toEqual({ total: 1, completed: 0, recording: 1, problematic: 0 })

    // The same sessions through the list's own filters.
    const count = async (where: string) => (await db.as<{ n: number }>(shop.supervisor,
      `select count(*)::int as n from public.packing_session_details where started_at >= $1 and started_at <= $2 and ${where}`,
      [`${day}T00:00:00.000+07:00`, `${day}T23:59:59.999+07:00`]))[0].n
    // The view has to give the failed upload the status 'failed' for these two counts to match,
    // since the table still holds 'uploading' for it.
    expect(await count("status in ('queued', 'uploading', 'finalizing')")).toBe(s.totals.pending_upload)
    expect(await count("status = 'failed'")).toBe(s.totals.failed)
    expect(await count('is_problematic')).toBe(s.totals.problematic)

    // Compared as ordered lists, so the order counts too: the larger total comes first.
    expect(s.per_operator.map((o) => [o.operator_name, o.total])).toEqual([['Ani', 6], ['Budi', 1]])
    expect(s.per_branch.map((b) => [b.branch_name, b.total, b.problematic]))
      .toEqual([['Gudang Utama', 6, 3], ['Gudang Dua', 1, 0]])
    expect(s.per_day).toEqual([{ day, total: 7, completed: 2, problematic: 3 }])

    // With a branch filter, operators and bytes shrink along with the count: Budi's one session of
    // 3000 bytes is all the second branch has.
    const branchOnly = await stats(db, shop.supervisor, `${day}T00:00:00.000+07:00`, `${day}T23:59:59.999+07:00`, shop.branch2)
    expect(branchOnly.totals).toMatchObject({ total: 1, unique_operators: 1, storage_bytes: 3000 })
    const operatorOnly = await stats(db, shop.supervisor, `${day}T00:00:00.000+07:00`, `${day}T23:59:59.999+07:00`, null, shop.operators[1])
    expect(operatorOnly.totals).toMatchObject({ total: 1, avg_duration_ms: 30000 })
  })

  it.each([
    ['Asia/Jakarta', 7],
    ['America/New_York', -4],
  ])('groups days in the shop\'s zone (%s) and keeps the inclusive end of the day', async (zone, offset) => {
    // For Jakarta, midnight comes out as 2026-03-10T17:00Z, and for New York as 2026-03-11T04:00Z.
    // Grouping by UTC day would put Jakarta's three sessions all on 10 March and New York's all on
    // 11 March, so either zone would expose it.
    const shop = await seedShop(db, 'Toko Tengah Malam', zone)
    // Local midnight between 10 and 11 March 2026 (New York is on summer time by then).
    const midnight = Date.parse('2026-03-11T00:00:00.000Z') - offset * 3_600_000
    const iso = (ms: number) => new Date(ms).toISOString()
    await seedSession(db, shop, { at: iso(midnight - 1) })
    await seedSession(db, shop, { at: iso(midnight) })
    await seedSession(db, shop, { at: iso(midnight + 1) })

    // From local midnight of 10 March to the last millisecond of 11 March. Both days have 24 hours
    // in both zones, so plain millisecond sums are enough.
    const both = await stats(db, shop.supervisor, iso(midnight - 86_400_000), iso(midnight + 86_400_000 - 1))
    expect(both.range.timezone).toBe(zone)
    expect(both.per_day).toEqual([
      { day: '2026-03-10', total: 1, completed: 1, problematic: 0 },
      { day: '2026-03-11', total: 2, completed: 2, problematic: 0 },
    ])
    // The day of 10 March through 23:59:59.999 local holds the session one millisecond before midnight,
    // and one started within that last millisecond.
    await db.owner("update public.packing_sessions set started_at = $2::timestamptz + interval '600 microseconds' where organization_id = $1 and started_at = $2",
      [shop.org, iso(midnight - 1)])
    // The end is 23:59:59.999 and the session now starts at 23:59:59.9996. It must still count, so
    // the end stands for its whole millisecond; a bare comparison with the given end would lose
    // the session. The one at midnight exactly stays out, which keeps the total at 1.
    const first = await stats(db, shop.supervisor, iso(midnight - 86_400_000), iso(midnight - 1))
    expect(first.totals.total).toBe(1)
  })

  it('names operators and branches as the session view does: the e-mail for a blank name, none for a removed operator', async () => {
    const shop = await seedShop(db, 'Toko Nama', 'Asia/Jakarta')
    const day = '2026-03-12'
    // Two spaces rather than an empty string: a name made of blanks has to count as missing too.
    await db.owner("update public.profiles set full_name = '  ' where id = $1", [shop.operators[1]])
    await seedSession(db, shop, { at: `${day}T08:00:00.000+07:00` })
    await seedSession(db, shop, { at: `${day}T08:10:00.000+07:00`, operator: 1, second: true })
    await seedSession(db, shop, { at: `${day}T08:20:00.000+07:00`, operator: 1, second: true })
    const gone = await seedSession(db, shop, { at: `${day}T08:30:00.000+07:00` })
    // The session stays although its operator is gone. It keeps its branch, so the first branch
    // still has two sessions.
    await db.owner('update public.packing_sessions set operator_id = null where id = $1', [gone])
    const [budi] = await db.owner<{ email: string }>('select email::text as email from public.profiles where id = $1', [shop.operators[1]])

    const s = await stats(db, shop.supervisor, `${day}T00:00:00.000+07:00`, `${day}T23:59:59.999+07:00`)
    // Sessions without an operator form a group of their own with null id and name instead of
    // being dropped. It ties with Ani at 1 and comes after her.
    expect(s.per_operator.map((o) => [o.operator_id, o.operator_name, o.total])).toEqual([
      [shop.operators[1], budi.email, 2],
      [shop.operators[0], 'Ani', 1],
      [null, null, 1],
    ])
    // Both branches have two sessions, and the tie is settled with 'Gudang Dua' ahead of 'Gudang
    // Utama'.
    expect(s.per_branch.map((b) => [b.branch_id, b.branch_name, b.total])).toEqual([
      [shop.branch2, 'Gudang Dua', 2],
      [shop.branch, 'Gudang Utama', 2],
    ])
  })

  it('falls back to the default zone for a shop whose zone the database does not know', async () => {
    // The shop can be stored with an unknown zone, so the function has to cope with it when it
    // reads, instead of failing the whole page.
    const shop = await seedShop(db, 'Toko Zona', 'Mars/Olympus_Mons')
    await seedSession(db, shop, { at: '2026-03-10T23:30:00.000+07:00' })
    const s = await stats(db, shop.supervisor, '2026-03-10T00:00:00.000+07:00', '2026-03-11T23:59:59.999+07:00')
    expect(s.range.timezone).toBe('Asia/Jakarta')
    expect(s.per_day).toEqual([{ day: '2026-03-10', total: 1, completed: 1, problematic: 0 }])
  })

  it('never counts another shop\'s sessions', async () => {
    const mine = await seedShop(db, 'Toko Sendiri', 'Asia/Jakarta')
    const theirs = await seedShop(db, 'Toko Orang', 'Asia/Jakarta')
    await seedSession(db, theirs, { at: '2026-03-10T08:00:00.000+07:00', bytes: 700 })
    // Passes the other shop's branch and operator as filters on purpose: they may narrow the
    // member's own sessions but must not open another shop's.
    const s = await stats(db, mine.supervisor, '2026-03-01T00:00:00.000+07:00', '2026-03-31T23:59:59.999+07:00', theirs.branch, theirs.operators[0])
    expect(s.totals.total).toBe(0)
    expect(s.storage_total_bytes).toBe(0)
    expect(s.per_day).toEqual([])
  })

  it('reads only the sessions of the range and of today, however long the shop\'s history', async () => {
    const shop = await seedShop(db, 'Toko Lama', 'Asia/Jakarta')
    // Two years of history before the range, each with its video.
    await db.owner(
      `with s as (
         insert into public.packing_sessions (organization_id, branch_id, packing_station_id, operator_id, client_session_key, tracking_number,
           status, upload_status, started_at, duration_ms, stop_reason)
         select $1, $2, $3, $4, gen_random_uuid(), 'LAMA' || i, 'completed', 'uploaded', '2026-03-01T00:00:00+07:00'::timestamptz - make_interval(hours => i * 8),
           20000, 'barcode_match'
         from generate_series(1, 2000) i returning id)
       insert into public.video_assets (organization_id, session_id, file_size, sha256) select $1, s.id, 10, repeat('c', 64) from s`,
      [shop.org, shop.branch, shop.station, shop.operators[0]])
    // Two sessions inside the range and one today, a byte each, make the expected totals of 2 and
    // 1 and an all-time sum of 2000 × 10 + 3 = 20,003.
    for (const at of ['2026-03-10T08:00:00.000+07:00', '2026-03-11T08:00:00.000+07:00', new Date().toISOString()]) await seedSession(db, shop, { at, bytes: 1 })
    // The rows read from the sessions and videos (tables and indexes) by this transaction so far.
    const readSoFar = `select sum(pg_catalog.pg_stat_get_xact_tuples_returned(c.oid) + pg_catalog.pg_stat_get_xact_tuples_fetched(c.oid))::int as n
      from pg_catalog.pg_class c
      where c.oid in ('public.packing_sessions'::regclass, 'public.video_assets'::regclass)
         or c.oid in (select i.indexrelid from pg_catalog.pg_index i
                      where i.indrelid in ('public.packing_sessions'::regclass, 'public.video_assets'::regclass))`
    const range = ['2026-03-10T00:00:00.000+07:00', '2026-03-11T23:59:59.999+07:00']
    // The counters cover the current transaction, so the three statements must share one: note the
    // count, run the function, then take the difference. Storing the result in its own table makes
    // sure the function has finished before the second count is read; in a single select the order
    // of evaluation would not be certain.
    const [read] = await db.asMany<{ s: Stats; before: number; rows: number }>(shop.supervisor, [
      [`create temporary table read_before on commit drop as ${readSoFar}`, []],
      ['create temporary table read_stats on commit drop as select public.admin_dashboard_stats($1, $2) as s', range],
      [`select (select s from read_stats) as s, (${readSoFar}) - (select n from read_before) as rows`, []],
    ])
    expect(read.s.totals).toMatchObject({ total: 2, storage_bytes: 2 })
    expect(read.s.today.total).toBe(1)
    expect(read.s.storage_total_bytes).toBe(20_003)
    // A few sessions and their videos, read by index: not the shop's 2,000 of before.
    expect(read.rows).toBeLessThan(100)
  })

  it('keeps the shop\'s bytes of all time and of a range through every change to its files and sessions', async () => {
    const shop = await seedShop(db, 'Toko Simpan', 'Asia/Jakarta')
    const other = await seedShop(db, 'Toko Sebelah', 'Asia/Jakarta')
    const at = '2026-03-10T08:00:00.000+07:00'
    const first = await seedSession(db, shop, { at, bytes: 1000 })
    const second = await seedSession(db, shop, { at, bytes: 200 })
    await seedSession(db, other, { at, bytes: 70 })
    // Returns the all-time bytes and the bytes of one branch on 10 March, the two figures that the
    // steps below expect as a pair.
    const figures = async (s: Shop, branch: string) => {
      const all = await stats(db, s.supervisor, null, null)
      const range = await stats(db, s.supervisor, '2026-03-10T00:00:00.000+07:00', '2026-03-10T23:59:59.999+07:00', branch)
      return [all.storage_total_bytes, range.totals.storage_bytes]
    }
    // Each step with the shop's bytes of all time and the first branch's bytes on the day, then the other shop's.
    const steps: [string, string, unknown[], number[], number[]][] = [
      ['a file grows', 'update public.video_assets set file_size = 1500 where session_id = $1', [first], [1700, 1700], [70, 70]],
      ['a file is deleted', 'update public.video_assets set deleted_at = now() where session_id = $1', [first], [200, 200], [70, 70]],
      ['a deleted file changes', 'update public.video_assets set file_size = 9 where session_id = $1', [first], [200, 200], [70, 70]],
      ['a deleted file is back', 'update public.video_assets set deleted_at = null, file_size = 1500 where session_id = $1', [first], [1700, 1700], [70, 70]],
      ['a session moves to the other branch', 'update public.packing_sessions set branch_id = $2, packing_station_id = $3 where id = $1',
        [second, shop.branch2, shop.station2], [1700, 1500], [70, 70]],
      ['a session moves to another day', "update public.packing_sessions set started_at = started_at + interval '1 day' where id = $1", [first], [1700, 0], [70, 70]],
      ['a file moves to another shop', 'update public.video_assets set organization_id = $2 where session_id = $1', [second, other.org], [1500, 0], [270, 70]],
      ['a session goes with its file', 'delete from public.packing_sessions where id = $1', [first], [0, 0], [270, 70]],
      ['a shop goes with its files', 'delete from public.organizations where id = $1', [other.org], [0, 0], []],
    ]
    // The steps build on one another, so their order matters. After the first, the shop has 1500 +
    // 200 = 1700. Moving the second session away leaves 1500 in the branch, and moving the first
    // to the next day leaves 0 there while the shop's sum stays 1700. The step's name sits in both
    // sides of the comparison so that a failure says where it happened.
    for (const [step, sql, params, mine, theirs] of steps) {
      await db.owner(sql, params)
      expect([step, await figures(shop, shop.branch)]).toEqual([step, mine])
      // The last step deletes the other shop, leaving no figures to ask for, hence its empty list.
      if (theirs.length) expect([step, await figures(other, other.branch)]).toEqual([step, theirs])
    }
    // The shop's running sum lives in a table of its own, and its row must go along with the shop.
    const [{ n }] = await db.owner<{ n: number }>('select count(*)::int as n from private.shop_storage_totals where organization_id = $1', [other.org])
    expect(n).toBe(0)
  })

  it('keeps the bytes right while desks register files and move sessions at the same moment', async (context) => {
    // Competing writers need several connections at once, which the embedded target does not
    // offer.
    if (!db.connect) return context.skip()
    const shop = await seedShop(db, 'Toko Ramai', 'Asia/Jakarta')
    const sessions = await db.owner<{ id: string }>(
      `insert into public.packing_sessions (organization_id, branch_id, packing_station_id, operator_id, client_session_key, tracking_number,
         status, upload_status, started_at, duration_ms, stop_reason)
       select $1, $2, $3, $4, gen_random_uuid(), 'RAMAI' || i, 'completed', 'uploaded', now() - make_interval(mins => i), 20000, 'barcode_match'
       from generate_series(1, 120) i returning id`,
      [shop.org, shop.branch, shop.station, shop.operators[0]])
    const desks = await Promise.all(Array.from({ length: 8 }, () => db.connect!()))
    // Eight desks share 120 sessions in strides of eight: desk 0 takes 0, 8, 16 and so on, desk 1
    // takes 1, 9, 17. No two register a file for the same session, so the conflicts come from the
    // updates that follow.
    await Promise.all(desks.map(async (desk, d) => {
      for (let i = d; i < sessions.length; i += desks.length) {
        await desk.query('begin')
        try {
          await desk.query("insert into public.video_assets (organization_id, session_id, file_size, sha256) values ($1, $2, $3, repeat('d', 64))",
            [shop.org, sessions[i].id, 1000 + i])
          // Every desk also changes files another desk registered, moves a session between the
          // branches, and some give up their work.
          await desk.query('update public.video_assets set file_size = file_size + 1 where organization_id = $1 and session_id = any($2)',
            [shop.org, sessions.slice(Math.max(0, i - 9), i).map((s) => s.id)])
          // 7 and 120 share no factor, so the 120 values of `i` pick 120 different sessions,
          // mostly ones handled by another desk. For i = 20 it is 140 % 120 = 20, the desk's own.
          const moved = sessions[(i * 7) % sessions.length].id
          await desk.query(
            `update public.packing_sessions set branch_id = case when branch_id = $2 then $3::uuid else $2::uuid end,
               packing_station_id = case when branch_id = $2 then $5::uuid else $4::uuid end where id = $1`,
            [moved, shop.branch, shop.branch2, shop.station, shop.station2])
          // Every fifth session is undone, which must take its bytes back out of any kept sum as
          // well.
          await desk.query(i % 5 === 0 ? 'rollback' : 'commit')
        } catch (error) {
          // Two desks waiting on each other's rows: the server gives one of them up, as it would a real desk.
          if ((error as { code?: string }).code !== '40P01') throw error
          // A failed transaction accepts nothing more until it is rolled back, so without this the
          // desk's next `begin` would not start a new one. The loop moves on without a retry.
          await desk.query('rollback')
        }
      }
    }))
    // How many transactions survive varies from run to run, so the expected sum is taken from the
    // rows that are left, not from a fixed number.
    const [{ bytes }] = await db.owner<{ bytes: number }>(
      'select coalesce(sum(file_size), 0)::int as bytes from public.video_assets where organization_id = $1 and deleted_at is null', [shop.org])
    expect(bytes).toBeGreaterThan(0)
    expect(await stats(db, shop.supervisor, null, null).then((s) => s.storage_total_bytes)).toBe(bytes)
    // The moves change which branch a file counts for while its size may be changing too, so each
    // branch is checked against a fresh join as well as the shop's total.
    for (const branch of [shop.branch, shop.branch2]) {
      const [{ inBranch }] = await db.owner<{ inBranch: number }>(
        `select coalesce(sum(va.file_size), 0)::int as "inBranch" from public.video_assets va join public.packing_sessions p on p.id = va.session_id
         where p.organization_id = $1 and p.branch_id = $2 and va.deleted_at is null`, [shop.org, branch])
      expect(await stats(db, shop.supervisor, null, null, branch).then((s) => s.totals.storage_bytes)).toBe(inBranch)
    }
  })
})

describe('who may read the statistics', () => {
  it.each([
    ['operator', false],
    ['supervisor', true],
    ['admin', true],
    ['owner', true],
  ] as const)('%s: %s', async (role, allowed) => {
    // These tests go through the gateway with a real sign-in, so they cover the rights of a caller
    // from the app and not just the SQL function.
    await gw.reset()
    const shop = await gw.seed.shop()
    const client = await signedInClient(gw, shop.members[role])
    const { data, error } = await client.rpc('admin_dashboard_stats', {
      p_from: '2026-03-01T00:00:00.000Z', p_to: '2026-03-31T23:59:59.999Z', p_branch_id: null, p_operator_id: null,
    })
    if (allowed) {
      expect(error).toBeNull()
      // The exact set of top-level keys, so a part added or dropped shows up here.
      expect(Object.keys(data).sort()).toEqual(['per_branch', 'per_day', 'per_operator', 'range', 'storage_total_bytes', 'today', 'totals'])
      // A shop without sessions gets zeros, not nulls or absent fields.
      expect(data.today).toEqual({ total: 0, completed: 0, recording: 0, problematic: 0 })
    } else {
      expect(error).not.toBeNull()
      expect(data).toBeNull()
    }
  })

  it('refuses a range that ends before it starts', async () => {
    const shop = await gw.seed.shop()
    const client = await signedInClient(gw, shop.members.admin)
    // Starts on 2 March and ends on 1 March. An admin asks, a role allowed to read the figures, so
    // the refusal is about the range and not about rights.
    const { error } = await client.rpc('admin_dashboard_stats', { p_from: '2026-03-02T00:00:00Z', p_to: '2026-03-01T00:00:00Z', p_branch_id: null, p_operator_id: null })
    expect(backendErrorMessage(error)).toBe('Tanggal Dari tidak boleh melewati Sampai.')
  })
})
