// The embedded database on a thread of its own, so its queries never hold up the gateway's
// request thread (accepting connections, the health check, parsing and answering). The request
// thread sends one transaction's statements at a time; see WorkerEngine in database.ts.
import { parentPort, workerData } from 'node:worker_threads'
import { maintainEmbedded, openEmbedded } from './database.ts'
import { EmbeddedStatements, isStaleStatementError } from './preparedStatements.ts'

/**
 * One operation per message. The sender picks the `id` and the reply repeats it; 0 is taken by the
 * start message at the end of this module.
 */
export type WorkerRequest =
  | { id: number; op: 'begin'; owner: boolean }
  | { id: number; op: 'query'; sql: string; params: unknown[] }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'maintain'; statements: string[] }
  | { id: number; op: 'commit' | 'rollback' | 'close' }

/**
 * `rows` comes back from `query` and `maintain`, `affectedRows` from `query` alone.
 */
export type WorkerReply =
  | { id: number; ok: true; rows?: unknown[]; affectedRows?: number }
  | { id: number; ok: false; error: { name: string; message: string; code?: string; detail?: string; hint?: string; stale?: boolean } }

const port = parentPort!
const { dataDir, statementCacheSize } = workerData as { dataDir?: string; statementCacheSize?: number }

try {
  const pg = await openEmbedded(dataDir)
  const statements = new EmbeddedStatements(pg, statementCacheSize)
  // The handler is async and the port does not wait for it, so a message arriving during an
  // `await` starts before the earlier one has finished. Keeping transactions apart on the single
  // connection is therefore the sender's duty.
  port.on('message', async (msg: WorkerRequest) => {
    try {
      switch (msg.op) {
        case 'begin':
          // `set local` ends with the transaction, so a commit or rollback also takes the owner's
          // rights away again.
          await pg.exec(msg.owner ? 'begin; set local session authorization postgres' : 'begin')
          port.postMessage({ id: msg.id, ok: true } satisfies WorkerReply)
          break
        case 'query': {
          const r = await statements.query(msg.sql, msg.params, () => pg.query(msg.sql, msg.params))
          port.postMessage({ id: msg.id, ok: true, rows: r.rows, affectedRows: r.affectedRows } satisfies WorkerReply)
          break
        }
        case 'exec':
          await pg.exec(msg.sql)
          port.postMessage({ id: msg.id, ok: true } satisfies WorkerReply)
          break
        case 'maintain': {
          const rows = await maintainEmbedded(pg, msg.statements)
          port.postMessage({ id: msg.id, ok: true, rows } satisfies WorkerReply)
          break
        }
        case 'commit':
        case 'rollback':
          // The operation's name is itself the SQL statement.
          await pg.exec(msg.op)
          port.postMessage({ id: msg.id, ok: true } satisfies WorkerReply)
          break
        case 'close':
          await pg.close()
          port.postMessage({ id: msg.id, ok: true } satisfies WorkerReply)
          break
      }
    } catch (error) {
      // The fields are copied into a plain object because cloning an Error between threads does
      // not keep extra properties such as `code` and `detail`. Staleness is decided here, while
      // the original error is at hand.
      const e = error as { name?: string; message?: string; code?: string; detail?: string; hint?: string }
      port.postMessage({
        id: msg.id,
        ok: false,
        error: {
          name: e.name ?? 'Error', message: e.message ?? String(error), code: e.code, detail: e.detail, hint: e.hint,
          stale: isStaleStatementError(error),
        },
      } satisfies WorkerReply)
    }
  })
  // Sent only after the listener is in place and the database is open; the starting thread waits
  // for this first message.
  port.postMessage({ id: 0, ok: true } satisfies WorkerReply)
} catch (error) {
  // Reached when opening the database or preparing the statements fails, so the starter gets a
  // reason instead of waiting.
  port.postMessage({ id: 0, ok: false, error: { name: 'Error', message: error instanceof Error ? error.message : String(error) } } satisfies WorkerReply)
}
