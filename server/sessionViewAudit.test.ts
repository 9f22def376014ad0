// The session view's failed and problematic rule, the backend's checks of the two audit
// entries members write themselves, the plan of the session list (also on PostgreSQL 15),
// another shop's values kept out of reach of a caller's filters, and the locator a registered
// phone-held video gets, so it counts as viewable.
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestGateway, type SeededShop, type TestGateway } from './harness.ts'
import { REAL_POSTGRES_URL, actAs, openScratchPostgres } from './scratchPostgres.ts'
import { signedInClient } from './testing.ts'

/**
 * Seeds rows directly in the database and then reads or writes as a signed-in member, through the
 * real client, a raw REST call or a database request carrying the member's role and claims. One
 * gateway serves the whole file, but each test gets two new shops and a new admin client. The list
 * plan is checked with the same rows and patterns on the embedded database and, where one is
 * configured, on a real server. The last group compares what a member of one shop gets back while
 * the other shop's rows change.
 */
let gw: TestGateway
let shop: SeededShop
let other: SeededShop
let admin: SupabaseClient

beforeAll(async () => {
  gw = await startTestGateway()
})
beforeEach(async () => {
  // Must come before the seeding, because the tests below expect exact lists, such as an empty
  // audit log.
  await gw.reset()
  shop = await gw.seed.shop({ name: 'Toko Satu' })
  other = await gw.seed.shop({ name: 'Toko Dua' })
  admin = await signedInClient(gw, shop.members.admin)
})
afterAll(async () => {
  await gw?.close()
})

/**
 * Seeds a plain session, then overwrites the given columns by SQL. The returned row was read
 * before that update, so it does not show the values in `fields`; use it for the id, or for
 * columns left alone.
 */
async function session(fields: Record<string, unknown>, owner: SeededShop = shop) {
  const s = await gw.seed.session({
    organizationId: owner.organization.id, branchId: owner.branch.id, stationId: owner.station.id, operatorId: owner.members.operator.id,
  })
  const keys = Object.keys(fields)
  // With no fields the `set` list would be empty, which is not valid SQL.
  if (keys.length) {
    await gw.seed.sql(`update public.packing_sessions set ${keys.map((k, i) => `${k} = $${i + 2}`).join(', ')} where id = $1`,
      [s.id, ...Object.values(fields)])
  }
  return s
}

describe('the session view', () => {
  // Each case gives the stored columns, the status the view must show and its problematic mark. A
  // failed upload turns queued and uploading into failed, but leaves cancelled as it is and
  // unmarked. A completed session keeps its status yet is marked while its upload is pending, and
  // a stop by a supervisor marks even a queued one.
  it.each([
    ['recording', { status: 'recording', upload_status: null, stop_reason: null, duration_ms: null }, 'recording', false],
    ['queued, registration waiting', { status: 'queued', upload_status: 'pending', stop_reason: null }, 'queued', false],
    ['queued, registration failed', { status: 'queued', upload_status: 'failed', stop_reason: 'barcode_match' }, 'failed', true],
    ['uploading, registration failed', { status: 'uploading', upload_status: 'failed', stop_reason: null }, 'failed', true],
    ['failed', { status: 'failed', upload_status: null, stop_reason: null }, 'failed', true],
    ['completed and registered', { status: 'completed', upload_status: 'uploaded', stop_reason: 'barcode_match' }, 'completed', false],
    ['completed without registration', { status: 'completed', upload_status: 'pending', stop_reason: null }, 'completed', true],
    ['flagged', { status: 'flagged', upload_status: 'uploaded', stop_reason: null }, 'flagged', true],
    ['cancelled', { status: 'cancelled', upload_status: 'failed', stop_reason: null }, 'cancelled', false],
    ['stopped by a supervisor', { status: 'queued', upload_status: 'pending', stop_reason: 'manual_supervisor' }, 'queued', true],
  ] as const)('%s: status %s', async (_label, fields, status, problematic) => {
    const s = await session(fields)
    const { data } = await admin.from('packing_session_details').select('status, is_problematic').eq('id', s.id).single()
    expect(data).toEqual({ status, is_problematic: problematic })
  })

  it('lets the failed filter, the pending filter and the problematic filter agree on one rule', async () => {
    // Stored as queued, but it has to appear under failed and stay out of the pending filter,
    // which asks for queued among others.
    const failedRegistration = await session({ status: 'queued', upload_status: 'failed' })
    const failed = await session({ status: 'failed' })
    const waiting = await session({ status: 'queued', upload_status: 'pending', stop_reason: null })
    // Filters on the view's own columns. No order is requested, so the ids are sorted here and the
    // expected lists are sorted the same way.
    const ids = async (column: string, op: 'eq' | 'in', value: unknown) => {
      const q = admin.from('packing_session_details').select('id')
      const { data } = await (op === 'eq' ? q.eq(column, value) : q.in(column, value as string[]))
      return (data ?? []).map((r: { id: string }) => r.id).sort()
    }
    expect(await ids('status', 'eq', 'failed')).toEqual([failedRegistration.id, failed.id].sort())
    expect(await ids('status', 'in', ['queued', 'uploading', 'finalizing'])).toEqual([waiting.id])
    expect(await ids('is_problematic', 'eq', true)).toEqual([failedRegistration.id, failed.id].sort())
  })
})

describe('audit entries written by members', () => {
  // Sends no actor, although the stored entry is expected to carry the member's id. A refusal
  // comes back as `error` in the result instead of being thrown, so callers have to look at it.
  async function write(client: SupabaseClient, entry: Record<string, unknown>) {
    return client.from('audit_logs').insert({ organization_id: shop.organization.id, entity_type: 'packing_session', ...entry })
  }
  // Reads the log with no shop filter, so an entry stored under either shop would show up.
  async function entries() {
    return gw.seed.sql<{ action: string; entity_id: string | null; summary: string; metadata: unknown; actor_id: string }>(
      'select action, entity_id, summary, metadata, actor_id from public.audit_logs order by created_at')
  }

  it('words a video view from the session\'s own tracking number', async () => {
    const s = await session({})
    const operator = await signedInClient(gw, shop.members.operator)
    // The summary and metadata sent here are deliberately wrong: the stored entry must have the
    // worded summary and empty metadata instead.
    const { error } = await write(operator, { action: 'video.viewed', entity_id: s.id, summary: 'Apa saja', metadata: { x: 1 } })
    expect(error).toBeNull()
    expect(await entries()).toEqual([{
      action: 'video.viewed', entity_id: s.id, summary: `Video bukti ${s.tracking_number} dibuka`, metadata: {}, actor_id: shop.members.operator.id,
    }])
  })

  // The ids are functions because a session can be seeded only once the test runs, after
  // `beforeEach` has made the shops.
  it.each([
    ['a session of another shop', async () => (await session({}, other)).id],
    ['an unknown session', async () => crypto.randomUUID()],
    ['no session', async () => null],
    ['an id that is not one', async () => 'bukan-id'],
  ])('refuses a video view of %s', async (_label, id) => {
    const { error } = await write(admin, { action: 'video.viewed', entity_id: await id(), summary: 'Video bukti X dibuka' })
    expect(error).not.toBeNull()
    // An error alone would not show that nothing was stored, so the log is checked too.
    expect(await entries()).toEqual([])
  })

  // A null summary means the entry must be refused. `rowCount` has to be a whole number from 0 up:
  // 0 passes, while -1, 1.5, the text `'12'` and a missing value do not.
  it.each([
    [{ rowCount: 12 }, '12 baris diekspor ke CSV'],
    [{ rowCount: 0, extra: 'x' }, '0 baris diekspor ke CSV'],
    [{ rowCount: -1 }, null],
    [{ rowCount: 1.5 }, null],
    [{ rowCount: '12' }, null],
    [{}, null],
  ])('an export with metadata %j', async (metadata, summary) => {
    const supervisor = await signedInClient(gw, shop.members.supervisor)
    const { error } = await write(supervisor, { action: 'export.csv', entity_id: 'apa saja', summary: 'Ringkasan palsu', metadata })
    if (summary === null) {
      expect(error).not.toBeNull()
      expect(await entries()).toEqual([])
    } else {
      expect(error).toBeNull()
      // The text sent as `entity_id` must be stored as null, and the summary is built from the
      // count, not taken from the caller.
      expect(await entries()).toMatchObject([{ action: 'export.csv', entity_id: null, summary, metadata: { rowCount: metadata.rowCount } }])
    }
  })
})

describe("the session list's plan", () => {
  // Without `analyze` this only plans the query and does not run it. The limit of 25 is what lets
  // an ordered index read stop early.
  const EXPLAIN = 'explain select * from public.packing_session_details order by started_at desc, id desc limit 25'

  // Takes the function that runs SQL, so both databases get the same 20,000 sessions, started one
  // second apart.
  async function fill(sql: (q: string, p?: unknown[]) => Promise<unknown>, org: string, branch: string, station: string) {
    await sql(
      `insert into public.packing_sessions (organization_id, branch_id, packing_station_id, client_session_key, tracking_number, started_at)
       select $1, $2, $3, gen_random_uuid(), 'JP' || upper(substr(md5(n::text), 1, 10)), now() - make_interval(secs => n)
       from generate_series(1, 20000) n`, [org, branch, station])
    // Refreshes the planner's statistics after the bulk insert; its choice of plan depends on
    // them.
    await sql('analyze public.packing_sessions')
  }

  // A page of the list reads the newest entries of an index in order and stops, never sorting
  // the shop's sessions: the reason the view reads with its owner's rights.
  const NEWEST_FIRST = /Index (Only )?Scan using packing_sessions_(org_)?started_idx/

  it('reads the newest sessions first on the embedded database', async () => {
    await fill((q, p) => gw.seed.sql(q, p as unknown[]), shop.organization.id, shop.branch.id, shop.station.id)
    // Planned with a member's role and claims, as a real request would be. The plan comes as one
    // row per line and is joined with line breaks, which the multi-line pattern below relies on.
    const plan = await gw.db.asRequest(
      { role: 'authenticated', claims: { sub: shop.members.admin.id, role: 'authenticated' } },
      async (tx) => (await tx.query<{ 'QUERY PLAN': string }>(EXPLAIN)).rows.map((r) => r['QUERY PLAN']).join('\n'),
    )
    expect(plan).toMatch(NEWEST_FIRST)
    // Matches a plan node named exactly `Sort`, at a line start or after an arrow. A `Sort Key:`
    // line or an `Incremental Sort` node does not match.
    expect(plan).not.toMatch(/(^|->)\s*Sort {2}\(/m)
  })

  it.skipIf(!REAL_POSTGRES_URL)('reads the newest sessions first on PostgreSQL 15', async () => {
    // Opened outside the `try`, because `close` can be called only once this has succeeded. After
    // that the `finally` drops the database even if the test fails.
    const db = await openScratchPostgres()
    try {
      const [{ id: org }] = await db.owner<{ id: string }>("insert into public.organizations (name) values ('Toko Cari') returning id")
      const [{ id: user }] = await db.owner<{ id: string }>("insert into auth.users (id, email) values (gen_random_uuid(), 'admin@cari.test') returning id")
      // An update, not an insert: it takes effect only if the new user already has a profile row.
      await db.owner("update public.profiles set organization_id = $2, role = 'admin' where id = $1", [user, org])
      const [{ id: branch }] = await db.owner<{ id: string }>("insert into public.branches (organization_id, name, code) values ($1, 'Gudang', 'GDG') returning id", [org])
      const [{ id: station }] = await db.owner<{ id: string }>("insert into public.packing_stations (organization_id, branch_id, name, code) values ($1, $2, 'Meja', 'M1') returning id", [org, branch])
      await fill((q, p) => db.owner(q, p), org, branch, station)
      const client = await db.connect()
      // `actAs` sets the role and claims for the current transaction only. Without this `begin`
      // they would be gone before the next query, and the plan would be made for the connection's
      // own login.
      await client.query('begin')
      await actAs(client, user)
      const plan = (await client.query(EXPLAIN)).rows.map((r) => r['QUERY PLAN']).join('\n')
      await client.query('rollback')
      expect(plan).toMatch(NEWEST_FIRST)
      expect(plan).not.toMatch(/(^|->)\s*Sort {2}\(/m)
    } finally {
      await db.close()
    }
  })
})

describe('a registered phone-held video', () => {
  it('gets the device and the file name as its locator, so it counts as viewable', async () => {
    const operator = await signedInClient(gw, shop.members.operator)
    const device = crypto.randomUUID()
    const { data: s } = await operator.rpc('start_packing_session', {
      p_device_id: device, p_client_session_key: crypto.randomUUID(), p_branch_id: shop.branch.id, p_station_id: shop.station.id,
      p_tracking_number: 'JNE0123', p_started_at: new Date(Date.now() - 30_000).toISOString(),
    })
    await operator.rpc('finalize_packing_session', { p_session_id: s.id, p_ended_at: new Date().toISOString() })
    const { error } = await operator.rpc('register_device_video', {
      p_session_id: s.id, p_device_id: device, p_mime_type: 'video/webm', p_extension: 'webm', p_file_size: 10, p_sha256: 'a'.repeat(64),
      p_duration_ms: 30000, p_local_filename: 'JNE0123.webm',
    })
    expect(error).toBeNull()
    const { data: row } = await admin.from('packing_session_details').select('storage_kind, storage_path, upload_status').eq('id', s.id).single()
    expect(row).toEqual({ storage_kind: 'device', storage_path: `device://${device}/JNE0123.webm`, upload_status: 'uploaded' })
  })
})

describe("another shop's tracking numbers", () => {
  // Shop "Toko Dua" holds many sessions and one whose number a member of "Toko Satu" guesses at.
  async function fillOther(secret: string | null) {
    // The row with `n = 1`, the newest, gets the given number; with null it gets a generated one
    // like the rest. The cast gives the parameter a type even when it is null.
    await gw.seed.sql(
      `insert into public.packing_sessions (organization_id, branch_id, packing_station_id, client_session_key, tracking_number,
         tracking_number_raw, started_at)
       select $1, $2, $3, gen_random_uuid(), case when n = 1 and $4::text is not null then $4 else 'JP' || upper(substr(md5(n::text), 1, 10)) end,
         'raw', now() - make_interval(secs => n)
       from generate_series(1, 20000) n`, [other.organization.id, other.branch.id, other.station.id, secret])
    await gw.seed.sql('analyze public.packing_sessions')
  }

  /** What a member of "Toko Satu" learns from a filter: the rows, or the error's code. */
  async function probe(where: string): Promise<unknown> {
    // Rows and error codes are returned alike, so two outcomes can be compared with one `toEqual`.
    try {
      return await gw.db.asRequest(
        { role: 'authenticated', claims: { sub: shop.members.admin.id, role: 'authenticated' } },
        async (tx) => (await tx.query(`select id from public.packing_session_details where ${where}`)).rows,
      )
    } catch (error) {
      return (error as { code?: string }).code
    }
  }

  // In SQL the second pattern is a lone backslash, which PostgreSQL rejects when it tries it on a
  // value, since a pattern may not end in its escape character. If it were tried only on rows
  // passing the first condition, the error would reveal that a `JX4` number exists.
  const ORACLE = "tracking_number ilike 'JX4%' and tracking_number_raw ilike '\\'"

  it('are never reached by a filter that fails on the first row it meets', async () => {
    // Gives the caller's own shop a row too, with a number that does not begin with `JX4`.
    await session({ tracking_number: 'JP-MILIK-SENDIRI', tracking_number_raw: 'raw' })
    await fillOther('JX4RAHASIA01')
    const withMatch = await probe(ORACLE)
    // Changes just the matching number and asks again. Equal results mean the answer does not
    // depend on whether the other shop has such a number.
    await gw.seed.sql("update public.packing_sessions set tracking_number = 'JP-DIGANTI' where tracking_number = 'JX4RAHASIA01'")
    expect(withMatch).toEqual(await probe(ORACLE))
  })

  it('are not given away by a malformed pattern through the REST interface: it is refused before any row is read', async () => {
    const token = (await gw.seed.signIn(shop.members.admin)).access_token
    // `*` is the REST interface's wildcard and `%5C` an encoded backslash, so this sends the same
    // two conditions as `ORACLE`.
    const ask = (prefix: string) =>
      fetch(`${gw.url}/rest/v1/packing_session_details?select=id&tracking_number=ilike.${prefix}*&tracking_number_raw=ilike.%5C`, {
        headers: { apikey: gw.anonKey, authorization: `Bearer ${token}` },
      })
    // No session anywhere: the pattern is still refused.
    const empty = await ask('JX4')
    expect(empty.status).toBe(400)
    expect(await empty.json()).toMatchObject({ code: '22025' })
    await fillOther('JX4RAHASIA01')
    const matching = await ask('JX4')
    // The other shop's numbers begin with `JP` or `JX4`, so `ZZZ` matches none of them. Status and
    // body must both equal those of the matching prefix.
    const none = await ask('ZZZ')
    expect([matching.status, none.status]).toEqual([400, 400])
    expect(await matching.json()).toEqual(await none.json())
  })

  it('a pattern that escapes its backslash is still a search', async () => {
    await session({ tracking_number: 'JP\\1' })
    // After JavaScript's own escaping the pattern is `%\\%`, which stands for one literal
    // backslash anywhere in the number, and the stored number is `JP\1`.
    const { data, error } = await admin.from('packing_session_details').select('tracking_number').ilike('tracking_number', '%\\\\%')
    expect(error).toBeNull()
    expect(data).toEqual([{ tracking_number: 'JP\\1' }])
  })
})
