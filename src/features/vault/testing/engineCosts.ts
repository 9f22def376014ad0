// What the database engine itself charges, measured beside the vault's own benchmarks so that
// a figure that grows can be told apart from a cost the engine adds whatever the app does.
import type { RecordingStore } from '../recordingStore'

const BARE_TRANSACTIONS = 50

/**
 * The engine's own cost of a read-write transaction on this database as it stands: a single
 * read of the metadata, nothing written. Some engines make every such transaction's cost grow
 * with what the database holds, whatever it touches.
 */
export async function bareReadWriteMs(store: RecordingStore): Promise<number> {
  const db = store.database.backendDB()
  const started = performance.now()
  for (let i = 0; i < BARE_TRANSACTIONS; i += 1) {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(['meta'], 'readwrite')
      tx.objectStore('meta').get('device.id')
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
  }
  return (performance.now() - started) / BARE_TRANSACTIONS
}

