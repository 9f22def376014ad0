// Prepared statements for the SQL the backend sends again and again (the REST interface's reads
// and writes, the per-request role and claims setup, the auth service's lookups). Each
// connection keeps its own bounded set, by SQL text, least recently used first out; values
// always travel as bound parameters. A plan the server can no longer use after a schema change
// ("cached plan must not change result type", or a statement that is gone) is dropped, and the
// error is marked so the transaction runs once more with a freshly prepared statement.
import type { PGlite, Results } from '@electric-sql/pglite'
import { parse as pgliteParse, protocol } from '@electric-sql/pglite'
import type pg from 'pg'

/** Statements kept per connection unless configured otherwise. */
export const DEFAULT_STATEMENT_CACHE_SIZE = 256

/** Only plain reads and writes are worth a plan of their own (not SET, DDL, EXPLAIN, …). */
const PREPARABLE = /^\s*(select|with|insert|update|delete|values)\b/i

export function isPreparable(sql: string): boolean {
  return PREPARABLE.test(sql)
}

/** SQL texts to statement names, least recently used first. */
export class StatementCache {
  private readonly entries = new Map<string, string>()
  private next = 0
  hits = 0
  misses = 0
  evictions = 0

  constructor(
    readonly capacity: number,
    private readonly prefix = 'orv_',
  ) {}

  get size(): number {
    return this.entries.size
  }

  /** The statement's name when prepared already (and marks it as just used). */
  lookup(sql: string): string | undefined {
    const name = this.entries.get(sql)
    if (name === undefined) {
      this.misses += 1
      return undefined
    }
    this.hits += 1
    this.entries.delete(sql)
    this.entries.set(sql, name)
    return name
  }

  /** A new name, never given before on this connection, so an old plan can never answer for it. */
  newName(): string {
    this.next += 1
    return `${this.prefix}${this.next}`
  }

  /** The names to close so one more statement fits. */
  makeRoom(): string[] {
    const out: string[] = []
    while (this.entries.size >= this.capacity && this.entries.size > 0) {
      const [sql, name] = this.entries.entries().next().value as [string, string]
      this.entries.delete(sql)
      this.evictions += 1
      out.push(name)
    }
    return out
  }

  add(sql: string, name: string): void {
    this.entries.set(sql, name)
  }

  /** Forgets the statement of `sql`; returns its name. */
  forget(sql: string): string | undefined {
    const name = this.entries.get(sql)
    this.entries.delete(sql)
    return name
  }

  /** Forgets every statement; returns their names. */
  clear(): string[] {
    const names = [...this.entries.values()]
    this.entries.clear()
    return names
  }
}

/** Set on an error that came from a prepared statement the server could no longer use. */
export const STALE_STATEMENT = Symbol('stale prepared statement')

/** True when the transaction failed on a prepared statement that has been dropped since: run it again. */
export function isStaleStatementError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as Record<symbol, unknown>)[STALE_STATEMENT] === true
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

/** The plan's result shape changed under it (a view or table was altered). */
function planChanged(error: unknown): boolean {
  return errorCode(error) === '0A000' && /cached plan must not change result type/i.test(String((error as Error).message))
}

/** The server no longer knows the statement (discarded, or another session's DISCARD ALL). */
function statementGone(error: unknown): boolean {
  return errorCode(error) === '26000'
}

export function markStale(error: unknown): unknown {
  if (typeof error === 'object' && error !== null) Object.assign(error, { [STALE_STATEMENT]: true })
  return error
}

export interface QueryResult<T> {
  rows: T[]
  affectedRows?: number
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/**
 * Named statements on the embedded database's one connection, spoken in its wire protocol: a
 * statement is parsed and described once, then each run is one bind, describe, execute and sync.
 */
export class EmbeddedStatements {
  readonly cache: StatementCache
  /** Parameter types of each prepared statement, for turning values into their text form. */
  private readonly paramTypes = new Map<string, number[]>()

  constructor(
    private readonly pg: PGlite,
    capacity = DEFAULT_STATEMENT_CACHE_SIZE,
  ) {
    this.cache = new StatementCache(capacity)
  }

  private send(parts: Uint8Array[]) {
    const message = concat(parts)
    // Takes its turn with the database's own queries; the enclosing transaction writes to disk at its end.
    return this.pg._runExclusiveQuery(() => this.pg.execProtocol(message, { syncToFs: false }))
  }

  private values(name: string, params: unknown[]): (string | null)[] {
    const types = this.paramTypes.get(name) ?? []
    return params.map((value, i) => {
      if (value === null || value === undefined) return null
      const serialize = this.pg.serializers[types[i]]
      return serialize ? (serialize(value) as string) : String(value)
    })
  }

  /** Runs `sql` as a prepared statement; `fallback` runs what is not worth preparing. */
  async query<T>(sql: string, params: unknown[], fallback: () => Promise<Results<T>>): Promise<QueryResult<T>> {
    if (this.cache.capacity <= 0 || !isPreparable(sql)) return fallback()
    const s = protocol.serialize
    let name = this.cache.lookup(sql)
    if (name === undefined) {
      name = this.cache.newName()
      const closing = this.cache.makeRoom()
      for (const old of closing) this.paramTypes.delete(old)
      const described = await this.send([
        ...closing.map((old) => s.close({ type: 'S', name: old })),
        s.parse({ name, text: sql }),
        s.describe({ type: 'S', name }),
        s.sync(),
      ])
      this.paramTypes.set(name, pgliteParse.parseDescribeStatementResults(described.messages))
      this.cache.add(sql, name)
    }
    try {
      const run = await this.send([s.bind({ statement: name, values: this.values(name, params) }), s.describe({ type: 'P' }), s.execute({}), s.sync()])
      const result = pgliteParse.parseResults(run.messages, this.pg.parsers)[0] as Results<T>
      return { rows: result.rows, affectedRows: result.affectedRows }
    } catch (error) {
      if (planChanged(error) || statementGone(error)) {
        const stale = statementGone(error) ? this.cache.clear() : [this.cache.forget(sql) ?? name]
        for (const old of stale) this.paramTypes.delete(old)
        // A close is answered in a failed transaction too.
        await this.send([...stale.map((old) => s.close({ type: 'S', name: old })), s.sync()]).catch(() => undefined)
        throw markStale(error)
      }
      throw error
    }
  }
}

interface PgConnectionInternals {
  connection?: { parsedStatements?: Record<string, string> }
}

/**
 * Named statements on one PostgreSQL connection, through node-postgres's `{ name, text, values }`
 * queries. Statements to drop are deallocated once the connection is out of its transaction,
 * where a failed transaction cannot refuse it.
 */
export class ServerStatements {
  readonly cache: StatementCache
  private readonly toDrop: string[] = []

  constructor(
    private readonly client: pg.ClientBase,
    capacity = DEFAULT_STATEMENT_CACHE_SIZE,
  ) {
    this.cache = new StatementCache(capacity)
  }

  private parsedOnConnection(name: string): boolean {
    return (this.client as unknown as PgConnectionInternals).connection?.parsedStatements?.[name] !== undefined
  }

  async query<T>(sql: string, params: unknown[]): Promise<QueryResult<T>> {
    if (this.cache.capacity <= 0 || !isPreparable(sql)) {
      const r = await this.client.query(sql, params)
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? 0 }
    }
    let name = this.cache.lookup(sql)
    const fresh = name === undefined
    if (name === undefined) {
      this.toDrop.push(...this.cache.makeRoom())
      name = this.cache.newName()
    }
    try {
      const r = await this.client.query({ name, text: sql, values: params })
      if (fresh) this.cache.add(sql, name)
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? 0 }
    } catch (error) {
      if (planChanged(error) || statementGone(error)) {
        this.toDrop.push(...(statementGone(error) ? this.cache.clear() : [this.cache.forget(sql) ?? name]))
        throw markStale(error)
      }
      // Parsed, then failed while running (a constraint, a raised error): the statement itself is sound.
      if (fresh && this.parsedOnConnection(name)) this.cache.add(sql, name)
      throw error
    }
  }

  /** Deallocates the dropped statements; call with the connection outside a transaction. */
  async settle(): Promise<void> {
    const parsed = (this.client as unknown as PgConnectionInternals).connection?.parsedStatements
    while (this.toDrop.length) {
      const name = this.toDrop.shift() as string
      if (parsed) delete parsed[name]
      await this.client.query(`deallocate "${name}"`).catch((error: unknown) => {
        if (!statementGone(error)) throw error
      })
    }
  }
}
