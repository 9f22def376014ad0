// Database work on a thread of its own, so the gateway's request thread stays free to accept
// connections, answer the health check and parse and answer requests however busy the database
// side is: the thread's start, and the PostgreSQL engine that drives the pools of
// postgresWorker.ts from the request thread.
import { Worker } from 'node:worker_threads'
import type { Engine, Tx } from './database.ts'
import type { PostgresWorkerReply, PostgresWorkerRequest } from './postgresWorker.ts'
import { markStale } from './preparedStatements.ts'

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

/** A PostgreSQL server through pools kept on their own thread; transactions run side by side, by number. */
export class PostgresThreadEngine implements Engine {
  readonly kind = 'postgres'
  private nextId = 1
  private nextTx = 1
  private readonly pending = new Map<number, { resolve: (r: Ok) => void; reject: (e: Error) => void }>()
  private failed: Error | null = null

  private constructor(private readonly worker: Worker) {
    worker.on('message', (reply: PostgresWorkerReply) => {
      const waiter = this.pending.get(reply.id)
      if (!waiter) return
      this.pending.delete(reply.id)
      if (reply.ok) waiter.resolve(reply)
      else {
        const { stale, ...fields } = reply.error
        const error = Object.assign(new Error(fields.message), fields)
        waiter.reject(stale ? (markStale(error) as Error) : error)
      }
    })
    const fail = (error: Error) => {
      if (!this.failed) console.error(`The database thread stopped: ${error.message}`)
      this.failed ??= error
      for (const w of this.pending.values()) w.reject(error)
      this.pending.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`the database thread ended (${code})`)))
  }

  static async start(setup: { url: string; poolSize: number; statementCacheSize: number }): Promise<PostgresThreadEngine> {
    return new PostgresThreadEngine(await startThread(new URL('./postgresWorker.ts', import.meta.url), setup))
  }

  private send(msg: Request): Promise<Ok> {
    if (this.failed) return Promise.reject(this.failed)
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
    this.failed ??= new Error('the database is closed')
    await closing
    await this.worker.terminate()
  }
}
