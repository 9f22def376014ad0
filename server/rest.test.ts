// The REST interface against the official client library: filters, ordering, counts and
// ranges, writes, procedure answers, refusals of unknown names, crafted filter text, and the
// Indonesian texts the app shows for the errors it gets back.
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backendErrorMessage } from '@/app/backend'
import { startTestGateway, type SeededShop, type TestGateway } from './harness.ts'
import { signJwt } from './jwt.ts'
import { anonClient, signedInClient } from './testing.ts'

/**
 * Set once in beforeAll and shared by the whole file. The reading tests count on the five seeded
 * sessions, so a test that writes has to leave packing_sessions as it found it.
 */
let gw: TestGateway
let shop: SeededShop
let admin: SupabaseClient
/**
 * The signed-in member with fewer rights: the error tests expect a branch insert by this client to
 * be refused, while the admin client makes the same kind of insert successfully.
 */
let operator: SupabaseClient

// Five sessions of one shop; the duration is null for one of them.
const SESSIONS = [
  { trackingNumber: 'JNE-AAA1', status: 'completed', durationMs: 12000 },
  { trackingNumber: 'JNE-aab2', status: 'flagged', durationMs: 45000 },
  { trackingNumber: 'SPX-C3', status: 'queued', durationMs: 30000 },
  { trackingNumber: 'SPX-D4', status: 'recording', durationMs: null },
  { trackingNumber: 'POS-E5', status: 'failed', durationMs: 8000 },
]

beforeAll(async () => {
  gw = await startTestGateway()
  shop = await gw.seed.shop({ name: 'Toko Baca' })
  // Gives each session its own start minute, 08:00 to 08:04 in the order of SESSIONS. The paging
  // tests rely on this: newest first, the order is POS-E5, SPX-D4, SPX-C3, JNE-aab2, JNE-AAA1.
  let minute = 0
  for (const s of SESSIONS) {
    await gw.seed.session({
      organizationId: shop.organization.id,
      branchId: shop.branch.id,
      stationId: shop.station.id,
      operatorId: shop.members.operator.id,
      startedAt: `2026-03-01T08:${String(minute++).padStart(2, '0')}:00Z`,
      ...s,
    })
  }
  // The clients hold their sign-in session, and the tests that use plain fetch take their bearer
  // token from it through auth.getSession.
  admin = await signedInClient(gw, shop.members.admin)
  operator = await signedInClient(gw, shop.members.operator)
})

afterAll(async () => {
  // If the gateway failed to start, gw is still undefined, and the optional call keeps the
  // teardown from adding a second error on top of the real one.
  await gw?.close()
})

/**
 * Sorted because the filter queries ask for no order, so the database may answer in any. The
 * default sort puts capitals before small letters, so JNE-AAA1 comes before JNE-aab2 and the
 * expected lists must be written that way.
 */
const tracking = (rows: unknown[] | null) => ((rows ?? []) as { tracking_number: string }[]).map((r) => r.tracking_number).sort()

describe('reading sessions with every filter kind', () => {
  type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>
  // Each case holds a label, a function that adds its filter, and the expected numbers in sorted
  // order. SPX-D4 has no duration, and comparing null gives null in SQL, so that row is in none of
  // the gt, gte, lt and lte results: gte 30000 keeps 45000 and 30000.
  it.each<[string, (q: Q) => Q, string[]]>([
    ['eq', (q) => q.eq('status', 'completed'), ['JNE-AAA1']],
    ['neq', (q) => q.neq('status', 'completed'), ['JNE-aab2', 'POS-E5', 'SPX-C3', 'SPX-D4']],
    ['gt', (q) => q.gt('duration_ms', 30000), ['JNE-aab2']],
    ['gte', (q) => q.gte('duration_ms', 30000), ['JNE-aab2', 'SPX-C3']],
    ['lt', (q) => q.lt('duration_ms', 12000), ['POS-E5']],
    ['lte', (q) => q.lte('duration_ms', 12000), ['JNE-AAA1', 'POS-E5']],
    ['like (case-sensitive)', (q) => q.like('tracking_number', 'JNE-AA%'), ['JNE-AAA1']],
    ['ilike', (q) => q.ilike('tracking_number', '%-aa%'), ['JNE-AAA1', 'JNE-aab2']],
    ['ilike with * as wildcard', (q) => q.ilike('tracking_number', 'spx*'), ['SPX-C3', 'SPX-D4']],
    ['in', (q) => q.in('status', ['queued', 'uploading', 'finalizing']), ['SPX-C3']],
    ['is null', (q) => q.is('duration_ms', null), ['SPX-D4']],
    ['not is null', (q) => q.not('duration_ms', 'is', null).eq('recording_kind', 'packing'), ['JNE-AAA1', 'JNE-aab2', 'POS-E5', 'SPX-C3']],
    ['not in', (q) => q.not('status', 'in', '(completed,flagged,failed)'), ['SPX-C3', 'SPX-D4']],
    ['or', (q) => q.or('status.eq.failed,duration_ms.gt.40000'), ['JNE-aab2', 'POS-E5']],
    ['nested and inside or', (q) => q.or('and(status.eq.queued,duration_ms.eq.30000),tracking_number.eq.POS-E5'), ['POS-E5', 'SPX-C3']],
  ])('%s', async (_label, build, expected) => {
    // A fresh query is built for each case, so no filter carries over from the one before.
    const { data, error } = await build(operator.from('packing_session_details').select('tracking_number'))
    expect(error).toBeNull()
    expect(tracking(data)).toEqual(expected)
  })

  it('orders with nulls first or last', async () => {
    // Compared without sorting, since the order is the point: the null row, then 8000, 12000,
    // 30000 and 45000.
    const first = await operator.from('packing_session_details').select('tracking_number').order('duration_ms', { ascending: true, nullsFirst: true })
    expect(first.data?.map((r) => r.tracking_number)).toEqual(['SPX-D4', 'POS-E5', 'JNE-AAA1', 'SPX-C3', 'JNE-aab2'])
    // Both options are turned round, so the expected list is the exact reverse of the first.
    const last = await operator.from('packing_session_details').select('tracking_number').order('duration_ms', { ascending: false, nullsFirst: false })
    expect(last.data?.map((r) => r.tracking_number)).toEqual(['JNE-aab2', 'SPX-C3', 'JNE-AAA1', 'POS-E5', 'SPX-D4'])
  })

  it('gives an exact count with a range, and 416 for a range past the end', async () => {
    // Both ends of a range count, from zero, so 2 to 3 is the third and fourth newest row. The
    // second order term settles equal start times, which keeps pages from overlapping. Two rows of
    // five is a partial answer, hence 206.
    const page = await operator.from('packing_session_details').select('*', { count: 'exact' })
      .order('started_at', { ascending: false }).order('id', { ascending: false }).range(2, 3)
    expect(page.error).toBeNull()
    expect(page.count).toBe(5)
    expect(page.status).toBe(206)
    expect(page.data?.map((r) => r.tracking_number)).toEqual(['SPX-C3', 'JNE-aab2'])

    // An offset equal to the total is still accepted and gives an empty page; the next query
    // starts one further, at 6 of 5, and is refused.
    const atEnd = await operator.from('packing_session_details').select('id', { count: 'exact' }).range(5, 9)
    expect(atEnd).toMatchObject({ error: null, data: [], count: 5 })

    const past = await operator.from('packing_session_details').select('id', { count: 'exact' }).range(6, 9)
    expect(past.status).toBe(416)
    expect(past.error).toMatchObject({ code: 'PGRST103' })

    // A head request has no body, so data is null and the count has to come from the content-range
    // header.
    const head = await operator.from('packing_session_details').select('*', { count: 'exact', head: true }).eq('status', 'queued')
    expect(head).toMatchObject({ error: null, data: null, count: 1 })
  })

  it('answers a count-only request with the same range and status as the page itself', async () => {
    const url = `${gw.url}/rest/v1/packing_session_details?select=id`
    // With five rows these cover a first page, a range running past the end and the last row
    // alone. The answers should read 0-1/5, 3-4/5 and 4-4/5, each with 206.
    for (const range of ['0-1', '3-9', '4-4']) {
      const token = (await operator.auth.getSession()).data.session?.access_token
      const headers = { apikey: gw.anonKey, authorization: `Bearer ${token}`, prefer: 'count=exact', range }
      // Plain fetch is used to see the raw headers. Both requests carry the same headers, so the
      // method is the only difference between them.
      const [get, head] = await Promise.all([fetch(url, { headers }), fetch(url, { method: 'HEAD', headers })])
      // Compared with the GET instead of fixed values, because readRows works out a counted HEAD
      // by arithmetic in a separate branch, and the two must agree.
      expect([head.status, head.headers.get('content-range')]).toEqual([get.status, get.headers.get('content-range')])
    }
  })

  it('pages by key after a (started_at, id) pair, ties included', async () => {
    // The full list in page order serves as the reference; the keyset queries below must each
    // return a slice of it.
    const all = await operator.from('packing_session_details').select('id, started_at, tracking_number')
      .order('started_at', { ascending: false }).order('id', { ascending: false })
    const rows = all.data ?? []
    const after = rows[1]
    // The filter says: an earlier start, or the same start and a smaller id. With the key taken
    // from rows[1], SPX-D4, the next two rows are rows[2] and rows[3]. It has the shape that
    // keysetParts turns into one row comparison.
    const next = await operator.from('packing_session_details').select('tracking_number')
      .or(`started_at.lt.${after.started_at},and(started_at.eq.${after.started_at},id.lt.${after.id})`)
      .order('started_at', { ascending: false }).order('id', { ascending: false }).limit(2)
    expect(next.error).toBeNull()
    expect(next.data?.map((r) => r.tracking_number)).toEqual(rows.slice(2, 4).map((r) => r.tracking_number))
    // A key on a row's own time with a larger id takes that row too (the tie rule).
    const tie = rows[2]
    // The highest value a version 4 UUID can have. With it in the key, id.lt holds for rows[2]
    // itself, so the result starts at that row and not after it. This tests the tie branch
    // although the seeded start times all differ.
    const top = 'ffffffff-ffff-4fff-bfff-ffffffffffff'
    const tied = await operator.from('packing_session_details').select('tracking_number')
      .or(`started_at.lt.${tie.started_at},and(started_at.eq.${tie.started_at},id.lt.${top})`)
      .order('started_at', { ascending: false }).order('id', { ascending: false })
    expect(tied.data?.map((r) => r.tracking_number)).toEqual(rows.slice(2).map((r) => r.tracking_number))
    // Ascending, after the second-oldest row.
    const oldest = [...rows].reverse()
    // Going up, both comparisons and both order terms must turn round together. After JNE-aab2,
    // the second oldest, come SPX-C3, SPX-D4 and POS-E5.
    const up = await operator.from('packing_session_details').select('tracking_number')
      .or(`started_at.gt.${oldest[1].started_at},and(started_at.eq.${oldest[1].started_at},id.gt.${oldest[1].id})`)
      .order('started_at', { ascending: true }).order('id', { ascending: true })
    expect(up.data?.map((r) => r.tracking_number)).toEqual(oldest.slice(2).map((r) => r.tracking_number))
  })

  it('answers one object when asked, and refuses when there is not exactly one row', async () => {
    // With single the client asks for an object, so data is the row itself and not a list of one.
    const one = await operator.from('packing_session_details').select('tracking_number').eq('status', 'failed').single()
    expect(one.data).toEqual({ tracking_number: 'POS-E5' })
    // No filter, so five rows match and the request for one object cannot be met.
    const many = await operator.from('packing_session_details').select('id').single()
    expect(many.status).toBe(406)
    expect(many.error).toMatchObject({ code: 'PGRST116' })
    // No seeded session is cancelled. With maybeSingle, no row is an ordinary answer with null
    // data, where single would report an error.
    const none = await operator.from('packing_session_details').select('id').eq('status', 'cancelled').maybeSingle()
    expect(none).toMatchObject({ error: null, data: null })
  })
})

describe('writes', () => {
  it('inserts, updates and deletes with the written rows returned', async () => {
    // The select after the insert asks for the written row back; single then unwraps it, and its
    // id is used for the update below.
    const created = await admin.from('branches')
      .insert({ organization_id: shop.organization.id, name: 'Gudang Timur', code: 'TIMUR', address: null, city: 'Bekasi', is_active: true })
      .select().single()
    expect(created.error).toBeNull()
    expect(created.data).toMatchObject({ name: 'Gudang Timur', code: 'TIMUR', city: 'Bekasi', organization_id: shop.organization.id })

    const updated = await admin.from('branches').update({ is_active: false }).eq('id', created.data.id).select().single()
    expect(updated.data).toMatchObject({ id: created.data.id, is_active: false })

    // The body names the operator as creator, yet the stored row must name the admin who sent it:
    // the creator follows the caller, whatever the body says.
    const policy = await admin.from('retention_policies')
      .insert({ organization_id: shop.organization.id, branch_id: null, name: 'Default', retention_days: 30, created_by: shop.members.operator.id })
      .select().single()
    expect(policy.data?.created_by).toBe(shop.members.admin.id)
    // The deleted row comes back with the one selected column, which shows that exactly this
    // policy was removed.
    const removed = await admin.from('retention_policies').delete().eq('id', policy.data.id).select('id')
    expect(removed.data).toEqual([{ id: policy.data.id }])
  })

  it('reports a duplicate code and a broken check as errors', async () => {
    // The shop's seeded branch already has the code UTAMA, so this breaks a unique constraint,
    // SQLSTATE 23505, which statusForSqlState answers with 409.
    const dup = await admin.from('branches').insert({ organization_id: shop.organization.id, name: 'Lagi', code: 'UTAMA' })
    expect(dup.error).toMatchObject({ code: '23505' })
    expect(dup.status).toBe(409)
    // A code in small letters breaks a check constraint, SQLSTATE 23514.
    const lower = await admin.from('branches').insert({ organization_id: shop.organization.id, name: 'Kecil', code: 'kecil' })
    expect(lower.error).toMatchObject({ code: '23514' })
  })
})

describe('names outside the catalog are refused before any SQL', () => {
  // The calls are functions because this table is built while tests are collected, before
  // beforeAll has set shop. The last case gets the database's permission code, 42501, with 403 and
  // not 401 because the admin is signed in.
  it.each<[string, (c: SupabaseClient) => PromiseLike<{ error: unknown; status: number }>, string, number]>([
    ['unknown table', (c) => c.from('sessions_everywhere').select('*'), 'PGRST205', 404],
    ['unknown column in select', (c) => c.from('branches').select('id,secret'), '42703', 400],
    ['unknown column in a filter', (c) => c.from('branches').select('id').eq('name; drop table branches', 'x'), '42703', 400],
    ['unknown column in order', (c) => c.from('branches').select('id').order('nope'), '42703', 400],
    ['unknown column in a body', (c) => c.from('branches').insert({ organization_id: shop.organization.id, name: 'X', code: 'XX', owner: 'me' }), 'PGRST204', 400],
    ['embedded resource', (c) => c.from('branches').select('id,packing_stations(name)'), 'PGRST100', 400],
    ['unknown function', (c) => c.rpc('drop_everything'), 'PGRST202', 404],
    ['unknown parameter', (c) => c.rpc('is_platform_admin', { p_user_id: shop.members.owner.id }), 'PGRST202', 404],
    ['missing parameter', (c) => c.rpc('verify_supervisor_pin', {}), 'PGRST202', 404],
    ['table without grants', (c) => c.from('supervisor_pins').select('*'), '42501', 403],
  ])('%s', async (_label, call, code, status) => {
    const res = await call(admin)
    expect(res.error).toMatchObject({ code })
    expect(res.status).toBe(status)
  })

  it('refuses upserts, which the local backend does not offer', async () => {
    // The client marks an upsert in the Prefer header, and insertRows refuses on that mark before
    // it looks at the body. UTAMA is taken, so this row would really have needed merging.
    const res = await admin.from('branches').upsert({ organization_id: shop.organization.id, name: 'X', code: 'UTAMA' })
    expect(res.error).toMatchObject({ code: 'PGRST127' })
  })
})

describe('crafted filter text never widens a result', () => {
  // The client quotes a typed value and escapes quotes, backslashes and LIKE wildcards.
  const quoted = (text: string) => `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`
  // Makes the wildcards literal. This must happen before quoting, which then doubles the added
  // backslashes: a search for % becomes \% here and travels as \\% inside the quotes.
  const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

  // The texts try to close a bracket or a quote, act as a bare wildcard, end in a lone escape, or
  // continue as SQL. Taken literally none of them is part of a branch name, so any row returned
  // means the text was read as syntax.
  it.each([
    'x),or(id.not.is.null',
    'x",id.not.is.null,name.eq."',
    '%',
    '_',
    'a\\',
    'UTAMA) or (1=1',
  ])('search text %j', async (text) => {
    const needle = likeEscaped(text)
    // Inside an or list, commas, brackets and quotes separate conditions, so the pattern needs
    // quoting as well as wildcard escaping.
    const viaOr = await admin.from('branches').select('id').or(`name.ilike.${quoted(`%${needle}%`)},code.ilike.${quoted(`%${needle}%`)}`)
    expect(viaOr.error).toBeNull()
    expect(viaOr.data).toEqual([])
    // Equality has no wildcards and the text is a whole parameter value, so it is sent exactly as
    // typed.
    const viaEq = await admin.from('branches').select('id').eq('name', text)
    expect(viaEq).toMatchObject({ error: null, data: [] })
    // A filter of its own has no list syntax to protect against, so the wildcard escaping is
    // enough here.
    const viaIlike = await admin.from('branches').select('id').ilike('name', `%${needle}%`)
    expect(viaIlike).toMatchObject({ error: null, data: [] })
  })

  it('still finds the row whose name holds exactly that text', async () => {
    const name = 'Rak "A", (B) 50%_\\x'
    // Seeded in this test, after the search cases have run: the name contains % and _, so it would
    // be a true match for two of them and break their empty results.
    await gw.seed.branch({ organizationId: shop.organization.id, name, code: 'RAK-A' })
    const needle = likeEscaped(name)
    // No branch has the code none, so the row can be found through the name condition alone.
    const { data } = await admin.from('branches').select('name').or(`name.ilike.${quoted(`%${needle}%`)},code.eq.${quoted('none')}`)
    expect(data).toEqual([{ name }])
    const exact = await admin.from('branches').select('name').eq('name', name)
    expect(exact.data).toEqual([{ name }])
  })
})

describe('procedure answers', () => {
  // Runs after the file's own beforeAll, so gw and its database are ready.
  beforeAll(async () => {
    await gw.seed.exec(`
      create function public.test_numbers(p_n integer) returns setof integer language sql stable as 'select generate_series(1, p_n)';
      create function public.test_branch_names() returns table (name text) language sql stable security invoker
        as 'select b.name from public.branches b order by b.name';
      grant execute on function public.test_numbers(integer), public.test_branch_names() to authenticated;`)
    // The two functions were created after the gateway had started. Calls are matched against the
    // catalog, so it has to be read again before they can be found.
    await gw.gateway.reloadSchema()
  })

  it('answers a set as an array, a scalar as a value and nothing as 204', async () => {
    // A set of plain integers must come back as bare numbers, not as objects with a column name.
    expect((await admin.rpc('test_numbers', { p_n: 3 })).data).toEqual([1, 2, 3])
    expect((await admin.rpc('test_branch_names')).data?.length).toBeGreaterThan(0)
    const scalar = await admin.rpc('is_platform_admin')
    expect(scalar).toMatchObject({ data: false, status: 200 })
    // A procedure that returns nothing is answered with 204 and no body, which the client reports
    // as null data without an error.
    const nothing = await admin.rpc('upsert_device', { p_id: crypto.randomUUID(), p_label: 'HP Gudang', p_platform: 'android', p_user_agent: 'ua', p_app_version: '1.0.0' })
    expect(nothing).toMatchObject({ error: null, data: null, status: 204 })
    // With get the argument travels in the query string as the text 2 and is turned into an
    // integer by the database. This is allowed because test_numbers is declared stable.
    const viaGet = await admin.rpc('test_numbers', { p_n: 2 }, { get: true })
    expect(viaGet.data).toEqual([1, 2])
  })
})

describe('errors reach the app as its Indonesian texts', () => {
  // The calls are wrapped in functions because gw, shop and operator are not set until beforeAll,
  // after this table is built. The expected texts may be fragments, since the check is toContain.
  it.each<[string, () => PromiseLike<{ error: unknown }>, string]>([
    ['wrong password', () => anonClient(gw).auth.signInWithPassword({ email: shop.members.operator.email, password: 'salah-sekali' }), 'Email atau kata sandi salah.'],
    ['refused permission', () => operator.from('branches').insert({ organization_id: shop.organization.id, name: 'Liar', code: 'LIAR' }), 'izin'],
    ['missing object', () => operator.rpc('finalize_packing_session', { p_session_id: crypto.randomUUID(), p_ended_at: new Date().toISOString() }), 'tidak ditemukan'],
    ['own procedure message', () => operator.rpc('start_packing_session', {
      p_device_id: crypto.randomUUID(), p_client_session_key: crypto.randomUUID(), p_branch_id: crypto.randomUUID(),
      p_station_id: shop.station.id, p_tracking_number: 'X1',
    }), 'Cabang rekaman ini tidak ditemukan di toko Anda.'],
  ])('%s', async (_label, call, text) => {
    const { error } = await call()
    expect(backendErrorMessage(error)).toContain(text)
  })

  it('words an expired sign-in with "login berakhir"', async () => {
    const now = Math.floor(Date.now() / 1000)
    // Signed with the gateway's own secret, so the expiry one hour ago is the one thing wrong with
    // it and the answer must be about that.
    const expired = signJwt({ sub: shop.members.operator.id, role: 'authenticated', aud: 'authenticated', iat: now - 7200, exp: now - 3600 }, gw.secret)
    const res = await fetch(`${gw.url}/rest/v1/branches?select=id`, { headers: { apikey: gw.anonKey, authorization: `Bearer ${expired}` } })
    expect(res.status).toBe(401)
    const body = await res.json()
    expect(body.code).toBe('PGRST303')
    // The client normally adds the status to its error; with plain fetch it is added here by hand,
    // so that backendErrorMessage gets the same kind of object.
    expect(backendErrorMessage({ ...body, status: res.status }).toLowerCase()).toContain('login berakhir')
  })

  it('refuses a token signed with another secret and a forged public key', async () => {
    // It claims the service role, but its signature does not fit the gateway's secret. It is tried
    // in both places a token can stand: as bearer beside a valid key, and as the key itself.
    const forged = signJwt({ sub: shop.members.owner.id, role: 'service_role' }, 'not-the-secret')
    const asBearer = await fetch(`${gw.url}/rest/v1/branches?select=id`, { headers: { apikey: gw.anonKey, authorization: `Bearer ${forged}` } })
    expect(asBearer.status).toBe(401)
    const asKey = await fetch(`${gw.url}/rest/v1/branches?select=id`, { headers: { apikey: forged } })
    expect(asKey.status).toBe(401)
  })

  it('words an unreachable backend so the app retries it', async () => {
    gw.faults.down()
    try {
      const { error } = await operator.rpc('is_platform_admin')
      expect(backendErrorMessage(error)).toContain('Tidak dapat terhubung')
    } finally {
      // Cleared even when the expectation fails, because the gateway is shared and the tests that
      // follow need it reachable.
      gw.faults.clear()
    }
  })
})

describe('a request role cannot leave the API roles', () => {
  // Each statement tries to change the session user, the role or the user id in the claims from
  // inside the request's transaction. The constant assertion keeps the roles as literal types.
  it.each([
    ['authenticated', "select set_config('session_authorization', 'postgres', true)"],
    ['authenticated', "select set_config('role', 'postgres', true)"],
    ['authenticated', "select set_config('request.jwt.claim.sub', gen_random_uuid()::text, true)"],
    ['anon', "select set_config('role', 'service_role', true)"],
    ['service_role', "select set_config('session_authorization', 'postgres', true)"],
  ] as const)('%s: %s', async (role, sql) => {
    // Goes straight to asRequest, since the REST calls in this file take no free SQL. The refusal
    // must be a permission error, not just any failure.
    await expect(
      gw.db.asRequest({ role, claims: { sub: shop.members.admin.id, role } }, (tx) => tx.query(sql)),
    ).rejects.toMatchObject({ code: '42501' })
  })

  it('still reads as itself', async () => {
    // The counterpart to the refusals: the same route runs an ordinary query, with the role and
    // the user id both set as given.
    const rows = await gw.db.asRequest({ role: 'authenticated', claims: { sub: shop.members.admin.id, role: 'authenticated' } }, async (tx) =>
      (await tx.query<{ who: string; uid: string }>('select current_user as who, auth.uid()::text as uid')).rows)
    expect(rows).toEqual([{ who: 'authenticated', uid: shop.members.admin.id }])
  })
})

describe('inputs that once crashed a request are refused with 400', () => {
  // Builds objects inside one another around the number 1: for 2 it gives {"a":{"a":1}}.
  const deep = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`
  // Wraps one condition in and groups: for 2 it gives and(and(status.eq.completed)).
  const deepTree = (n: number) => `${'and('.repeat(n)}status.eq.completed${')'.repeat(n)}`

  async function call(path: string, init: { method?: string; body?: string; auth?: boolean } = {}) {
    const token = init.auth === false ? gw.anonKey : (await admin.auth.getSession()).data.session!.access_token
    // Sent without the client library, so broken encodings and oversized nesting reach the server
    // just as written. A body that is not JSON becomes null instead of failing the test.
    const res = await fetch(`${gw.url}${path}`, {
      method: init.method ?? 'GET',
      headers: { apikey: gw.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: init.body,
    })
    return { status: res.status, body: (await res.json().catch(() => null)) as { message?: string } | null }
  }

  // The inputs are malformed escapes in the path, nesting far beyond ordinary use in a filter, an
  // argument and a body, and a NUL character, which PostgreSQL text cannot store.
  it.each([
    ['a bad percent-encoding in the path', '/rest/v1/packing_sessions%zz', {}],
    ['a bad percent-encoding in a procedure name', '/rest/v1/rpc/%E0%A4%A', { method: 'POST', body: '{}' }],
    ['a filter tree 3,000 deep', `/rest/v1/packing_sessions?or=(${deepTree(3000)})`, {}],
    ['a procedure argument nested 5,000 deep', '/rest/v1/rpc/upsert_device', { method: 'POST', body: `{"p_id":"${crypto.randomUUID()}","p_label":"x","p_platform":"android","p_user_agent":"ua","p_app_version":"1","p_device_info":${deep(5000)}}` }],
    ['a PATCH body nested 5,000 deep', '/rest/v1/profiles?id=eq.00000000-0000-0000-0000-000000000000', { method: 'PATCH', body: `{"full_name":${deep(5000)}}` }],
    ['a NUL byte in a filter value', '/rest/v1/packing_sessions?tracking_number=eq.A%00B', {}],
  ] as const)('%s', async (_label, path, init) => {
    const res = await call(path, init)
    // Exactly 400 is required, together with a message: an error of the server's own, or an answer
    // without words, would not do.
    expect(res.status).toBe(400)
    expect(res.body?.message).toBeTruthy()
  })

  it('still accepts a filter tree a few levels deep', async () => {
    // Five levels pass, so the refusal above is about depth and not about nested groups as such.
    expect((await call(`/rest/v1/packing_sessions?select=id&or=(${deepTree(5)})`)).status).toBe(200)
  })
})

describe('calls the interface does not offer are refused with a 4xx before any SQL', () => {
  // Unlike the helper in the block before, this one lets a case choose the content type, and it
  // does not try to read a body from a HEAD answer, which has none.
  async function call(path: string, init: { method: string; body?: string; type?: string }) {
    const token = (await admin.auth.getSession()).data.session!.access_token
    const res = await fetch(`${gw.url}${path}`, {
      method: init.method,
      headers: { apikey: gw.anonKey, authorization: `Bearer ${token}`, 'content-type': init.type ?? 'application/json' },
      body: init.body,
    })
    return { status: res.status, body: init.method === 'HEAD' ? null : ((await res.json().catch(() => null)) as { message?: string } | null) }
  }
  const view = '/rest/v1/packing_session_details'

  // The view cases are refused by relation kind, the procedure cases because a volatile function
  // may not be called with GET or HEAD.
  it.each([
    ['an insert into the session view', view, { method: 'POST', body: '{"tracking_number":"X"}' }],
    ['an update of the session view', `${view}?tracking_number=eq.JNE-AAA1`, { method: 'PATCH', body: '{"notes":"x"}' }],
    ['a delete from the session view', `${view}?tracking_number=eq.JNE-AAA1`, { method: 'DELETE' }],
    ['a GET of a procedure that writes', '/rest/v1/rpc/kirim_masukan_penguji?p_rating=5', { method: 'GET' }],
    ['a HEAD of a procedure that writes', '/rest/v1/rpc/kirim_masukan_penguji?p_rating=5', { method: 'HEAD' }],
  ] as const)('%s: 405', async (_label, path, init) => {
    const res = await call(path, init)
    expect(res.status).toBe(405)
    // The feedback procedure's refusals carry no database wording (see the public site's rules).
    if (path.startsWith(view)) expect(res.body?.message).toMatch(/read-only/)
    // Read past the REST interface, to show that the refused call left nothing behind: no feedback
    // row was added, and JNE-AAA1 is still there.
    expect(await gw.seed.sql('select 1 from public.tester_feedback')).toEqual([])
    expect(await gw.seed.sql("select 1 from public.packing_sessions where tracking_number = 'JNE-AAA1'")).toHaveLength(1)
  })

  it('still reads a procedure that only reads with GET', async () => {
    // The 405 above depends on the function being volatile; this one is not, so GET is accepted.
    expect((await call('/rest/v1/rpc/testimoni_publik?p_limit=2', { method: 'GET' })).status).toBe(200)
  })

  // The third type carries a boundary parameter, so it is also refused when more than the bare
  // type name is sent.
  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'])(
    'refuses a write sent as %s (a cross-site form may send it) with 415',
    async (type) => {
      const res = await call('/rest/v1/rpc/kirim_masukan_penguji', { method: 'POST', body: '{"p_rating":5}', type })
      expect(res.status).toBe(415)
      expect(await gw.seed.sql('select 1 from public.tester_feedback')).toEqual([])
      // The same body sent as JSON is accepted, which shows that the content type alone caused the
      // 415.
      expect((await call('/rest/v1/rpc/kirim_masukan_penguji', { method: 'POST', body: '{"p_rating":5}' })).status).toBe(204)
      // Removes the row just written, because the next content type expects an empty feedback
      // table again.
      await gw.seed.sql('delete from public.tester_feedback')
    },
  )
})
