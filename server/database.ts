// The database of the local backend: the embedded Postgres (PGlite with pgcrypto, citext and
// pg_trgm), or a PostgreSQL server (DATABASE_URL) through connection pools. It runs the platform
// file and the migrations, then works as the gateway's own non-superuser login, so a request can
// only ever switch to the API roles. Every request runs in one transaction with its role and
// claims set inside it.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import type { Worker } from 'node:worker_threads'
import { PGlite, type Transaction } from '@electric-sql/pglite'
import { citext } from '@electric-sql/pglite/contrib/citext'
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm'
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto'
import pg from 'pg'
import type { WorkerReply, WorkerRequest } from './embeddedWorker.ts'
import { PostgresThreadEngine, startThread } from './databaseThread.ts'
import { DEFAULT_STATEMENT_CACHE_SIZE, EmbeddedStatements, ServerStatements, isStaleStatementError, markStale } from './preparedStatements.ts'
import { Autovacuum, type AutovacuumOptions } from './autovacuum.ts'
import { OverloadedError, WorkQueue } from './workQueue.ts'
import { STATEMENT_TIMEOUT_MS } from './limits.ts'
import { StorageFullError, StorageGuard, isDiskFullError } from './storageGuard.ts'

export const SUPABASE_DIR = fileURLToPath(new URL('../supabase/', import.meta.url))

const PLATFORM_FILE = 'local/platform.sql'

export interface SqlFile {
  version: string
  name: string
  sql: string
}

/** The platform stand-in first, then the migrations in order of their version prefix. */
export function schemaFiles(dir = SUPABASE_DIR): SqlFile[] {
  const files: SqlFile[] = [
    { version: '00000000000000', name: PLATFORM_FILE, sql: readFileSync(join(dir, 'local', 'platform.sql'), 'utf8') },
  ]
  const migrations = readdirSync(join(dir, 'migrations')).filter((f) => f.endsWith('.sql')).sort()
  for (const file of migrations) {
    files.push({ version: file.split('_')[0], name: `migrations/${file}`, sql: readFileSync(join(dir, 'migrations', file), 'utf8') })
  }
  return files
}

export type ApiRole = 'anon' | 'authenticated' | 'service_role' | 'supabase_auth_admin'

export interface RequestContext {
  role: ApiRole
  claims: Record<string, unknown> | null
  readOnly?: boolean
  /** Plan the transaction's statements once for any values (generic plans kept with the prepared statements). */
  reusePlans?: boolean
  method?: string
  path?: string
  headers?: Record<string, string>
}

/** One transaction's statements: `query` with $n parameters, `exec` for a script of several. */
export interface Tx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[]; affectedRows?: number }>
  exec(sql: string): Promise<unknown>
}

export interface DatabaseOptions {
  /** Folder to keep the embedded database in; in memory when absent. */
  dataDir?: string
  /** A PostgreSQL server instead of the embedded database: postgres://owner@host/db. */
  url?: string
  /** Connections for requests on a PostgreSQL server (default 20). */
  poolSize?: number
  /** Run the database's work on a thread of its own (the server); on the calling thread for tests. */
  worker?: boolean
  /** Requests that may wait for a turn before new ones are turned away with 503 (default 512). */
  maxWaiting?: number
  /** Prepared statements kept per connection (default 256; 0 prepares none). */
  statementCacheSize?: number
  /** The embedded database's vacuum and analyze after writes (see autovacuum.ts); false for none. */
  upkeep?: AutovacuumOptions | false
  /** Time one statement of a request may run (default STATEMENT_TIMEOUT_MS). */
  statementTimeoutMs?: number
  /** Free space the data folder's disk keeps back: writes are refused below it (see storageGuard.ts). */
  storageReserveBytes?: number
  /**
   * On a PostgreSQL server, the password of the requests' login `authenticator` kept in the data
   * folder: set on the role only when this start made the role, never on an existing one.
   * ORVENTA_DB_AUTHENTICATOR_PASSWORD, when set, is set on the role at every start.
   */
  authenticatorPassword?: string
}

/** Where the SQL runs: the embedded database, or a PostgreSQL server through connection pools. */
export interface Engine {
  readonly kind: 'embedded' | 'postgres'
  /** A transaction on the gateway's own login (which can become only the API roles), each statement limited to `timeoutMs`. */
  transaction<T>(fn: (tx: Tx) => Promise<T>, timeoutMs?: number): Promise<T>
  /** True while the database is being reopened (see WorkerEngine). */
  readonly restarting?: boolean
  /** A transaction as the database owner. */
  ownerTransaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>
  /** The embedded database's upkeep: statements outside a transaction, as the owner (see autovacuum.ts). */
  maintain?(statements: string[]): Promise<Record<string, unknown>[]>
  close(): Promise<void>
}

class EmbeddedEngine implements Engine {
  readonly kind = 'embedded'
  private readonly statements: EmbeddedStatements

  constructor(
    private readonly pg: PGlite,
    statementCacheSize: number,
  ) {
    this.statements = new EmbeddedStatements(pg, statementCacheSize)
  }

  private prepared(tx: Transaction): Tx {
    return {
      query: <R>(sql: string, params: unknown[] = []) => this.statements.query<R>(sql, params, () => tx.query<R>(sql, params)),
      exec: (sql: string) => tx.exec(sql),
    }
  }

  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.pg.transaction((tx) => fn(this.prepared(tx)))
  }

  ownerTransaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.pg.transaction(async (tx) => {
      await tx.query('set local session authorization postgres')
      return fn(this.prepared(tx))
    })
  }

  maintain(statements: string[]): Promise<Record<string, unknown>[]> {
    return maintainEmbedded(this.pg, statements)
  }

  async close(): Promise<void> {
    if (!this.pg.closed) await this.pg.close()
  }
}

interface WorkerSetup {
  dataDir: string | undefined
  statementCacheSize: number
  /** The free space of the data folder's disk (with a data folder). */
  storage: StorageGuard | null
}

interface Waiter {
  resolve: (r: WorkerReply & { ok: true }) => void
  reject: (e: Error) => void
  timer?: ReturnType<typeof setTimeout>
}

/** The error of a statement that ran past its time, as a server's statement_timeout gives it. */
function statementTimeoutError(): Error {
  return Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' })
}

function spawnWorker(setup: WorkerSetup): Promise<Worker> {
  return startThread(new URL('./embeddedWorker.ts', import.meta.url), { dataDir: setup.dataDir, statementCacheSize: setup.statementCacheSize })
}

/**
 * The embedded database on its own thread (see embeddedWorker.ts), one transaction at a time.
 * A statement there cannot be interrupted (the database's own statement_timeout does not fire
 * inside the thread), so the request thread times each statement of a request itself. One that
 * runs past its time, or a log segment the full disk had no room for (after which the database
 * spins at its next statement), ends the thread: a database kept in a folder is then opened
 * afresh, as after a crash (committed transactions stay, the one running is rolled back), once
 * its disk has space. An in-memory database would be lost that way; there the late statement is
 * left to finish.
 */
class WorkerEngine implements Engine {
  readonly kind = 'embedded'
  private nextId = 1
  private readonly pending = new Map<number, Waiter>()
  private worker: Worker
  private reopening: Promise<void> | null = null
  private closed = false

  private constructor(
    worker: Worker,
    private readonly setup: WorkerSetup,
  ) {
    this.worker = worker
    this.adopt(worker)
  }

  static async start(setup: WorkerSetup): Promise<WorkerEngine> {
    return new WorkerEngine(await spawnWorker(setup), setup)
  }

  /** True while the thread is being replaced. */
  get restarting(): boolean {
    return this.reopening !== null
  }

  private adopt(worker: Worker): void {
    this.worker = worker
    worker.on('message', (reply: WorkerReply) => {
      if (worker !== this.worker) return
      const waiter = this.pending.get(reply.id)
      if (!waiter) return
      this.pending.delete(reply.id)
      clearTimeout(waiter.timer)
      if (reply.ok) waiter.resolve(reply)
      else {
        const { stale, ...fields } = reply.error
        const error = Object.assign(new Error(fields.message), fields)
        waiter.reject(stale ? (markStale(error) as Error) : error)
        // A log segment that could not be made leaves the database spinning at its next
        // statement; a data file that could not grow does not, and reads go on.
        if (isDiskFullError(error) && /pg_wal/.test(fields.message)) this.reopen(`the disk is full: ${fields.message}`)
      }
    })
    worker.on('error', (error) => {
      if (worker !== this.worker) return
      for (const w of this.pending.values()) {
        clearTimeout(w.timer)
        w.reject(error)
      }
      this.pending.clear()
      this.reopen(`its thread failed: ${error.message}`)
    })
  }

  /** What a request meets while the thread is away. */
  private unavailable(): Error {
    return this.setup.storage?.low ? new StorageFullError() : new OverloadedError('The local database is being reopened; try again in a moment.')
  }

  private send(msg: DistributiveOmit<WorkerRequest, 'id'>, timeoutMs?: number): Promise<WorkerReply & { ok: true }> {
    if (this.reopening || this.closed) return Promise.reject(this.unavailable())
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { resolve, reject }
      if (timeoutMs) waiter.timer = setTimeout(() => this.overdue(id), timeoutMs)
      this.pending.set(id, waiter)
      this.worker.postMessage({ ...msg, id })
    })
  }

  private overdue(id: number): void {
    const waiter = this.pending.get(id)
    if (!waiter) return
    this.pending.delete(id)
    this.setup.storage?.recheck()
    waiter.reject(this.setup.storage?.low ? new StorageFullError() : statementTimeoutError())
    this.reopen('a statement ran past its time limit')
  }

  /** Ends the thread and opens the folder's database again once its disk has space (not for one in memory). */
  private reopen(reason: string): void {
    if (!this.setup.dataDir || this.reopening || this.closed) return
    console.error(`The embedded database stopped answering (${reason}); it is opened again.`)
    const old = this.worker
    this.reopening = (async () => {
      for (const w of this.pending.values()) {
        clearTimeout(w.timer)
        w.reject(this.unavailable())
      }
      this.pending.clear()
      await old.terminate().catch(() => {})
      while (!this.closed) {
        this.setup.storage?.recheck()
        if (!this.setup.storage?.low) {
          try {
            const worker = await spawnWorker(this.setup)
            if (this.closed) await worker.terminate()
            else this.adopt(worker)
            console.error('The embedded database is open again.')
            return
          } catch (error) {
            console.error(`The embedded database could not be opened again: ${error instanceof Error ? error.message : String(error)}`)
          }
        }
        await new Promise((r) => setTimeout(r, 1000))
      }
    })().finally(() => {
      this.reopening = null
    })
  }

  private async inTransaction<T>(owner: boolean, fn: (tx: Tx) => Promise<T>, timeoutMs?: number): Promise<T> {
    await this.send({ op: 'begin', owner }, timeoutMs)
    const tx: Tx = {
      query: async <R>(sql: string, params: unknown[] = []) => {
        const r = await this.send({ op: 'query', sql, params }, timeoutMs)
        return { rows: (r.rows ?? []) as R[], affectedRows: r.affectedRows }
      },
      exec: (sql: string) => this.send({ op: 'exec', sql }, timeoutMs),
    }
    try {
      const out = await fn(tx)
      await this.send({ op: 'commit' }, timeoutMs)
      return out
    } catch (error) {
      await this.send({ op: 'rollback' }, timeoutMs).catch(() => {})
      throw error
    }
  }

  transaction<T>(fn: (tx: Tx) => Promise<T>, timeoutMs?: number): Promise<T> {
    return this.inTransaction(false, fn, timeoutMs)
  }

  ownerTransaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.inTransaction(true, fn)
  }

  async maintain(statements: string[]): Promise<Record<string, unknown>[]> {
    return ((await this.send({ op: 'maintain', statements })).rows ?? []) as Record<string, unknown>[]
  }

  async close(): Promise<void> {
    const closing = this.send({ op: 'close' }).catch(() => {})
    this.closed = true
    // A thread held by a statement that does not end is ended without waiting for it.
    await Promise.race([closing, new Promise((r) => setTimeout(r, 5_000).unref())])
    await this.reopening
    await this.worker.terminate()
  }
}

/**
 * Runs statements one by one outside a transaction (VACUUM refuses to run inside one) as the
 * database owner, then returns the connection to the gateway's login; the last one's rows.
 */
export async function maintainEmbedded(pglite: PGlite, statements: string[]): Promise<Record<string, unknown>[]> {
  await pglite.exec('set session authorization postgres')
  try {
    let rows: Record<string, unknown>[] = []
    for (const sql of statements) {
      const results = await pglite.exec(sql)
      rows = (results[results.length - 1]?.rows ?? []) as Record<string, unknown>[]
    }
    return rows
  } finally {
    await pglite.exec('set session authorization authenticator')
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never

/** Opens (and migrates) the embedded database, as the gateway's login from then on. */
export async function openEmbedded(dataDir?: string): Promise<PGlite> {
  const pglite = new PGlite({ dataDir, extensions: { pgcrypto, citext, pg_trgm } })
  await pglite.waitReady
  await migrate({
    exec: (sql) => pglite.exec(sql),
    query: (sql, params) => pglite.query(sql, params),
    transaction: (fn) => pglite.transaction((tx) => fn(tx)),
  })
  // From here on the connection is the gateway's login, which can become only the API roles.
  await pglite.exec('set session authorization authenticator')
  return pglite
}

function pgTx(client: pg.ClientBase, statements?: ServerStatements): Tx {
  return {
    async query<T>(sql: string, params: unknown[] = []) {
      if (statements) return statements.query<T>(sql, params)
      const r = await client.query(sql, params)
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? 0 }
    },
    exec: (sql: string) => client.query(sql),
  }
}

/** Each pooled connection's prepared statements, for as long as the pool keeps the connection. */
class PoolStatements {
  private readonly byClient = new WeakMap<pg.PoolClient, ServerStatements>()
  constructor(private readonly capacity: number) {}

  for(client: pg.PoolClient): ServerStatements {
    let statements = this.byClient.get(client)
    if (!statements) {
      statements = new ServerStatements(client, this.capacity)
      this.byClient.set(client, statements)
    }
    return statements
  }
}

async function inPgTransaction<T>(
  pool: pg.Pool,
  statements: PoolStatements,
  fn: (tx: Tx) => Promise<T>,
  connected: (failure: Error | null) => void = () => {},
): Promise<T> {
  let client: pg.PoolClient
  try {
    client = await pool.connect()
  } catch (error) {
    connected(error as Error)
    throw error
  }
  connected(null)
  const prepared = statements.for(client)
  let broken: Error | undefined
  try {
    await client.query('begin')
    try {
      const out = await fn(pgTx(client, prepared))
      await client.query('commit')
      return out
    } catch (error) {
      await client.query('rollback').catch((e: Error) => (broken = e))
      throw error
    } finally {
      // Statements dropped during the transaction are deallocated now it is over.
      if (!broken) await prepared.settle().catch((e: Error) => (broken = e))
    }
  } finally {
    client.release(broken)
  }
}

/**
 * A PostgreSQL server: the owner's pool (migrations, tools, tests) on the given address, and
 * the requests' pool logged in as `authenticator`, which can become only the API roles.
 */
class PostgresEngine implements Engine {
  readonly kind = 'postgres'
  private readonly statements: PoolStatements
  /** Why the requests' pool could not log in the last time it tried, or null. */
  loginFailure: Error | null = null

  constructor(
    private readonly owner: pg.Pool,
    private readonly requests: pg.Pool,
    statementCacheSize: number,
  ) {
    this.statements = new PoolStatements(statementCacheSize)
  }

  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return inPgTransaction(this.requests, this.statements, fn, (failure) => (this.loginFailure = failure))
  }

  ownerTransaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return inPgTransaction(this.owner, this.statements, fn)
  }

  async close(): Promise<void> {
    await Promise.all([this.requests.end(), this.owner.end()])
  }
}

// Whole numbers of eight bytes come back as numbers where they fit, as the embedded database gives them.
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 && format !== 'binary') {
      return (value: string) => {
        const n = Number(value)
        return Number.isSafeInteger(n) ? n : value
      }
    }
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

function poolConfig(url: string, max: number): pg.PoolConfig {
  return { connectionString: url, max, idleTimeoutMillis: 30_000, application_name: 'orventa-gateway', types: TYPES }
}

export type DatabaseState = 'ready' | 'storage full' | 'reopening' | 'failing'

export class Database {
  private readonly queue: WorkQueue
  /** The embedded database's own autovacuum; a PostgreSQL server runs its own. */
  private readonly autovacuum: Autovacuum | null
  private readonly statementTimeoutMs: number

  private constructor(
    private readonly engine: Engine,
    capacity: number,
    maxWaiting: number,
    upkeep: DatabaseOptions['upkeep'] = {},
    private readonly storage: StorageGuard | null = null,
    statementTimeoutMs = STATEMENT_TIMEOUT_MS,
  ) {
    this.queue = new WorkQueue(capacity, maxWaiting)
    this.statementTimeoutMs = statementTimeoutMs
    const engineMaintain = engine.maintain?.bind(engine)
    // Vacuum writes too: none while the disk is nearly full.
    const maintain = engineMaintain && (async (statements: string[]) => {
      if (storage?.low) throw new StorageFullError()
      return engineMaintain(statements)
    })
    this.autovacuum =
      maintain && upkeep !== false
        ? new Autovacuum({ busy: () => this.queue.busy, turn: (job) => this.queue.run(job), maintain }, upkeep)
        : null
  }

  get kind(): 'embedded' | 'postgres' {
    return this.engine.kind
  }

  /**
   * Whether requests can be served: 'failing' while requests cannot get a connection (the server
   * refuses the gateway's login, say), 'storage full' while writes are refused for want of space.
   */
  get state(): DatabaseState {
    if ((this.engine as { loginFailure?: Error | null }).loginFailure) return 'failing'
    if (this.storage?.low) return 'storage full'
    return this.engine.restarting ? 'reopening' : 'ready'
  }

  static async open(options: DatabaseOptions = {}): Promise<Database> {
    const maxWaiting = options.maxWaiting ?? 512
    const statementCacheSize = options.statementCacheSize ?? DEFAULT_STATEMENT_CACHE_SIZE
    if (options.url) {
      const poolSize = options.poolSize ?? 20
      const engine = options.worker
        ? await PostgresThreadEngine.start({ url: options.url, poolSize, statementCacheSize, authenticatorPassword: options.authenticatorPassword })
        : await Database.openPostgres(options.url, poolSize, statementCacheSize, options.authenticatorPassword)
      return new Database(engine, poolSize, maxWaiting, false, null, options.statementTimeoutMs)
    }
    const storage = options.dataDir ? new StorageGuard(options.dataDir, options.storageReserveBytes) : null
    const engine = options.worker
      ? await WorkerEngine.start({ dataDir: options.dataDir, statementCacheSize, storage })
      : new EmbeddedEngine(await openEmbedded(options.dataDir), statementCacheSize)
    // One connection: transactions take turns.
    return new Database(engine, 1, maxWaiting, options.upkeep, storage, options.statementTimeoutMs)
  }

  /** Migrates a PostgreSQL server's database and opens its pools, on the thread that calls it. */
  static async openPostgres(url: string, poolSize: number, statementCacheSize: number, kept?: string): Promise<Engine> {
    const owner = new pg.Pool(poolConfig(url, 4))
    owner.on('error', () => {}) // a dropped idle connection is replaced on next use
    const told = process.env.ORVENTA_DB_AUTHENTICATOR_PASSWORD || null
    const password = told || kept || randomBytes(24).toString('base64url')
    const target = new URL(url)
    target.username = 'authenticator'
    target.password = password
    try {
      const client = await owner.connect()
      try {
        // One migrating gateway at a time per database.
        await client.query('select pg_advisory_lock(727274)')
        const existed = (await client.query("select 1 from pg_roles where rolname = 'authenticator'")).rows.length > 0
        await migrate({
          exec: (sql) => client.query(sql),
          query: async (sql, params) => ({ rows: (await client.query(sql, params)).rows }),
          transaction: async (fn) => {
            await client.query('begin')
            try {
              const out = await fn(pgTx(client))
              await client.query('commit')
              return out
            } catch (error) {
              await client.query('rollback')
              throw error
            }
          },
        })
        // The requests' login is one role for the whole server, which other gateways (on other
        // databases) may be logged in with: its password changes only when told to, or when
        // this start made the role. A kept password the role does not take stops the start.
        if (told || !kept || !existed) {
          await client.query(`alter role authenticator with login password ${pgLiteral(password)}`).catch((error: { code?: string }) => {
            // Another gateway setting the same configured password at the same moment.
            if (!(told && error.code === 'XX000')) throw error
          })
        } else if (!(await logsIn(target.href))) {
          throw new Error(
            'the role authenticator on this PostgreSQL server has a password other than the one kept in the data folder ' +
              '(another gateway or an earlier version set it): start once with ORVENTA_DB_AUTHENTICATOR_PASSWORD set to the ' +
              "role's password, or to the kept one (which then becomes the role's password for every gateway on the server)",
          )
        }
        await client.query('select pg_advisory_unlock(727274)')
      } finally {
        client.release()
      }
    } catch (error) {
      await owner.end()
      throw error
    }
    const requests = new pg.Pool(poolConfig(target.href, poolSize))
    requests.on('error', () => {})
    return new PostgresEngine(owner, requests, statementCacheSize)
  }

  /** Runs `fn` in one transaction as the request's role, with its claims. */
  async asRequest<T>(ctx: RequestContext, fn: (tx: Tx) => Promise<T>): Promise<T> {
    // A write the disk may not have room for is refused before it reaches the database.
    if (!ctx.readOnly && this.storage?.low) throw new StorageFullError()
    try {
      return await this.queue.run(() => againIfStale(() => this.requestTransaction(ctx, fn)))
    } catch (error) {
      if (isDiskFullError(error) && !(error instanceof StorageFullError)) {
        this.storage?.recheck()
        throw new StorageFullError()
      }
      throw error
    } finally {
      // Even a rolled-back write leaves dead rows behind.
      if (!ctx.readOnly) this.autovacuum?.noteWrite()
    }
  }

  private requestTransaction<T>(ctx: RequestContext, fn: (tx: Tx) => Promise<T>): Promise<T> {
    // A server cancels a statement past its time itself; the embedded database's thread is timed from here.
    const serverTimeout = this.engine.kind === 'postgres' ? String(this.statementTimeoutMs) : ''
    return this.engine.transaction(async (tx) => {
      if (ctx.readOnly) await tx.query('set transaction read only')
      const claims = ctx.claims ?? {}
      // The role comes last, in its own statement: only the gateway's login may change settings.
      // A generic plan cannot see a page's limit and costs it as a tenth of all rows, which on a
      // server would compile a 25-row page to machine code (JIT) at every request: not for them.
      await tx.query(
        `select set_config('request.jwt.claims', $1, true),
                set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.role', $3, true),
                set_config('request.method', $4, true), set_config('request.path', $5, true),
                set_config('request.headers', $6, true), set_config('search_path', 'public, extensions', true),
                set_config('plan_cache_mode', coalesce(nullif($7, ''), current_setting('plan_cache_mode')), true),
                set_config('jit', case when $7 = '' then current_setting('jit') else 'off' end, true),
                set_config('statement_timeout', coalesce(nullif($8, ''), current_setting('statement_timeout')), true)`,
        [
          JSON.stringify(claims),
          typeof claims.sub === 'string' ? claims.sub : '',
          typeof claims.role === 'string' ? claims.role : ctx.role,
          ctx.method ?? '',
          ctx.path ?? '',
          JSON.stringify(ctx.headers ?? {}),
          ctx.reusePlans ? 'force_generic_plan' : '',
          serverTimeout,
        ],
      )
      if (ctx.role === 'authenticated' && typeof claims.session_id === 'string') {
        await tx.query('select auth.require_live_session($1, $2)', [claims.session_id, typeof claims.sub === 'string' ? claims.sub : ''])
      }
      await tx.query(`select set_config('role', $1, true)`, [ctx.role])
      return fn(tx)
    }, this.statementTimeoutMs)
  }

  /** Runs `fn` as the database owner, for seeding and resetting in tests and tools. */
  async asOwner<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    try {
      return await this.queue.run(() => againIfStale(() => this.engine.ownerTransaction(fn)))
    } finally {
      this.autovacuum?.noteWrite()
    }
  }

  /** Resolves once the embedded database's upkeep after the last writes has run (tools, after a bulk load). */
  upkeepSettled(): Promise<void> {
    return this.autovacuum?.settled() ?? Promise.resolve()
  }

  async close(): Promise<void> {
    await this.autovacuum?.stop()
    await this.engine.close()
  }
}

/**
 * Runs a transaction once more when it failed on a prepared statement that a schema change
 * made unusable (the statement is dropped by then and is prepared afresh). It was rolled back,
 * so nothing of the first run remains.
 */
async function againIfStale<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (error) {
    if (!isStaleStatementError(error)) throw error
    return run()
  }
}

/** Whether a login at this address is taken (false when the server refuses the password). */
async function logsIn(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url })
  client.on('error', () => {})
  try {
    await client.connect()
    return true
  } catch (error) {
    if ((error as { code?: string }).code === '28P01') return false
    throw error
  } finally {
    await client.end().catch(() => {})
  }
}

function pgLiteral(value: string): string {
  return `'${value.replace(/'/g, "''")}'`
}

interface MigrationTarget {
  exec(sql: string): Promise<unknown>
  query(sql: string, params?: unknown[]): Promise<{ rows: unknown[] }>
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>
}

/** The platform file (every time: it is written to be run again) and the migrations not yet applied. */
async function migrate(db: MigrationTarget): Promise<void> {
  await db.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key, name text not null, applied_at timestamptz not null default now()
    );`)
  const done = new Set(
    ((await db.query('select version from supabase_migrations.schema_migrations')).rows as { version: string }[]).map((r) => r.version),
  )
  for (const file of schemaFiles()) {
    // A data folder made by an older version gets the platform file's newer grants and helpers too.
    if (done.has(file.version) && file.name === PLATFORM_FILE) {
      await db.exec(file.sql)
      continue
    }
    if (done.has(file.version)) continue
    await db.transaction(async (tx) => {
      await tx.exec(file.sql)
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [file.version, file.name])
    })
  }
}

/** The fields of a database error as the REST and auth interfaces report them. */
export interface SqlErrorFields {
  code: string
  message: string
  details: string | null
  hint: string | null
}

export function sqlErrorFields(error: unknown): SqlErrorFields | null {
  if (!error || typeof error !== 'object') return null
  const e = error as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown }
  if (typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) return null
  return {
    code: e.code,
    message: typeof e.message === 'string' ? e.message : '',
    details: typeof e.detail === 'string' ? e.detail : null,
    hint: typeof e.hint === 'string' ? e.hint : null,
  }
}
