// @vitest-environment node
import 'fake-indexeddb/auto'
import Dexie from 'dexie'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EvidenceDatabase } from './evidenceDatabase'
import { RecordingStore } from './recordingStore'

const opened: Dexie[] = []
afterEach(() => {
  for (const db of opened.splice(0)) db.close()
  vi.useRealTimers()
})

/** A database as the first version of the app wrote it. */
async function versionOneDatabase(name: string, rows: Record<string, unknown>[]): Promise<void> {
  const v1 = new Dexie(name)
  v1.version(1).stores({
    recordings: 'clientSessionKey, status, sessionId, operatorId, createdAt, nextRetryAt',
    chunks: '++id, clientSessionKey, [clientSessionKey+index]',
    meta: 'key',
  })
  await v1.table('recordings').bulkAdd(rows)
  await v1.table('chunks').add({ clientSessionKey: 'recording', index: 0, blob: new Blob(['x']), createdAt: 1 })
  await v1.table('meta').put({ key: 'device.id', value: 'dev-1', updatedAt: 1 })
  v1.close()
}

const row = (clientSessionKey: string, status: string, extra: Record<string, unknown> = {}) => ({
  clientSessionKey,
  status,
  trackingNumber: `TN-${clientSessionKey.toUpperCase()}`,
  sessionId: null,
  operatorId: 'op-1',
  createdAt: 1,
  nextRetryAt: null,
  ...extra,
})

describe('EvidenceDatabase', () => {
  it('opens a version-1 database and upgrades every recording once, keeping the rest', async () => {
    const name = `orventa-v1-${Date.now()}`
    await versionOneDatabase(name, [
      row('uploaded-copy', 'uploaded', { blob: new Blob(['video']), deviceId: 'dev-1' }),
      row('uploaded-gone', 'uploaded', { blob: null }),
      row('uploading', 'uploading', { blob: new Blob(['v']) }),
      row('queued', 'queued', { blob: new Blob(['v']), deviceId: 'dev-2' }),
      row('recording', 'recording'),
    ])
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_760_000_000_000)
    const db = new EvidenceDatabase(name)
    opened.push(db)
    await db.open()
    vi.useRealTimers()
    const NOW = 1_760_000_000_000

    expect(db.verno).toBe(3)
    const byKey = Object.fromEntries((await db.recordings.toArray()).map((r) => [r.clientSessionKey, r]))
    const emptySave = { savedToDeviceAt: null, saveConfirmed: false, saveMethod: null, localFilename: null, localUri: null, saveError: null }
    expect(byKey['uploaded-copy']).toMatchObject({
      ...emptySave,
      status: 'stored',
      deviceId: 'dev-1',
      blobEvicted: false,
      registeredAt: NOW,
      backupToServer: true,
      serverBackupAt: NOW,
    })
    expect(await byKey['uploaded-copy'].blob?.text()).toBe('video')
    expect(byKey['uploaded-gone']).toMatchObject({ status: 'stored', blobEvicted: true, registeredAt: NOW })
    expect(byKey['uploading']).toMatchObject({
      ...emptySave,
      status: 'queued',
      deviceId: null,
      blobEvicted: false,
      registeredAt: null,
      backupToServer: false,
      serverBackupAt: null,
    })
    expect(byKey['queued']).toMatchObject({ status: 'queued', deviceId: 'dev-2', registeredAt: null })
    expect(byKey['recording']).toMatchObject({ status: 'recording', deviceId: null })

    // The indexes added by versions 2 and 3 answer, and chunks and meta entries survive.
    const store = new RecordingStore(db)
    expect((await store.findByTracking('tn-uploading')).map((r) => r.clientSessionKey)).toEqual(['uploading'])
    expect(await db.recordings.where('deviceId').equals('dev-2').count()).toBe(1)
    expect(await store.listChunks('recording')).toHaveLength(1)
    expect(await store.getMeta('device.id')).toBe('dev-1')
    // A formerly uploaded video counts as kept on a server, so its app copy may be released.
    expect((await store.releasableCopies()).map((r) => r.clientSessionKey)).toEqual(['uploaded-copy'])

    // Opening again does not rewrite the rows a second time.
    db.close()
    const again = new EvidenceDatabase(name)
    opened.push(again)
    expect((await again.recordings.get('uploaded-copy'))?.registeredAt).toBe(NOW)
  })

  it('creates a new database at the latest version with every index', async () => {
    const db = new EvidenceDatabase(`orventa-new-${Date.now()}`)
    opened.push(db)
    await db.open()
    expect(db.verno).toBe(3)
    const indexes = (table: string) => db.table(table).schema.indexes.map((i) => i.name).sort()
    expect(indexes('recordings')).toEqual(
      ['createdAt', 'deviceId', 'nextRetryAt', 'operatorId', 'savedToDeviceAt', 'sessionId', 'status', 'trackingNumber'].sort(),
    )
    expect(db.table('recordings').schema.primKey.name).toBe('clientSessionKey')
    expect(indexes('chunks')).toEqual(['[clientSessionKey+index]', 'clientSessionKey'])
    expect(db.table('chunks').schema.primKey).toMatchObject({ name: 'id', auto: true })
    expect(db.table('meta').schema.primKey.name).toBe('key')
  })
})
