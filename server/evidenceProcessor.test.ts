// The evidence processor against the local backend, through the real client: a finished
// recording ends as a completed packing session with its video registered on this device; an
// unreachable backend leaves the recording queued without counting; a refused registration is
// counted and reported to the backend; a branch outside the shop fails the recording at once.
import 'fake-indexeddb/auto'
import { createHash, randomUUID } from 'node:crypto'
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { EvidenceDatabase, EvidenceProcessor, RecordingStore } from '@/features/vault'
import { startTestGateway, type SeededShop, type TestGateway } from './harness.ts'
import { signedInClient } from './testing.ts'

// Vitest lifts this call above the imports, so the processor loads with these settings. One
// counted failure, as in the refusal test below, stays under the limit of 5 and leaves the
// recording queued.
vi.mock('@/app/config', () => ({ appConfig: { appVersion: '1.4.0', upload: { maxRetries: 5 } } }))

let gw: TestGateway
let shop: SeededShop
let other: SeededShop
let client: SupabaseClient
let store: RecordingStore
let processor: EvidenceProcessor

/**
 * 65,536 bytes, all of the value 5. The fingerprint is computed here with Node's own hash, so the
 * tests compare the processor's result with one it did not produce.
 */
const SIZE = 64 * 1024
const VIDEO = Buffer.alloc(SIZE, 5)
const FINGERPRINT = createHash('sha256').update(VIDEO).digest('hex')

beforeAll(async () => {
  gw = await startTestGateway()
})
// Everything is rebuilt for each test. The reset also clears the fault switches, and it has to
// come before the seeding, which fills the database again.
beforeEach(async () => {
  await gw.reset()
  shop = await gw.seed.shop({ name: 'Toko Bukti' })
  other = await gw.seed.shop({ name: 'Toko Lain' })
  client = await signedInClient(gw, shop.members.operator)
  // A random name gives each test its own database; the in-memory IndexedDB lives as long as the
  // process, so a fixed name would bring back the previous test's recordings.
  store = new RecordingStore(new EvidenceDatabase(`orventa-server-${randomUUID()}`))
  processor = new EvidenceProcessor(store, {
    // A function rather than the client itself, so the processor gets whatever `client` holds at
    // the moment it asks.
    backend: () => client,
    // The page's download, as the browser would start it.
    saveToDevice: async ({ trackingNumber, extension }) => {
      // For the default recording this gives JNE0123456789.webm, the name later expected in the
      // video's row. The save succeeds but is unconfirmed, which matches saved_to_gallery being
      // false there.
      const filename = `${trackingNumber}.${extension}`
      return { ok: true, confirmed: false, method: 'download', filename, uri: filename }
    },
  })
  // The same operator and organization that finishedRecording writes into its records by default.
  processor.setIdentity({ operatorId: shop.members.operator.id, organizationId: shop.organization.id })
  // The pass the identity started ends on the empty database, so each pass below is one attempt.
  await processor.process()
  // Retries fall due at once, so each pass below is the next attempt.
  vi.spyOn(Math, 'random').mockReturnValue(0)
  // Only info and warn are silenced; console.error still prints.
  for (const level of ['info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})
// The order matters: a last pass runs, the processor stops, and only then is the database closed,
// since passes read and write through it. The mocks go last, so Math.random stays fixed during
// that final pass.
afterEach(async () => {
  await processor.process()
  processor.stop()
  store.database.close()
  vi.restoreAllMocks()
})
afterAll(async () => {
  await gw?.close()
})

/**
 * Stores a recording that is finished but not yet processed: queued, with no session, device or
 * fingerprint. The key it returns finds the record on the device and the session in the backend.
 * Overrides are spread last, so they win over the defaults.
 */
async function finishedRecording(overrides: Record<string, unknown> = {}): Promise<string> {
  const key = randomUUID()
  // Started 40 seconds ago and 30 seconds long, so it ended 10 seconds ago and no time lies in the
  // future.
  const startedAt = Date.now() - 40_000
  await store.create({
    clientSessionKey: key,
    sessionId: null,
    organizationId: shop.organization.id,
    branchId: shop.branch.id,
    stationId: shop.station.id,
    operatorId: shop.members.operator.id,
    deviceId: null,
    trackingNumber: 'JNE0123456789',
    trackingNumberRaw: 'jne0123456789',
    barcodeFormat: 'CODE_128',
    recordingKind: 'packing',
    status: 'queued',
    stopReason: 'barcode_match',
    mismatchCount: 0,
    blob: new Blob([VIDEO], { type: 'video/webm' }),
    mimeType: 'video/webm',
    extension: 'webm',
    sizeBytes: SIZE,
    durationMs: 30_000,
    sha256: null,
    videoWidth: 1280,
    videoHeight: 720,
    frameRate: 30,
    startSnapshot: 'data:image/jpeg;base64,AAA',
    stopSnapshot: 'data:image/jpeg;base64,BBB',
    startedAt,
    endedAt: startedAt + 30_000,
    savedToDeviceAt: null,
    saveConfirmed: false,
    saveMethod: null,
    localFilename: null,
    localUri: null,
    saveError: null,
    blobEvicted: false,
    registeredAt: null,
    backupToServer: false,
    serverBackupAt: null,
    tusUploadUrl: null,
    bytesUploaded: 0,
    attempts: 0,
    lastError: null,
    nextRetryAt: null,
    deviceInfo: { platform: 'android', model: 'SM-A536E' },
    appVersion: '1.4.0',
    failureKind: null,
    ...overrides,
  })
  return key
}

/**
 * Reads the backend's side with plain SQL instead of the processor's client. The left joins keep a
 * session that has no video or device yet, which the refusal test needs in order to see its failed
 * status. The device must also belong to the session's organization, or its label comes back null.
 */
async function backendSession(key: string) {
  const rows = await gw.seed.sql<Record<string, unknown>>(
    `select s.id, s.status, s.upload_status, s.upload_attempts, s.duration_ms, s.device_id, s.stop_reason,
            v.sha256, v.file_size, v.local_filename, v.saved_to_gallery, v.device_id as video_device_id, d.label as device_label
     from public.packing_sessions s
     left join public.video_assets v on v.session_id = s.id
     left join public.devices d on d.id = s.device_id and d.organization_id = s.organization_id
     where s.client_session_key = $1`,
    [key],
  )
  // Undefined when no session has this key; the scope test relies on that.
  return rows[0]
}

describe('the evidence processor against the local backend', () => {
  it('carries a finished recording to a completed session with its video registered on this device', async () => {
    const key = await finishedRecording()
    await processor.process()

    const record = (await store.get(key))!
    // Both snapshots held image data when the record was created and are empty once it is stored.
    expect(record).toMatchObject({ status: 'stored', sha256: FINGERPRINT, attempts: 0, lastError: null, startSnapshot: '', stopSnapshot: '' })
    // The device id began as null. The row below must show this same id on both the session and
    // the video.
    expect(record.deviceId).toEqual(expect.any(String))
    const row = await backendSession(key)
    expect(row).toMatchObject({
      id: record.sessionId,
      status: 'completed',
      upload_status: 'uploaded',
      duration_ms: 30_000,
      stop_reason: 'barcode_match',
      sha256: FINGERPRINT,
      file_size: SIZE,
      local_filename: 'JNE0123456789.webm',
      saved_to_gallery: false,
      device_id: record.deviceId,
      video_device_id: record.deviceId,
      device_label: 'Perangkat',
    })
    expect(processor.getState().lastStoredAt).not.toBeNull()
  })

  it('an unreachable backend leaves the recording queued and uncounted; once it answers, the recording is stored', async () => {
    const key = await finishedRecording()
    // Switched off before the first pass. The recording still gets its savedToDeviceAt time, so
    // saving on the device does not depend on the backend.
    gw.faults.down()
    await processor.process()
    expect(await store.get(key)).toMatchObject({
      status: 'queued',
      attempts: 0,
      savedToDeviceAt: expect.any(Number),
      lastError: 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
    })

    gw.faults.down(false)
    // The same record is picked up again without being queued anew. Attempts stayed at 0 on the
    // device, and upload_attempts must be 0 in the backend as well.
    await processor.process()
    expect((await store.get(key))!.status).toBe('stored')
    expect(await backendSession(key)).toMatchObject({ status: 'completed', upload_attempts: 0 })
  })

  it('a refused registration is counted and reported, and the next attempt registers the video', async () => {
    const key = await finishedRecording()
    // Only the registration call is refused, and only once. The session's own calls get through,
    // which is why a row exists to carry the failure.
    gw.faults.failNext('/rest/v1/rpc/register_device_video', 1, {
      status: 400,
      body: { code: 'P0001', message: 'Pendaftaran video ditolak sementara.', details: null, hint: null },
    })
    await processor.process()
    // The backend's sentence is kept word for word as the last error.
    expect(await store.get(key)).toMatchObject({ status: 'queued', attempts: 1, lastError: 'Pendaftaran video ditolak sementara.' })
    // The report to the backend may land after the pass has ended, so the row is polled rather
    // than read once.
    await vi.waitFor(async () => expect(await backendSession(key)).toMatchObject({ upload_status: 'failed', upload_attempts: 1 }))

    // The single prepared refusal is used up, so this attempt reaches the real procedure and the
    // status moves from failed to uploaded.
    await processor.process()
    expect((await store.get(key))!.status).toBe('stored')
    expect(await backendSession(key)).toMatchObject({ status: 'completed', upload_status: 'uploaded', sha256: FINGERPRINT })
  })

  it('a recording under a branch outside the shop fails at once as a scope refusal and keeps its video', async () => {
    // Organization and operator stay those of the signed-in shop; only the branch and station are
    // foreign.
    const key = await finishedRecording({ branchId: other.branch.id, stationId: other.station.id })
    // One pass is enough: the status goes straight to failed with no next retry time, where the
    // ordinary refusal above went back to queued.
    await processor.process()
    const record = (await store.get(key))!
    expect(record).toMatchObject({
      status: 'failed',
      failureKind: 'scope',
      nextRetryAt: null,
      lastError: 'Cabang rekaman ini tidak ditemukan di toko Anda.',
    })
    // All 65,536 bytes are still on the device, while the backend has no session under this key.
    expect((record.blob as Blob).size).toBe(SIZE)
    expect(await backendSession(key)).toBeUndefined()
  })
})
