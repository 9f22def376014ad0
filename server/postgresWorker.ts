// The connection pools to a PostgreSQL server on a thread of their own, as the embedded database
// has one: the client's protocol work (writing statements, reading and parsing rows) for every
// pooled connection never holds up the gateway's request thread (accepting connections, the
// health check, parsing and answering). The request thread opens transactions here by number
// and sends their statements one at a time; see PostgresThreadEngine in database.ts.
import { parentPort, workerData } from 'node:worker_threads'
import { Database, type Tx } from './database.ts'
import { isStaleStatementError } from './preparedStatements.ts'

export type PostgresWorkerRequest =
  | { id: number; op: 'begin'; tx: number; owner: boolean }
  | { id: number; op: 'query'; tx: number; sql: string; params: unknown[] }
  | { id: number; op: 'exec'; tx: number; sql: string }
  | { id: number; op: 'commit' | 'rollback'; tx: number }
  | { id: number; op: 'close' }

export type PostgresWorkerReply = (
  | { id: number; ok: true; rows?: unknown[]; affectedRows?: number }
  | { id: number; ok: false; error: { name: string; message: string; code?: string; detail?: string; hint?: string; stale?: boolean } }
) & {
  /** With the answer to a request's begin: why the requests' pool could not log in, or null. */
  loginFailure?: string | null
}

interface Open {
  tx: Tx
  /** Ends the transaction: true commits, false rolls back. */
  finish: (commit: boolean) => void
  /** Settles once the connection is back in its pool (rejects with the commit's error). */
  done: Promise<unknown>
}

const port = parentPort!
const { url, poolSize, statementCacheSize, authenticatorPassword } = workerData as {
  url: string
  poolSize: number
  statementCacheSize: number
  authenticatorPassword?: string
}
const ROLLBACK = Symbol('rollback')

function reply(message: PostgresWorkerReply): void {
  port.postMessage(message)
}

function failure(id: number, error: unknown): PostgresWorkerReply {
  const e = error as { name?: string; message?: string; code?: string; detail?: string; hint?: string }
  return {
    id,
    ok: false,
    error: { name: e.name ?? 'Error', message: e.message ?? String(error), code: e.code, detail: e.detail, hint: e.hint, stale: isStaleStatementError(error) },
  }
}

try {
  const engine = await Database.openPostgres(url, poolSize, statementCacheSize, authenticatorPassword)
  const open = new Map<number, Open>()

  // The pool's own transaction (its prepared statements, a broken connection dropped) is kept
  // open until the request thread says how it ends.
  const begin = (tx: number, owner: boolean) =>
    new Promise<void>((resolve, reject) => {
      const run = owner ? engine.ownerTransaction.bind(engine) : engine.transaction.bind(engine)
      let finish: (commit: boolean) => void = () => {}
      const ended = new Promise<boolean>((r) => (finish = r))
      const done = run(async (t) => {
        open.set(tx, { tx: t, finish, done })
        resolve()
        if (!(await ended)) throw ROLLBACK
      })
      done.catch(reject)
    })

  const end = async (tx: number, commit: boolean) => {
    const entry = open.get(tx)
    if (!entry) return
    open.delete(tx)
    entry.finish(commit)
    try {
      await entry.done
    } catch (error) {
      if (error !== ROLLBACK) throw error
    }
  }

  // The requests' pool's login state travels with every answer to a request's begin.
  const loginState = () => ({ loginFailure: (engine as { loginFailure?: Error | null }).loginFailure?.message ?? null })

  port.on('message', async (msg: PostgresWorkerRequest) => {
    try {
      switch (msg.op) {
        case 'begin':
          try {
            await begin(msg.tx, msg.owner)
          } catch (error) {
            reply({ ...failure(msg.id, error), ...(msg.owner ? {} : loginState()) })
            break
          }
          reply({ id: msg.id, ok: true, ...(msg.owner ? {} : loginState()) })
          break
        case 'query': {
          const entry = open.get(msg.tx)
          if (!entry) throw new Error('the transaction is over')
          const r = await entry.tx.query(msg.sql, msg.params)
          reply({ id: msg.id, ok: true, rows: r.rows, affectedRows: r.affectedRows })
          break
        }
        case 'exec': {
          const entry = open.get(msg.tx)
          if (!entry) throw new Error('the transaction is over')
          await entry.tx.exec(msg.sql)
          reply({ id: msg.id, ok: true })
          break
        }
        case 'commit':
        case 'rollback':
          await end(msg.tx, msg.op === 'commit')
          reply({ id: msg.id, ok: true })
          break
        case 'close':
          await Promise.all([...open.keys()].map((tx) => end(tx, false).catch(() => {})))
          await engine.close()
          reply({ id: msg.id, ok: true })
          break
      }
    } catch (error) {
      reply(failure(msg.id, error))
    }
  })
  reply({ id: 0, ok: true })
} catch (error) {
  reply(failure(0, error))
}
