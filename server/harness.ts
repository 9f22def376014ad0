// Test harness of the local backend: a fresh database (in memory, or on a PostgreSQL server)
// behind its own gateway on a free port, reset between tests by truncating and reseeding, with seed helpers for shops,
// members, branches, desks and sessions, and the gateway's fault switches.
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { AuthService } from './auth.ts'
import { Database, type Tx } from './database.ts'
import { Gateway, type FaultSwitches } from './gateway.ts'
import { anonKeyFor, newSecret, serviceKeyFor } from './jwt.ts'
import type { RateLimitOptions } from './rateLimit.ts'

export type Role = 'operator' | 'supervisor' | 'admin' | 'owner'
/**
 * The shop helper walks this list to fill its members record, so a role added to the type must be
 * added here too; the compiler does not notice a role that is left out.
 */
export const ROLES: Role[] = ['operator', 'supervisor', 'admin', 'owner']

/**
 * The password is kept in plain text beside the id, so the object can be handed straight to
 * signIn.
 */
export interface SeededUser {
  id: string
  email: string
  password: string
  role: Role
  organizationId: string | null
}

export interface SeededShop {
  organization: { id: string; name: string }
  branch: { id: string; code: string; name: string }
  station: { id: string; code: string; name: string }
  /** One member per role, with e-mail <role>@<shop slug>.test. */
  members: Record<Role, SeededUser>
}

export interface SessionTokens {
  access_token: string
  refresh_token: string
  expires_in: number
  expires_at: number
  token_type: string
  user: Record<string, unknown>
}

export interface TestGatewayOptions {
  distDir?: string | null
  secret?: string
  accessTokenSeconds?: number
  port?: number
  /** Host names answered besides loopback and *.localhost. */
  allowedHosts?: string[]
  /** Sign-in and sign-up limits; off unless a test asks for them (tests sign in a lot). */
  rateLimits?: Partial<RateLimitOptions>
  /** bcrypt cost of passwords set through the interface (4 unless a test asks for more). */
  bcryptCost?: number
  /**
   * Prepared statements kept per connection, connections for requests on a PostgreSQL server
   * (10), a statement's time limit, and for the embedded database a data folder (then opened on
   * its own thread, as the server runs it) with the free space its disk keeps back.
   */
  database?: { statementCacheSize?: number; poolSize?: number; statementTimeoutMs?: number; dataDir?: string; storageReserveBytes?: number }
}

export const TEST_PASSWORD = 'sandi-uji-123'

/**
 * One counter serves the whole module: every Seeder in the process draws from it and reset does
 * not turn it back, so generated names and codes keep rising from test to test. Tests should read
 * the returned values, not expect a particular number.
 */
let counter = 0
const next = () => ++counter

/**
 * Collapses each run of other characters into one hyphen, which is why trimming a single hyphen at
 * each end is enough: "Toko A & B!" becomes "toko-a-b-" and then "toko-a-b". A name without ASCII
 * letters or digits falls back to the fixed word.
 */
function slug(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'toko'
}

export class Seeder {
  /**
   * Bcrypt hashes by plain password. They depend on no table row, so they stay usable after a
   * reset has emptied the tables.
   */
  private readonly hashes = new Map<string, string>()

  constructor(
    private readonly db: Database,
    private readonly auth: AuthService,
  ) {}

  /** Runs SQL as the database owner (row-level security does not apply). */
  async sql<T = Record<string, unknown>>(query: string, params: unknown[] = []): Promise<T[]> {
    return this.db.asOwner(async (tx) => (await tx.query<T>(query, params)).rows)
  }

  /** Runs several statements as the database owner. */
  async exec(script: string): Promise<void> {
    await this.db.asOwner(async (tx) => {
      await tx.exec(script)
    })
  }

  /**
   * Hashes inside the caller's transaction, and only the first time this Seeder meets a password.
   * Users seeded with the same password therefore share one hash, salt included.
   */
  private async passwordHash(tx: Tx, password: string): Promise<string> {
    let hash = this.hashes.get(password)
    if (!hash) {
      // A low bcrypt cost keeps seeding fast; sign-up itself uses the normal cost.
      hash = (await tx.query<{ h: string }>("select extensions.crypt($1, extensions.gen_salt('bf', 4)) as h", [password])).rows[0].h
      this.hashes.set(password, hash)
    }
    return hash
  }

  /**
   * Defaults replace only null and undefined, so a minRecordingSeconds of 0 is stored as 0.
   * Settings travel as JSON text because the statement casts that parameter to jsonb.
   */
  async organization(input: { name?: string; timezone?: string; settings?: Record<string, unknown>; minRecordingSeconds?: number } = {}) {
    const name = input.name ?? `Toko Uji ${next()}`
    const rows = await this.sql<{ id: string; name: string }>(
      `insert into public.organizations (name, timezone, settings, min_recording_seconds)
       values ($1, $2, $3::jsonb, $4) returning id, name`,
      [name, input.timezone ?? 'Asia/Jakarta', JSON.stringify(input.settings ?? {}), input.minRecordingSeconds ?? 10],
    )
    return rows[0]
  }

  async user(input: {
    email?: string
    password?: string
    fullName?: string | null
    role?: Role
    organizationId?: string | null
    isActive?: boolean
    isGuest?: boolean
  } = {}): Promise<SeededUser> {
    const email = (input.email ?? `anggota${next()}@uji.test`).toLowerCase()
    const password = input.password ?? TEST_PASSWORD
    const role = input.role ?? 'operator'
    const organizationId = input.organizationId ?? null
    // The account and its profile values are written in the same asOwner call. The profile is
    // updated, not inserted, so its row must exist once insertUser has returned; an update that
    // matches no row would raise no error.
    const id = await this.db.asOwner(async (tx) => {
      const hash = await this.passwordHash(tx, password)
      const userId = await this.auth.insertUser(tx, email, password, input.fullName ? { full_name: input.fullName } : {}, hash)
      await tx.query(
        `update public.profiles set organization_id = $2, role = $3, is_active = $4, is_guest = $5,
                full_name = coalesce($6, full_name) where id = $1`,
        [userId, organizationId, role, input.isActive ?? true, input.isGuest ?? false, input.fullName ?? null],
      )
      return userId
    })
    return { id, email, password, role, organizationId }
  }

  /**
   * The number is drawn even when name and code are both given, so numbering can have gaps.
   * Defaults share it: with 7 the branch is "Gudang 7" with code "GDG-7".
   */
  async branch(input: { organizationId: string; name?: string; code?: string; isActive?: boolean }) {
    const n = next()
    const rows = await this.sql<{ id: string; code: string; name: string }>(
      `insert into public.branches (organization_id, name, code, is_active) values ($1, $2, $3, $4) returning id, code, name`,
      [input.organizationId, input.name ?? `Gudang ${n}`, input.code ?? `GDG-${n}`, input.isActive ?? true],
    )
    return rows[0]
  }

  /**
   * Shop and branch ids are written as passed and are not compared here, so the caller must give a
   * branch that belongs to the same shop.
   */
  async station(input: { organizationId: string; branchId: string; name?: string; code?: string; isActive?: boolean }) {
    const n = next()
    const rows = await this.sql<{ id: string; code: string; name: string }>(
      `insert into public.packing_stations (organization_id, branch_id, name, code, is_active)
       values ($1, $2, $3, $4, $5) returning id, code, name`,
      [input.organizationId, input.branchId, input.name ?? `Meja ${n}`, input.code ?? `M-${n}`, input.isActive ?? true],
    )
    return rows[0]
  }

  /** A shop with one branch, one desk and one member of each role. */
  async shop(input: { name?: string } = {}): Promise<SeededShop> {
    const organization = await this.organization({ name: input.name })
    const branch = await this.branch({ organizationId: organization.id, name: 'Gudang Utama', code: 'UTAMA' })
    const station = await this.station({ organizationId: organization.id, branchId: branch.id, name: 'Meja 1', code: 'M1' })
    // The extra number keeps member addresses apart when two shops have the same name. In a new
    // process an unnamed first shop takes 1 for its name, its branch and desk use up 2 and 3, and
    // the base becomes "toko-uji-1-4".
    const base = `${slug(organization.name)}-${next()}`
    const members = {} as Record<Role, SeededUser>
    // Members are created one after another, so the first call leaves the default password's hash
    // in the cache and the others reuse it.
    for (const role of ROLES) {
      members[role] = await this.user({
        email: `${role}@${base}.test`,
        fullName: `${role[0].toUpperCase()}${role.slice(1)} ${organization.name}`,
        role,
        organizationId: organization.id,
      })
    }
    return { organization, branch, station, members }
  }

  /**
   * An omitted durationMs means 20000, while an explicit null stores neither a duration nor an end
   * time. Null does not change the status, which still defaults to completed, so a test that wants
   * a running session must pass its status as well.
   */
  async session(input: {
    organizationId: string
    branchId: string
    stationId: string
    operatorId: string
    trackingNumber?: string
    status?: string
    recordingKind?: 'packing' | 'retur'
    startedAt?: string
    durationMs?: number | null
    clientSessionKey?: string
  }) {
    // The end time is derived from the start: 1500 ms gives 1500 / 1000.0 = 1.5 seconds, where the
    // decimal divisor avoids integer division. Both uses of now() yield the same instant within a
    // statement, so start and end differ by exactly the duration. Only completed and flagged
    // sessions get an upload status; others get null. A generated tracking number pads the counter
    // to six digits, so 42 becomes RESI000042.
    const rows = await this.sql<{ id: string; client_session_key: string; tracking_number: string }>(
      `insert into public.packing_sessions (organization_id, branch_id, packing_station_id, operator_id, client_session_key,
         tracking_number, status, recording_kind, started_at, ended_at, duration_ms, upload_status)
       values ($1, $2, $3, $4, coalesce($5::uuid, gen_random_uuid()), $6, $7, $8, coalesce($9::timestamptz, now()),
         case when $10::int is null then null else coalesce($9::timestamptz, now()) + make_interval(secs => $10::int / 1000.0) end,
         $10::int, case when $7 in ('completed', 'flagged') then 'uploaded' end)
       returning id, client_session_key, tracking_number`,
      [
        input.organizationId, input.branchId, input.stationId, input.operatorId, input.clientSessionKey ?? null,
        input.trackingNumber ?? `RESI${String(next()).padStart(6, '0')}`, input.status ?? 'completed',
        input.recordingKind ?? 'packing', input.startedAt ?? null, input.durationMs === undefined ? 20000 : input.durationMs,
      ],
    )
    return rows[0]
  }

  /** Gives a member a supervisor PIN (stored as a bcrypt hash). */
  async supervisorPin(userId: string, pin: string): Promise<void> {
    // The shop id is copied from the profile, so an unknown user id selects no row and stores
    // nothing, without an error. A repeated call replaces the hash but leaves the stored shop id
    // as it was.
    await this.sql(
      `insert into public.supervisor_pins (user_id, organization_id, pin_hash)
       select p.id, p.organization_id, extensions.crypt($2, extensions.gen_salt('bf', 4)) from public.profiles p where p.id = $1
       on conflict (user_id) do update set pin_hash = excluded.pin_hash, updated_at = now()`,
      [userId, pin],
    )
  }

  async platformAdmin(userId: string, note: string | null = null): Promise<void> {
    await this.sql('insert into public.platform_admins (user_id, note) values ($1, $2) on conflict do nothing', [userId, note])
  }

  /** Signs a member in through the authentication interface and returns the session. */
  async signIn(user: { email: string; password: string }): Promise<SessionTokens> {
    // Calls the service directly, not over HTTP, so the gateway's API key check and fault switches
    // play no part and seeding works even while a test holds the backend down.
    const res = await this.auth.handle({
      method: 'POST',
      path: '/token',
      query: new URLSearchParams({ grant_type: 'password' }),
      headers: {},
      body: JSON.stringify({ email: user.email, password: user.password }),
      origin: 'http://127.0.0.1',
    })
    if (res.status !== 200 || !res.body) throw new Error(`seed sign-in failed: ${res.status} ${res.body}`)
    return JSON.parse(res.body) as SessionTokens
  }
}

export interface TestGateway {
  url: string
  port: number
  secret: string
  anonKey: string
  serviceKey: string
  db: Database
  gateway: Gateway
  seed: Seeder
  faults: FaultSwitches
  /** Empties every table and clears the fault switches. */
  reset(): Promise<void>
  close(): Promise<void>
}

/**
 * A fresh database for one test gateway: in memory, or with ORVENTA_TEST_PG_URL (a PostgreSQL
 * server's maintenance database) a new database copied from the migrated template database
 * ORVENTA_TEST_PG_TEMPLATE, dropped again when the gateway closes.
 */
async function freshDatabase(options: TestGatewayOptions['database'] = {}): Promise<{ db: Database; drop: () => Promise<void> }> {
  const server = process.env.ORVENTA_TEST_PG_URL
  if (!server) {
    const { statementCacheSize, statementTimeoutMs, dataDir, storageReserveBytes } = options
    const db = await Database.open({ statementCacheSize, statementTimeoutMs, dataDir, storageReserveBytes, worker: Boolean(dataDir) })
    return { db, drop: async () => {} }
  }
  const template = process.env.ORVENTA_TEST_PG_TEMPLATE || 'orventa_template'
  const name = `orventa_test_${randomUUID().replace(/-/g, '')}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  try {
    await admin.query(`create database ${name} template ${template}`)
  } finally {
    await admin.end()
  }
  const url = new URL(server)
  url.pathname = `/${name}`
  const db = await Database.open({
    url: url.href, poolSize: options.poolSize ?? 10, statementCacheSize: options.statementCacheSize, statementTimeoutMs: options.statementTimeoutMs,
    // The pools on a thread of their own, as the server runs them.
    worker: true,
  })
  return {
    db,
    drop: async () => {
      const c = new pg.Client({ connectionString: server })
      await c.connect()
      try {
        await c.query(`drop database if exists ${name} with (force)`)
      } finally {
        await c.end()
      }
    },
  }
}

export async function startTestGateway(options: TestGatewayOptions = {}): Promise<TestGateway> {
  const secret = options.secret ?? newSecret()
  const { db, drop } = await freshDatabase(options.database)
  const gateway = new Gateway({
    db,
    secret,
    distDir: options.distDir ?? null,
    accessTokenSeconds: options.accessTokenSeconds,
    bcryptCost: options.bcryptCost ?? 4,
    allowedHosts: options.allowedHosts,
    rateLimits: options.rateLimits ?? { perClient: Infinity, perAccount: Infinity },
  })
  // The gateway already has its database, so listen reads the catalog before binding and REST
  // calls work as soon as this returns. Port 0 lets the system pick a free port, so several test
  // gateways can run side by side.
  const { port, url } = await gateway.listen(options.port ?? 0)
  // No limit on feedback posts in tests unless a test sets one (gateway.site.setFeedbackLimit).
  gateway.site.setFeedbackLimit(null)
  // Sharing the gateway's own AuthService means sessions from signIn are signed with the secret
  // the gateway verifies against.
  const seed = new Seeder(db, gateway.auth)
  // The list is read once at start, with names already quoted for SQL. A table created later by a
  // test is not in it, and reset empties such a table only if a foreign key lets the cascade reach
  // it.
  const tables = await db.asOwner(async (tx) =>
    (
      await tx.query<{ name: string }>(
        `select format('%I.%I', schemaname, tablename) as name from pg_tables
         where schemaname in ('public', 'auth') order by 1`,
      )
    ).rows.map((r) => r.name),
  )
  return {
    url,
    port,
    secret,
    anonKey: anonKeyFor(secret),
    serviceKey: serviceKeyFor(secret),
    db,
    gateway,
    seed,
    faults: gateway.faults,
    async reset() {
      gateway.faults.clear()
      gateway.site.setFeedbackLimit(null)
      // One statement names all the tables, so foreign keys between them impose no order. Rows
      // that were there before the first test go too, so each test seeds what it needs.
      await db.asOwner((tx) => tx.query(`truncate ${tables.join(', ')} restart identity cascade`))
    },
    // The order matters: the gateway stops taking requests first, then the database connections
    // close, and only then is the database dropped.
    async close() {
      await gateway.close()
      await db.close()
      await drop()
    },
  }
}
