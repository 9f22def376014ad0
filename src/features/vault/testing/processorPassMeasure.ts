// The measuring part of the processor-pass benchmark (bench/processor-pass.bench.ts), loaded
// through Vite so the app's modules resolve as they do in the app: the real evidence processor
// runs one pass over N queued records in the store (Chromium's IndexedDB on the bench page, the
// fake one in Node, which the benchmark installs) against the backend the benchmark hands in,
// alone, with the queue figure (count and bytes) live, and with the queue screen's lists live,
// each live read re-run after changes as the screens re-run it.
import { liveQuery } from 'dexie'
import { EvidenceDatabase, type RecordingRecord } from '../evidenceDatabase'
import { EvidenceProcessor, type ProcedureClient, type ProcessorIdentity } from '../evidenceProcessor'
import { RecordingStore } from '../recordingStore'
import { watchLists } from '../galleryWatch'
import { readGalleryLists, readPendingTotals } from '../vaultHooks'
import { bareReadWriteMs } from './engineCosts'
import { makeRecord, seed } from './recordingFixtures'

/** The backend of one run: a client signed in as the operator of a freshly seeded shop. */
export interface PassBackend {
  client: ProcedureClient
  identity: ProcessorIdentity
  branchId: string
  stationId: string
}

/** What the screens keep open during the pass. */
export type PassWatcher = 'none' | 'queue figure' | 'queue screen lists'

export interface PassRun {
  queued: number
  watcher: PassWatcher
  totalMs: number
  msPerRecord: number
  /** Per-record time over the first and over the last tenth of the records the pass took. */
  firstTenthMsPerRecord: number
  lastTenthMsPerRecord: number
  /** Times the live read ran during the pass (0 without one). */
  liveReads: number
  /** Read-write transactions the pass opened, per record (each pays the database's commit). */
  readWritePerRecord: number
  /** One bare read-write transaction (a single read, nothing written) on the queue's database. */
  bareReadWriteMs: number
  stored: number
}

const VIDEO_BYTES = 4096

/** The queue screen as it first opens: a page of each list, no search. */
const SCREEN_VIEW = { queueLimit: 50, manualSaveLimit: 50, unconfirmedLimit: 5, videoLimit: 60, search: '' }

/** A small video of its own per record, so every fingerprint differs. */
function videoOf(index: number): Blob {
  const bytes = new Uint8Array(VIDEO_BYTES)
  new DataView(bytes.buffer).setUint32(0, index)
  return new Blob([bytes], { type: 'video/webm' })
}

async function queueOf(store: RecordingStore, size: number, backend: PassBackend): Promise<void> {
  const startedAt = Date.now() - 3_600_000
  const records: RecordingRecord[] = []
  for (let i = 0; i < size; i += 1) {
    const key = crypto.randomUUID()
    records.push(
      makeRecord({
        clientSessionKey: key,
        organizationId: backend.identity.organizationId ?? 'org',
        branchId: backend.branchId,
        stationId: backend.stationId,
        operatorId: backend.identity.operatorId,
        deviceId: null,
        trackingNumber: `JX${String(1_000_000_000 + i)}`,
        trackingNumberRaw: `jx${String(1_000_000_000 + i)}`,
        status: 'queued',
        blob: videoOf(i),
        sizeBytes: VIDEO_BYTES,
        durationMs: 30_000,
        startedAt: startedAt + i,
        endedAt: startedAt + i + 30_000,
        createdAt: startedAt + i,
        updatedAt: startedAt + i,
        startSnapshot: 'data:image/jpeg;base64,AAA',
      }),
    )
  }
  for (let i = 0; i < records.length; i += 500) await seed(store, records.slice(i, i + 500))
}

function watch(store: RecordingStore, watcher: PassWatcher): { reads: () => number; close: () => void } {
  if (watcher === 'none') return { reads: () => 0, close: () => undefined }
  let reads = 0
  const failed = (error: unknown) => console.error('live read failed', error)
  if (watcher === 'queue screen lists') {
    // As the screen watches its lists.
    const stop = watchLists({
      store,
      read: () => {
        reads += 1
        return readGalleryLists(store, SCREEN_VIEW)
      },
      onLists: () => undefined,
      onError: failed,
    })
    return { reads: () => reads, close: stop }
  }
  const subscription = liveQuery(async () => {
    reads += 1
    return readPendingTotals(store)
  }).subscribe({ next: () => undefined, error: failed })
  return { reads: () => reads, close: () => subscription.unsubscribe() }
}

/**
 * Read-write transactions opened on any database since this module loaded. Dexie binds the
 * platform's transaction call when a database opens, so the count is installed before any opens.
 */
const readWriteTransactions = (() => {
  const prototype = globalThis.IDBDatabase?.prototype
  if (!prototype) return () => Number.NaN
  const original = prototype.transaction
  let count = 0
  prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    if (args[1] === 'readwrite') count += 1
    return original.apply(this, args)
  } as IDBDatabase['transaction']
  return () => count
})()

/** Waits until the live read has run once (the screen is open before the pass starts). */
async function settled(reads: () => number, watcher: PassWatcher): Promise<void> {
  if (watcher === 'none') return
  while (reads() === 0) await new Promise((resolve) => setTimeout(resolve, 5))
  await new Promise((resolve) => setTimeout(resolve, 50))
}

/** One pass over `size` queued records; `backendFor` gives a fresh backend for the run. */
export async function runProcessorPass(size: number, watcher: PassWatcher, backendFor: () => Promise<PassBackend>): Promise<PassRun> {
  const backend = await backendFor()
  const store = new RecordingStore(new EvidenceDatabase(`bench-pass-${size}-${crypto.randomUUID()}`))
  const processor = new EvidenceProcessor(store, {
    backend: () => backend.client,
    // The page's download, as the browser would start it.
    saveToDevice: async ({ trackingNumber, extension }) => {
      const filename = `${trackingNumber}.${extension}`
      return { ok: true, confirmed: false, method: 'download', filename, uri: filename }
    },
  })
  try {
    processor.setIdentity(backend.identity)
    // The pass the identity started ends on the empty database.
    await processor.process()
    await queueOf(store, size, backend)
    const live = watch(store, watcher)
    try {
      await settled(live.reads, watcher)
      const readsBefore = live.reads()
      // When the processor took up each record, to compare the start of the pass with its end.
      const takenAt: number[] = []
      let taking: string | null = null
      const unsubscribe = processor.subscribe((state) => {
        const key = state.active?.clientSessionKey ?? null
        if (key === null || key === taking) return
        taking = key
        takenAt.push(performance.now())
      })
      const bare = await bareReadWriteMs(store)
      const readWritesBefore = readWriteTransactions()
      const started = performance.now()
      await processor.process()
      const totalMs = performance.now() - started
      const readWriteCount = readWriteTransactions() - readWritesBefore
      unsubscribe()
      const tenth = Math.max(1, Math.floor(takenAt.length / 10))
      const span = (from: number, to: number) => (takenAt[to] - takenAt[from]) / (to - from)
      const firstTenthMsPerRecord = takenAt.length > tenth ? span(0, tenth) : Number.NaN
      const lastTenthMsPerRecord = takenAt.length > tenth ? span(takenAt.length - 1 - tenth, takenAt.length - 1) : Number.NaN
      const liveReads = live.reads() - readsBefore
      const stored = await store.database.recordings.where('status').equals('stored').count()
      return {
        queued: size,
        watcher,
        totalMs,
        msPerRecord: totalMs / size,
        firstTenthMsPerRecord,
        lastTenthMsPerRecord,
        liveReads,
        readWritePerRecord: readWriteCount / size,
        bareReadWriteMs: bare,
        stored,
      }
    } finally {
      live.close()
    }
  } finally {
    processor.stop()
    store.database.close()
    await store.database.delete()
  }
}

/** A backend answered in memory: the vault's own share of a pass, without any request. */
export function inMemoryBackend(): PassBackend {
  const sessions = new Map<string, string>()
  const client = {
    rpc(fn: string, args: Record<string, unknown>) {
      let data: unknown = null
      if (fn === 'start_packing_session') {
        const key = String(args.p_client_session_key)
        const id = sessions.get(key) ?? crypto.randomUUID()
        sessions.set(key, id)
        data = { id }
      }
      return Promise.resolve({ data, error: null })
    },
  } as ProcedureClient
  return { client, identity: { operatorId: 'op-1', organizationId: 'org-1' }, branchId: 'branch-1', stationId: 'desk-1' }
}
