// Row-level security proven with two shops, in plain SQL run as the members themselves, so
// the same assertions also run on a real PostgreSQL 15 server (ORVENTA_PG_URL).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openSqlTarget, type SqlTarget } from './sqlTarget.ts'

/**
 * These four names are both the keys of `Shop.members` and the text written to `profiles.role`, so
 * a new role has to be added here and in the loop of `seedShop`.
 */
type Role = 'operator' | 'supervisor' | 'admin' | 'owner'
/**
 * Ids of the rows seeded for one shop, all kept as strings so they can be bound as statement
 * parameters. `members` maps each role to the user id that `db.as` acts for.
 */
interface Shop {
  org: string
  branch: string
  station: string
  session: string
  members: Record<Role, string>
}

/**
 * Seeded once for the whole run and not reset between tests: a row that one test inserts is still
 * there for the next, so assertions must pick out their own rows.
 */
let db: SqlTarget
let a: Shop
let b: Shop
/**
 * User id of the deactivated admin of shop `a`. It is kept apart because `a.members` holds one
 * active member per role.
 */
let inactive: string

/**
 * Returns the first row only. With no rows the result is undefined, so the destructuring at the
 * call sites throws and seeding stops there.
 */
async function one<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T> {
  return (await db.owner<T>(sql, params))[0]
}

/**
 * Only the `auth.users` row is inserted here. The profile is then updated by the same id, which
 * relies on the database having created it with the user; an update that matched no profile would
 * pass without an error.
 */
async function member(org: string, role: Role, email: string, active = true): Promise<string> {
  const { id } = await one<{ id: string }>("insert into auth.users (id, email) values (gen_random_uuid(), $1) returning id", [email])
  await db.owner('update public.profiles set organization_id = $2, role = $3, is_active = $4, full_name = $5 where id = $1', [id, org, role, active, `${role} ${email}`])
  return id
}

/**
 * The order follows the ids each insert needs: the shop first, then members and branch, then the
 * station in that branch, then the session that refers to all of them. The rows after that give
 * the read tests something to find in each shop.
 */
async function seedShop(name: string): Promise<Shop> {
  const { id: org } = await one<{ id: string }>('insert into public.organizations (name) values ($1) returning id', [name])
  const tag = name.toLowerCase().replace(/\W+/g, '')
  const members = {} as Record<Role, string>
  // The empty object is cast to a full record, which becomes true only once this loop has run for
  // all four roles.
  for (const role of ['operator', 'supervisor', 'admin', 'owner'] as Role[]) members[role] = await member(org, role, `${role}@${tag}.test`)
  const { id: branch } = await one<{ id: string }>("insert into public.branches (organization_id, name, code) values ($1, 'Gudang', 'GDG') returning id", [org])
  const { id: station } = await one<{ id: string }>(
    "insert into public.packing_stations (organization_id, branch_id, name, code) values ($1, $2, 'Meja', 'M1') returning id", [org, branch])
  await db.owner("insert into public.devices (organization_id, id, label) values ($1, gen_random_uuid(), 'HP')", [org])
  const { id: session } = await one<{ id: string }>(
    `insert into public.packing_sessions (organization_id, branch_id, packing_station_id, operator_id, client_session_key, tracking_number, started_at)
     values ($1, $2, $3, $4, gen_random_uuid(), 'RESI-' || $5, now()) returning id`, [org, branch, station, members.operator, tag])
  await db.owner("insert into public.packing_events (organization_id, session_id, event_type) values ($1, $2, 'recording_started')", [org, session])
  await db.owner("insert into public.video_assets (organization_id, session_id, sha256) values ($1, $2, repeat('c', 64))", [org, session])
  await db.owner("insert into public.audit_logs (organization_id, action, entity_type) values ($1, 'branches.insert', 'branch')", [org])
  await db.owner("insert into public.retention_policies (organization_id, name, retention_days) values ($1, 'Default', 30)", [org])
  // Two md5 digests of 32 hex characters make a token of 64, drawn anew on each call, so the two
  // shops do not share one.
  await db.owner("insert into public.invitations (organization_id, token, role) values ($1, md5(random()::text) || md5(random()::text), 'operator')", [org])
  return { org, branch, station, session, members }
}

beforeAll(async () => {
  db = await openSqlTarget()
  a = await seedShop('Toko Alfa')
  b = await seedShop('Toko Beta')
  // An admin by role, so whatever this user is denied compared with `a.members.admin` comes from
  // `is_active` alone.
  inactive = await member(a.org, 'admin', 'nonaktif@alfa.test', false)
})

afterAll(async () => {
  // `db` is still undefined when opening the target failed; the optional call keeps a second error
  // from covering the first.
  await db?.close()
})

/**
 * Each name must have an `organization_id` column and at least one row per shop, or the first test
 * below fails. `organizations` is left out because its own `id` is the shop id.
 */
const SHOP_TABLES = [
  'profiles', 'branches', 'packing_stations', 'devices', 'packing_sessions', 'packing_session_details',
  'packing_events', 'video_assets', 'audit_logs', 'retention_policies', 'invitations',
]

describe('a member of one shop reads nothing of the other', () => {
  it.each(SHOP_TABLES)('%s', async (table) => {
    // The statement has no where clause, so any narrowing to one shop is done by the database. The
    // admin is used because an operator gets no rows from three of these tables.
    const rows = await db.as<{ organization_id: string }>(a.members.admin, `select organization_id from public.${table}`)
    expect(rows.length).toBeGreaterThan(0)
    // The set folds many rows of the same shop into one id, while a single row of shop `b` would
    // add a second id and fail the comparison.
    expect(new Set(rows.map((r) => r.organization_id))).toEqual(new Set([a.org]))
  })

  it('organizations', async () => {
    expect(await db.as(a.members.operator, 'select id from public.organizations')).toEqual([{ id: a.org }])
  })

  // Hidden means an empty result, not an error. Seeding put a row in each of these tables for this
  // shop, so the empty list cannot come from an empty table.
  it.each(['audit_logs', 'retention_policies', 'invitations'])('%s stay hidden from an operator of the same shop', async (table) => {
    expect(await db.as(a.members.operator, `select id from public.${table}`)).toEqual([])
  })

  it('a deactivated member sees only their own profile', async () => {
    expect(await db.as(inactive, 'select id from public.profiles')).toEqual([{ id: inactive }])
    expect(await db.as(inactive, 'select id from public.branches')).toEqual([])
  })

  // 42501 is PostgreSQL's code for insufficient privilege. The select itself fails here, even for
  // the owner role, whereas a row policy would only have returned fewer rows.
  it.each(['supervisor_pins', 'pin_attempts', 'manual_stop_approvals', 'platform_admins', 'platform_audit_log', 'tester_feedback'])(
    '%s cannot be read by any member',
    async (table) => {
      await expect(db.as(a.members.owner, `select * from public.${table}`)).rejects.toMatchObject({ code: '42501' })
    },
  )

  it.each([...SHOP_TABLES, 'organizations'])('%s cannot be read without signing in', async (table) => {
    await expect(db.as(null, `select * from public.${table}`)).rejects.toMatchObject({ code: '42501' })
  })
})

describe("changes aimed at the other shop's rows affect none", () => {
  // Reads every column of the shop's rows through `db.owner`, so it sees what the acting member
  // cannot. Ordering by the first column keeps the text stable between two reads. The table name
  // is spliced in because an identifier cannot be a bound parameter.
  async function fingerprint(table: string, org: string): Promise<string> {
    const key = table === 'organizations' ? 'id' : 'organization_id'
    const rows = await db.owner(`select * from public.${table} where ${key} = $1 order by 1`, [org])
    return JSON.stringify(rows)
  }

  // Each statement ends in `returning id`, so the result shows which rows were hit. Rows that a
  // policy hides simply do not match an update or delete, which is why success with an empty list
  // is expected and not an error.
  it.each([
    ['organizations', "update public.organizations set settings = '{\"x\":1}' where id = $1 returning id"],
    ['profiles', "update public.profiles set full_name = 'diambil alih' where organization_id = $1 returning id"],
    ['branches', "update public.branches set name = 'diambil alih' where organization_id = $1 returning id"],
    ['packing_stations', "update public.packing_stations set name = 'diambil alih' where organization_id = $1 returning id"],
    ['retention_policies', 'update public.retention_policies set retention_days = 1 where organization_id = $1 returning id'],
    ['retention_policies', 'delete from public.retention_policies where organization_id = $1 returning id'],
  ])('%s: %s', async (table, sql) => {
    const before = await fingerprint(table, b.org)
    expect(await db.as(a.members.owner, sql, [b.org])).toEqual([])
    // The empty list is only what the caller was told; comparing the fingerprints proves that the
    // stored rows stayed the same.
    expect(await fingerprint(table, b.org)).toBe(before)
  })

  // Here the statement must be refused outright with 42501. Had only a row filter applied, it
  // would have run and matched nothing, as in the group above.
  it.each([
    ['packing_sessions', "update public.packing_sessions set status = 'cancelled' where organization_id = $1"],
    ['packing_events', 'delete from public.packing_events where organization_id = $1'],
    ['audit_logs', 'delete from public.audit_logs where organization_id = $1'],
    ['branches', 'delete from public.branches where organization_id = $1'],
    ['video_assets', "update public.video_assets set sha256 = repeat('0', 64) where organization_id = $1"],
  ])('%s cannot be changed by a member at all: %s', async (table, sql) => {
    const before = await fingerprint(table, b.org)
    await expect(db.as(a.members.owner, sql, [b.org])).rejects.toMatchObject({ code: '42501' })
    expect(await fingerprint(table, b.org)).toBe(before)
  })

  // The last element names the `Shop` fields that supply `$2`; an empty list means the statement
  // takes only the shop id.
  it.each([
    ['branches', "insert into public.branches (organization_id, name, code) values ($1, 'Liar', 'LIAR')", []],
    ['packing_stations', "insert into public.packing_stations (organization_id, branch_id, name, code) values ($1, $2, 'Liar', 'L1')", ['branch']],
    ['packing_events', "insert into public.packing_events (organization_id, session_id, event_type) values ($1, $2, 'error')", ['session']],
    ['audit_logs', "insert into public.audit_logs (organization_id, action, entity_type) values ($1, 'video.viewed', 'packing_session')", []],
    ['retention_policies', "insert into public.retention_policies (organization_id, name, retention_days) values ($1, 'Liar', 5)", []],
  ] as const)('inserting into %s of the other shop is refused', async (_table, sql, extra) => {
    // For `['branch']` this gives `[b.org, b.branch]`. All ids come from shop `b`, so the row is
    // consistent in itself and a foreign key error cannot stand in for the expected refusal.
    const params = [b.org, ...extra.map((k) => b[k as 'branch' | 'session'])]
    await expect(db.as(a.members.owner, sql, params)).rejects.toMatchObject({ code: '42501' })
  })
})

describe('who may change a profile', () => {
  // 'refused' raises 42501, 'untouched' runs without error but matches no row, and 'changed'
  // returns the target's id.
  type Outcome = 'changed' | 'refused' | 'untouched'
  // Actor and target are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `a` and `b`; reading `a.members` directly would throw. The columns
  // are label, actor, target, column, value, outcome.
  const cases: [string, () => string, () => string, string, unknown, Outcome][] = [
    ['operator renames themselves', () => a.members.operator, () => a.members.operator, 'full_name', 'Nama Baru', 'changed'],
    ['operator notes their last visit', () => a.members.operator, () => a.members.operator, 'last_seen_at', '2026-03-01T00:00:00Z', 'changed'],
    ['operator raises their own role', () => a.members.operator, () => a.members.operator, 'role', 'owner', 'refused'],
    ['operator changes their own phone', () => a.members.operator, () => a.members.operator, 'phone', '0812', 'refused'],
    ['operator renames a colleague', () => a.members.operator, () => a.members.supervisor, 'full_name', 'X', 'untouched'],
    ['supervisor changes an operator', () => a.members.supervisor, () => a.members.operator, 'role', 'supervisor', 'untouched'],
    ['admin makes an operator supervisor', () => a.members.admin, () => a.members.operator, 'role', 'supervisor', 'changed'],
    ['admin makes an operator admin', () => a.members.admin, () => a.members.operator, 'role', 'admin', 'refused'],
    ['admin makes an operator owner', () => a.members.admin, () => a.members.operator, 'role', 'owner', 'refused'],
    ['admin renames the owner', () => a.members.admin, () => a.members.owner, 'full_name', 'X', 'refused'],
    ['admin changes their own role', () => a.members.admin, () => a.members.admin, 'role', 'owner', 'refused'],
    ['admin deactivates themselves', () => a.members.admin, () => a.members.admin, 'is_active', false, 'refused'],
    ['admin deactivates an operator', () => a.members.admin, () => a.members.operator, 'is_active', false, 'changed'],
    ['admin edits a member of the other shop', () => a.members.admin, () => b.members.operator, 'full_name', 'X', 'untouched'],
    ['owner makes the admin owner', () => a.members.owner, () => a.members.admin, 'role', 'owner', 'changed'],
    ['owner moves a member to another shop', () => a.members.owner, () => a.members.supervisor, 'organization_id', 'other', 'refused'],
  ]

  // The closing update resets only `role` and `is_active`; a changed `full_name` or `last_seen_at`
  // stays. The role is looked up in `a.members`, so a target from shop `b` falls back to
  // 'operator', which is what that target is.
  it.each(cases)('%s: %s', async (_label, actor, target, column, value, outcome) => {
    const targetId = target()
    // 'other' is a marker for the id of shop `b`, which is unknown when the cases are listed.
    const val = value === 'other' ? b.org : value
    const read = async () => JSON.stringify((await db.owner(`select ${column} from public.profiles where id = $1`, [targetId]))[0])
    const before = await read()
    // The promise is kept without awaiting it, so that each branch can decide whether it must
    // reject or resolve.
    const attempt = db.as(actor(), `update public.profiles set ${column} = $2 where id = $1 returning id`, [targetId, val])
    if (outcome === 'refused') {
      await expect(attempt).rejects.toMatchObject({ code: '42501' })
      expect(await read()).toBe(before)
    } else if (outcome === 'untouched') {
      expect(await attempt).toEqual([])
      expect(await read()).toBe(before)
    } else {
      expect(await attempt).toEqual([{ id: targetId }])
      // A 'changed' case needs a value that differs from the current one, or this comparison fails
      // even though the update worked.
      expect(await read()).not.toBe(before)
    }
    // Leave the shop as seeded for the next case.
    await db.owner('update public.profiles set role = $2, is_active = true where id = $1', [targetId, Object.entries(a.members).find(([, id]) => id === targetId)?.[0] ?? 'operator'])
  })

  it('refuses a default desk that belongs to another branch', async () => {
    // The branch is from shop `a` and the station from shop `b`. 23503 is a foreign key violation,
    // so it is the pairing that is rejected and not the admin's right to edit this operator.
    await expect(
      db.as(a.members.admin, 'update public.profiles set default_branch_id = $2, default_station_id = $3 where id = $1', [a.members.operator, a.branch, b.station]),
    ).rejects.toMatchObject({ code: '23503' })
  })
})

describe('entries that members write themselves', () => {
  it('takes the actor of an audit entry from the caller, never from the row', async () => {
    // The operator names the owner as `actor_id`; the stored row must still carry the operator's
    // id, and a role that the insert never mentions.
    await db.as(
      a.members.operator,
      `insert into public.audit_logs (organization_id, actor_id, action, entity_type, entity_id, summary)
       values ($1, $2, 'video.viewed', 'packing_session', $3, 'Video dibuka oleh operator')`,
      [a.org, a.members.owner, a.session],
    )
    const row = await one("select actor_id, actor_role from public.audit_logs where action = 'video.viewed' and entity_id = $1", [a.session])
    expect(row).toEqual({ actor_id: a.members.operator, actor_role: 'operator' })
  })

  // Both entries target the caller's own shop, and the same operator may write 'video.viewed'
  // above, so the refusal depends on the action.
  it.each([
    ['an entry the backend writes itself', 'operator', 'supervisor_pin.set'],
    ['an export by an operator', 'operator', 'export.csv'],
  ] as const)('refuses %s', async (_label, role, action) => {
    await expect(
      db.as(a.members[role], "insert into public.audit_logs (organization_id, action, entity_type) values ($1, $2, 'packing_session')", [a.org, action]),
    ).rejects.toMatchObject({ code: '42501' })
  })

  it('stamps id and time of a packing event itself and accepts it only on the caller\'s own session', async () => {
    const given = '00000000-0000-4000-8000-000000000001'
    const [row] = await db.as<{ id: string; occurred_at: unknown }>(
      a.members.operator,
      `insert into public.packing_events (id, organization_id, session_id, event_type, occurred_at)
       values ($3, $1, $2, 'hold_confirmed', '2000-01-01') returning id, occurred_at`,
      [a.org, a.session, given],
    ).catch(() => [] as { id: string; occurred_at: unknown }[])
    // The id and time are not the client's to give: either refused outright or replaced.
    if (row) {
      // Reached only when the insert was accepted; a refusal was turned into an empty list by the
      // catch, leaving `row` undefined.
      expect(row.id).not.toBe(given)
      expect(new Date(String(row.occurred_at)).getFullYear()).toBeGreaterThan(2000)
    }
    // The same kind of event without id and time must succeed, so a refusal above cannot be blamed
    // on the session or the event type.
    const [ok] = await db.as<{ id: string }>(a.members.operator,
      "insert into public.packing_events (organization_id, session_id, event_type, payload) values ($1, $2, 'hold_confirmed', '{}') returning id", [a.org, a.session])
    expect(ok.id).toBeTruthy()
    // Seeding made the operator the session's `operator_id`, so even a supervisor of the same shop
    // may not add to it.
    await expect(
      db.as(a.members.supervisor, "insert into public.packing_events (organization_id, session_id, event_type) values ($1, $2, 'error')", [a.org, a.session]),
    ).rejects.toMatchObject({ code: '42501' })
  })

  it('never moves a packing desk to another branch', async () => {
    // The second branch is in the same shop, so the refusal cannot come from crossing shops.
    const { id: second } = await one<{ id: string }>("insert into public.branches (organization_id, name, code) values ($1, 'Kedua', 'DUA') returning id", [a.org])
    await expect(db.as(a.members.owner, 'update public.packing_stations set branch_id = $2 where id = $1', [a.station, second])).rejects.toMatchObject({ code: '42501' })
  })
})
