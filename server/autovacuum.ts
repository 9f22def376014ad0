// Upkeep of the embedded database, which has no autovacuum of its own: after writes, once the
// database is idle, the tables that changed enough are vacuumed and analysed by the thresholds a
// PostgreSQL server's autovacuum uses. So the visibility map and the planner's statistics keep up
// with the data, and counts and lists can read an index alone as they do on a server. Each table
// is one turn at the database outside any request's transaction; a request that arrives meanwhile
// waits for that one table only, and the next table waits until the database is idle again.

/** What the upkeep needs of the database. */
export interface UpkeepTarget {
  /** True while a transaction runs or waits for its turn. */
  busy(): boolean
  /** Runs `job` in a turn of its own at the database. */
  turn<T>(job: () => Promise<T>): Promise<T>
  /** Runs statements one by one outside a transaction, as the database owner; the last one's rows. */
  maintain(statements: string[]): Promise<Record<string, unknown>[]>
}

export interface AutovacuumOptions {
  /** Time from the first write after a pass to the next pass (default 5 s). */
  naptimeMs?: number
  /** How long to wait before trying again while the database is busy (default 200 ms). */
  retryMs?: number
  /** Reports a failed pass (default: ignored; the next write arms another pass). */
  onError?: (error: unknown) => void
}

export interface UpkeepTask {
  table: string
  statement: string
}

// The server's defaults: autovacuum_vacuum_threshold / _scale_factor, the insert threshold and
// scale factor (which sets the visibility map after inserts), and the analyze ones.
const TABLES_DUE = `
  select format('%I.%I', s.schemaname, s.relname) as "table",
         (s.n_dead_tup > 50 + 0.2 * greatest(c.reltuples, 0)
          or s.n_ins_since_vacuum > 1000 + 0.2 * greatest(c.reltuples, 0)) as "vacuum"
  from pg_catalog.pg_stat_user_tables s
  join pg_catalog.pg_class c on c.oid = s.relid
  where s.n_dead_tup > 50 + 0.2 * greatest(c.reltuples, 0)
     or s.n_ins_since_vacuum > 1000 + 0.2 * greatest(c.reltuples, 0)
     or s.n_mod_since_analyze > 50 + 0.1 * greatest(c.reltuples, 0)
  order by s.n_dead_tup + s.n_ins_since_vacuum + s.n_mod_since_analyze desc`

/** The tables over the thresholds, each with the statement that brings it up to date. */
export async function tablesDue(target: Pick<UpkeepTarget, 'maintain'>): Promise<UpkeepTask[]> {
  // The counters of recent transactions are published at most once a second unless asked for.
  const rows = await target.maintain(['select pg_catalog.pg_stat_force_next_flush()', 'select 1', TABLES_DUE])
  return rows.map((r) => {
    const table = String(r.table)
    return { table, statement: r.vacuum ? `vacuum (analyze) ${table}` : `analyze ${table}` }
  })
}

export class Autovacuum {
  private timer: ReturnType<typeof setTimeout> | null = null
  private running: Promise<void> | null = null
  private written = false
  private stopped = false
  private readonly naptimeMs: number
  private readonly retryMs: number
  private readonly waiters: (() => void)[] = []

  constructor(
    private readonly target: UpkeepTarget,
    private readonly options: AutovacuumOptions = {},
  ) {
    this.naptimeMs = options.naptimeMs ?? 5_000
    this.retryMs = options.retryMs ?? 200
  }

  /** A transaction that may have written has ended: a pass follows within the naptime. */
  noteWrite(): void {
    if (this.stopped) return
    this.written = true
    if (!this.timer && !this.running) this.arm(this.naptimeMs)
  }

  /** Resolves when no pass is due or running (tools wait for it after a bulk load). */
  settled(): Promise<void> {
    if (!this.timer && !this.running) return Promise.resolve()
    return new Promise((resolve) => this.waiters.push(resolve))
  }

  /** No further passes; waits for a table being vacuumed to finish. */
  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    await this.running
    this.release()
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = null
      if (this.target.busy()) return this.arm(this.retryMs)
      this.written = false
      this.running = this.pass().finally(() => {
        this.running = null
        if (this.written && !this.stopped) this.arm(this.naptimeMs)
        else this.release()
      })
    }, ms)
    this.timer.unref?.()
  }

  private async pass(): Promise<void> {
    // Marked as running before the first statement, so writes meanwhile arm the next pass once.
    await Promise.resolve()
    try {
      const due = await this.target.turn(() => tablesDue(this.target))
      for (const task of due) {
        if (this.stopped) return
        await this.whenIdle()
        if (this.stopped) return
        await this.target.turn(() => this.target.maintain([task.statement]))
      }
    } catch (error) {
      this.options.onError?.(error)
    }
  }

  private whenIdle(): Promise<void> {
    if (!this.target.busy()) return Promise.resolve()
    return new Promise((resolve) => {
      const check = () => {
        if (this.stopped || !this.target.busy()) resolve()
        else setTimeout(check, this.retryMs).unref?.()
      }
      setTimeout(check, this.retryMs).unref?.()
    })
  }

  private release(): void {
    for (const w of this.waiters.splice(0)) w()
  }
}
