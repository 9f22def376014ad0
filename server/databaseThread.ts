// Database work on a thread of its own, so the gateway's request thread stays free to accept
// connections, answer the health check and parse and answer requests however busy the database
// side is: the thread's start, and the PostgreSQL engine that drives the pools of
// postgresWorker.ts from the request thread.
import { Worker } from 'node:worker_threads'
import type { Engine, Tx } from './database.ts'
import type { PostgresWorkerReply, PostgresWorkerRequest } from './postgresWorker.ts'
import { markStale } from './preparedStatements.ts'
import { OverloadedError } from './workQueue.ts'

/** Starts a thread on a TypeScript module and waits for its first message (0: ready, or why not). */
export async function startThread(entry: URL, data: unknown): Promise<Worker> {
  // The thread loads the TypeScript source through the loader the server itself runs with.
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}) })`
  const worker = new Worker(boot, { eval: true, workerData: data })
  try {
    await new Promise<void>((resolve, reject) => {
      worker.once('error', reject)
      worker.once('message', (reply: { ok: boolean; error?: { message: string } }) => {
        worker.off('error', reject)
        if (reply.ok) resolve()
        else reject(new Error(reply.error?.message))
      })
    })
  } catch (error) {
    await worker.terminate()
    throw error
  }
  return worker
}

type Request = PostgresWorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never
type Ok = PostgresWorkerReply & { ok: true }

interface PostgresSetup {
  url: string
  poolSize: number
  statementCacheSize: number
  /** The authenticator password kept in the data folder (see Database.openPostgres). */
  authenticatorPassword?: string
}

const startPostgresThread = (setup: PostgresSetup) => startThread(new URL('./postgresWorker.ts', import.meta.url), setup)

/**
 * A PostgreSQL server through pools kept on their own thread; transactions run side by side, by
 * number. A thread that fails takes its open transactions with it (the server rolls back what
 * their connections left open) and is started again; meanwhile requests are told to retry.
 */
export class PostgresThreadEngine implements Engine {
  readonly kind = 'postgres'
  private nextId = 1
  private nextTx = 1
  private readonly pending = new Map<number, { resolve: (r: Ok) => void; reject: (e: Error) => void }>()
  private worker: Worker
  private reopening: Promise<void> | null = null
  private closed = false
  /** Why the requests' pool could not log in the last time it tried, or null (as the thread saw it). */
  loginFailure: Error | null = null

  private constructor(
    worker: Worker,
    private readonly setup: PostgresSetup,
  ) {
    this.worker = worker
    this.adopt(worker)
  }

  static async start(setup: PostgresSetup): Promise<PostgresThreadEngine> {
    return new PostgresThreadEngine(await startPostgresThread(setup), setup)
  }

  /** True while a failed thread is being replaced. */
  get restarting(): boolean {
    return this.reopening !== null
  }

  private adopt(worker: Worker): void {
    worker.on('message', (reply: PostgresWorkerReply) => {
      if (worker !== this.worker) return
      const waiter = this.pending.get(reply.id)
      if (!waiter) return
      this.pending.delete(reply.id)
      if ('loginFailure' in reply && reply.loginFailure !== undefined) {
        this.loginFailure = reply.loginFailure === null ? null : new Error(reply.loginFailure)
      }
      if (reply.ok) waiter.resolve(reply)
      else {
        const { stale, ...fields } = reply.error
        const error = Object.assign(new Error(fields.message), fields)
        waiter.reject(stale ? (markStale(error) as Error) : error)
      }
    })
    worker.on('error', (error) => this.reopen(worker, `it failed: ${error.message}`))
    worker.on('exit', (code) => this.reopen(worker, `it ended (${code})`))
  }

  private reopen(worker: Worker, reason: string): void {
    if (worker !== this.worker || this.closed || this.reopening) return
    console.error(`The database thread stopped (${reason}); it is started again.`)
    for (const w of this.pending.values()) w.reject(this.unavailable())
    this.pending.clear()
    this.reopening = (async () => {
      await worker.terminate().catch(() => {})
      while (!this.closed) {
        try {
          const next = await startPostgresThread(this.setup)
          if (this.closed) await next.terminate()
          else {
            this.worker = next
            this.adopt(next)
            console.error('The database thread is running again.')
          }
          return
        } catch (error) {
          console.error(`The database thread could not be started again: ${error instanceof Error ? error.message : String(error)}`)
        }
        await new Promise((r) => setTimeout(r, 1000))
      }
    })().finally(() => {
      this.reopening = null
    })
  }

  private unavailable(): Error {
    return this.closed ? new Error('the database is closed') : new OverloadedError('The database connection is being reopened; try again in a moment.')
  }

  private send(msg: Request): Promise<Ok> {
    if (this.reopening || this.closed) return Promise.reject(this.unavailable())
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      this.worker.postMessage({ ...msg, id })
    })
  }

  private async inTransaction<T>(owner: boolean, fn: (tx: Tx) => Promise<T>): Promise<T> {
    const tx = this.nextTx++
    await this.send({ op: 'begin', tx, owner })
    const handle: Tx = {
      query: async <R>(sql: string, params: unknown[] = []) => {
        const r = await this.send({ op: 'query', tx, sql, params })
        return { rows: (r.rows ?? []) as R[], affectedRows: r.affectedRows }
      },
      exec: (sql: string) => this.send({ op: 'exec', tx, sql }),
    }
    let out: T
    try {
      out = await fn(handle)
    } catch (error) {
      await this.send({ op: 'rollback', tx }).catch(() => {})
      throw error
    }
    await this.send({ op: 'commit', tx })
    return out
  }

  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.inTransaction(false, fn)
  }

  ownerTransaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.inTransaction(true, fn)
  }

  async close(): Promise<void> {
    const closing = this.send({ op: 'close' }).catch(() => {})
    this.closed = true
    await closing
    await this.reopening
    await this.worker.terminate()
  }
}
