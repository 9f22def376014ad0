/**
 * Video recorder and codec probe for the browser camera path.
 *
 * `VideoRecorder` owns the platform media recorder for one parcel video at a time: it records the
 * stamped stream (or the raw camera stream), hands over a chunk every 2 s, and on stop joins the
 * chunks into one file. Given a chunk store, it stores each chunk at once and lets go of it as
 * soon as it is stored, so a long recording does not grow in memory; the stop then joins the
 * stored chunks with the few it still holds (those whose store failed or is still under way).
 * `probeRecorderCodec` runs at every camera start and keeps the first container/codec that
 * really yields bytes on this device.
 *
 * Chromium's MP4 writer only cuts a fragment at a key frame, so without a key-frame interval its
 * chunks do not follow the timeslice at all. Every recorder made here (the probe's test recorders
 * too) therefore asks for a key frame once per chunk period (`videoKeyFrameIntervalDuration`);
 * platforms that do not know the option ignore it.
 */
import { createLogger } from '@/app/logger'

const log = createLogger('recorder')
const probeLog = createLogger('probe')

export const RECORDER_MIME_CANDIDATES = [
  'video/mp4;codecs=avc1.42E01E',
  'video/mp4;codecs=avc1',
  'video/mp4',
  'video/webm;codecs=h264',
  'video/webm;codecs=vp9',
  'video/webm;codecs=vp8',
  'video/webm',
  'video/x-matroska;codecs=avc1',
] as const

export const DEFAULT_TIMESLICE_MS = 2000
export const STOP_EVENT_TIMEOUT_MS = 5000
/** How long start waits for the platform's start event before it takes the recorder as started. */
export const START_EVENT_TIMEOUT_MS = 1000
export const PROBE_CHUNK_MS = 200
export const PROBE_STOP_AFTER_MS = 600
export const PROBE_ANSWER_AFTER_MS = 2500

export const NO_RECORDING_MESSAGE = 'Tidak ada rekaman yang sedang berjalan'
export const EMPTY_RECORDING_MESSAGE = 'Rekaman kosong — tidak ada data video yang tertangkap.'
export const ABORTED_RECORDING_MESSAGE = 'Rekaman dibatalkan sebelum selesai ditutup.'
export const RECORDER_REFUSED_MESSAGES = {
  NotSupportedError: 'Browser ini tidak bisa merekam video dengan format atau mutu ini.',
  InvalidStateError: 'Perekam video sedang tidak siap. Coba scan ulang.',
  SecurityError: 'Browser menolak merekam video dari kamera ini.',
  NotAllowedError: 'Browser menolak merekam video dari kamera ini.',
  UnknownError: 'Perekam video mengalami gangguan.',
  EncodingError: 'Perekam video gagal mengolah gambar kamera.',
} as const
export const RECORDER_FAILED_MESSAGE = 'Perekam video gagal.'

/**
 * The platform recorder's error in this app's words (its own text is English and technical);
 * the platform's error stays its cause.
 */
export function recorderError(error: unknown, fallback: string = RECORDER_FAILED_MESSAGE): Error {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined
  const known = typeof name === 'string' ? RECORDER_REFUSED_MESSAGES[name as keyof typeof RECORDER_REFUSED_MESSAGES] : undefined
  const mapped = new Error(known ?? fallback, { cause: error })
  // The platform's name stays, so callers can still tell the kinds apart.
  if (typeof name === 'string' && name !== '') mapped.name = name
  return mapped
}
const DEFAULT_LABEL = '(default browser)'

export interface RecorderMimeChoice {
  /** The type asked for; empty means the platform's default. */
  mimeType: string
  baseMimeType: string
  extension: 'mp4' | 'webm'
  isBrowserDefault: boolean
}

export interface CodecProbeResult extends RecorderMimeChoice {
  verified: boolean
  rejected: string[]
}

export type RecorderState = 'inactive' | 'recording' | 'stopping'

/** One chunk as a chunk store gives it back. */
export interface StoredChunk {
  index: number
  blob: Blob
}

/**
 * Where one recording's chunks are kept while it runs. A chunk leaves the recorder's memory once
 * `store` resolved; one whose store fails stays held until the stop, so it still reaches the video.
 */
export interface RecorderChunkStore {
  store(chunk: Blob, index: number): Promise<unknown>
  /** The chunks stored so far, in any order. */
  stored(): Promise<StoredChunk[]>
}

export interface RecorderStartOptions {
  mimeChoice?: RecorderMimeChoice | null
  videoBitsPerSecond?: number
  timesliceMs?: number
  chunkStore?: RecorderChunkStore | null
}

export interface RecordingResult {
  blob: Blob
  mimeType: string
  extension: 'mp4' | 'webm'
  durationMs: number
  startedAt: number
  endedAt: number
  chunkCount: number
}

export type ChunkListener = (chunk: Blob, index: number) => void
export type RecorderErrorListener = (error: unknown) => void

type PlatformRecorderOptions = MediaRecorderOptions & { videoKeyFrameIntervalDuration?: number }

/**
 * The whole video from the stored chunks and the held ones (a held chunk, null where it was
 * released, wins over a stored copy of the same index), in index order.
 */
export function joinChunks(held: ReadonlyArray<Blob | null>, stored: readonly StoredChunk[], type: string): Blob {
  const byIndex = new Map<number, Blob>()
  for (const chunk of stored) byIndex.set(chunk.index, chunk.blob)
  held.forEach((chunk, index) => {
    if (chunk) byIndex.set(index, chunk)
  })
  const last = Math.max(held.length - 1, ...byIndex.keys())
  const missing: number[] = []
  for (let index = 0; index <= last; index += 1) if (!byIndex.has(index)) missing.push(index)
  if (missing.length > 0) log.error('Potongan rekaman hilang saat video disusun', { missing })
  const parts = [...byIndex.entries()].sort(([a], [b]) => a - b).map(([, blob]) => blob)
  return new Blob(parts, { type })
}

export function browserDefaultChoice(): RecorderMimeChoice {
  return { mimeType: '', baseMimeType: 'video/webm', extension: 'webm', isBrowserDefault: true }
}

export function hasMediaRecorder(): boolean {
  return typeof MediaRecorder === 'function'
}

/** Asks the platform recorder whether it supports a type, or none when it cannot be asked. */
export function recorderTypeChecker(): ((type: string) => boolean) | null {
  if (!hasMediaRecorder() || typeof MediaRecorder.isTypeSupported !== 'function') return null
  return (type: string) => {
    try {
      return MediaRecorder.isTypeSupported(type)
    } catch {
      return false
    }
  }
}

export function baseMimeTypeOf(type: string): string {
  const base = (type.split(';')[0] ?? '').trim().toLowerCase()
  return base || 'video/webm'
}

export function extensionForMime(type: string): 'mp4' | 'webm' {
  const base = baseMimeTypeOf(type)
  return base.includes('mp4') || base.includes('quicktime') ? 'mp4' : 'webm'
}

function choiceFor(type: string, isBrowserDefault: boolean): RecorderMimeChoice {
  return { mimeType: type, baseMimeType: baseMimeTypeOf(type), extension: extensionForMime(type), isBrowserDefault }
}

/** The choice as the platform recorder reports its type (it fills it in only once it runs). */
function choiceFromReportedType(type: string, isBrowserDefault: boolean): RecorderMimeChoice {
  const lower = type.toLowerCase()
  return {
    mimeType: type,
    baseMimeType: type.split(';')[0] || 'video/webm',
    extension: lower.includes('mp4') || lower.includes('quicktime') ? 'mp4' : 'webm',
    isBrowserDefault,
  }
}

/** The first candidate the platform claims, else the browser default. */
export function pickRecorderMime(
  checker: ((type: string) => boolean) | null = recorderTypeChecker(),
  candidates: readonly string[] = RECORDER_MIME_CANDIDATES,
): RecorderMimeChoice {
  if (!checker) return browserDefaultChoice()
  for (const candidate of candidates) {
    if (checker(candidate)) return choiceFor(candidate, false)
  }
  return browserDefaultChoice()
}

export function canProbeMime(type: string): boolean {
  if (!hasMediaRecorder()) return false
  if (typeof MediaRecorder.isTypeSupported !== 'function') return true
  if (type === '') return true
  try {
    return MediaRecorder.isTypeSupported(type)
  } catch {
    return false
  }
}

function errorOf(event: Event): unknown {
  const withError = event as Event & { error?: unknown }
  return withError.error ?? event
}

/** One parcel video at a time on the platform media recorder. */
export class VideoRecorder {
  private recorder: MediaRecorder | null = null
  /** This recording's chunks by index; null once a chunk was stored and let go. */
  private chunks: Array<Blob | null> = []
  private chunkStore: RecorderChunkStore | null = null
  private mime: RecorderMimeChoice = browserDefaultChoice()
  private startedAt = 0
  private state: RecorderState = 'inactive'
  private stopPromise: Promise<RecordingResult> | null = null
  private onChunkListener: ChunkListener | null = null
  private onErrorListener: RecorderErrorListener | null = null
  /** Settles a start that still waits for the platform's start event (false when it was cut). */
  private pendingStart: ((started: boolean) => void) | null = null
  /** Settles a stop still under way when the recording is aborted. */
  private pendingStopAbort: (() => void) | null = null

  get currentState(): RecorderState {
    return this.state
  }

  get mimeChoice(): RecorderMimeChoice {
    return { ...this.mime }
  }

  get startTimestamp(): number {
    return this.startedAt
  }

  get chunkCount(): number {
    return this.chunks.length
  }

  /** The chunks still in memory, by index (null where a chunk was stored and let go). */
  heldChunks(): Array<Blob | null> {
    return [...this.chunks]
  }

  onChunk(listener: ChunkListener | null): void {
    this.onChunkListener = listener
  }

  onError(listener: RecorderErrorListener | null): void {
    this.onErrorListener = listener
  }

  /**
   * Starts recording the stream. Resolves true once the platform recorder runs and has reported
   * its type (so `mimeChoice` names the real container), false when a recording is already active
   * or the start was cut by abort; fails when the platform cannot record.
   */
  async start(stream: MediaStream, options: RecorderStartOptions = {}): Promise<boolean> {
    if (this.state !== 'inactive' || this.pendingStart) {
      log.warn('Perekam sudah aktif, perintah mulai diabaikan')
      return false
    }
    if (!hasMediaRecorder()) {
      throw new Error('Browser ini tidak mendukung MediaRecorder untuk merekam video.')
    }
    const timesliceMs = options.timesliceMs ?? DEFAULT_TIMESLICE_MS
    const given = options.mimeChoice
    this.mime = given
      ? { mimeType: given.mimeType, baseMimeType: given.baseMimeType, extension: given.extension, isBrowserDefault: given.isBrowserDefault }
      : pickRecorderMime()
    this.chunks = []
    this.chunkStore = options.chunkStore ?? null
    this.stopPromise = null

    const platformOptions: PlatformRecorderOptions = { videoKeyFrameIntervalDuration: timesliceMs }
    if (options.videoBitsPerSecond) platformOptions.videoBitsPerSecond = options.videoBitsPerSecond
    if (!this.mime.isBrowserDefault && this.mime.mimeType) platformOptions.mimeType = this.mime.mimeType

    let recorder: MediaRecorder
    try {
      recorder = new MediaRecorder(stream, platformOptions)
    } catch (refusal) {
      log.warn('Perekam menolak tipe atau bitrate, memakai bawaan browser', refusal)
      try {
        recorder = new MediaRecorder(stream, { videoKeyFrameIntervalDuration: timesliceMs } as PlatformRecorderOptions)
      } catch (error) {
        throw recorderError(error)
      }
      this.mime = recorder.mimeType ? choiceFromReportedType(recorder.mimeType, true) : browserDefaultChoice()
    }
    if (recorder.mimeType) this.mime = choiceFromReportedType(recorder.mimeType, this.mime.isBrowserDefault)

    recorder.addEventListener('dataavailable', (event: BlobEvent) => {
      if (this.recorder !== recorder) return
      const data = event.data
      if (!data || data.size <= 0) return
      const chunks = this.chunks
      const index = chunks.length
      chunks.push(data)
      this.keep(this.chunkStore, chunks, data, index)
      this.onChunkListener?.(data, index)
    })
    recorder.addEventListener('error', (event: Event) => {
      if (this.recorder !== recorder) return
      const error = errorOf(event)
      log.error('Perekam video galat', error)
      this.onErrorListener?.(error)
    })

    this.recorder = recorder
    try {
      recorder.start(timesliceMs)
    } catch (refusal) {
      this.recorder = null
      this.state = 'inactive'
      throw recorderError(refusal)
    }
    this.startedAt = Date.now()
    this.state = 'recording'

    const started = await new Promise<boolean>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null
      const settle = (value: boolean) => {
        if (timer !== null) clearTimeout(timer)
        timer = null
        recorder.removeEventListener('start', onStart)
        if (this.pendingStart === settle) this.pendingStart = null
        resolve(value)
      }
      const onStart = () => settle(this.recorder === recorder)
      this.pendingStart = settle
      recorder.addEventListener('start', onStart)
      timer = setTimeout(() => settle(this.recorder === recorder), START_EVENT_TIMEOUT_MS)
    })
    if (!started || this.recorder !== recorder) return false
    if (recorder.mimeType) this.mime = choiceFromReportedType(recorder.mimeType, this.mime.isBrowserDefault)
    this.startedAt = Date.now()
    log.info('Rekaman dimulai', { mimeType: this.mime.mimeType || DEFAULT_LABEL })
    return true
  }

  stop(): Promise<RecordingResult> {
    if (this.stopPromise) return this.stopPromise
    const recorder = this.recorder
    if (!recorder || this.state === 'inactive') return Promise.reject(new Error(NO_RECORDING_MESSAGE))
    this.state = 'stopping'
    this.pendingStart?.(true)

    const promise = new Promise<RecordingResult>((resolve, reject) => {
      let done = false
      let timer: ReturnType<typeof setTimeout> | null = null
      const cleanUp = () => {
        done = true
        if (timer !== null) clearTimeout(timer)
        timer = null
        recorder.removeEventListener('stop', onStop)
        if (this.pendingStopAbort === abortStop) this.pendingStopAbort = null
      }
      const finish = () => {
        if (done) return
        cleanUp()
        const endedAt = Date.now()
        const held = [...this.chunks]
        const store = this.chunkStore
        const mime = { ...this.mime }
        const startedAt = this.startedAt
        this.state = 'inactive'
        this.recorder = null
        const assembled = store && held.some((chunk) => chunk === null) ? store.stored() : Promise.resolve([])
        assembled.then(
          (stored) => {
            const blob = joinChunks(held, stored, mime.baseMimeType)
            const result: RecordingResult = {
              blob,
              mimeType: mime.mimeType || mime.baseMimeType,
              extension: mime.extension,
              durationMs: Math.max(0, endedAt - startedAt),
              startedAt,
              endedAt,
              chunkCount: held.length,
            }
            log.info('Rekaman selesai', { durationMs: result.durationMs, sizeBytes: blob.size, chunks: result.chunkCount })
            if (blob.size === 0) reject(new Error(EMPTY_RECORDING_MESSAGE))
            else resolve(result)
          },
          (error: unknown) => {
            log.error('Potongan rekaman yang tersimpan tidak bisa dibaca', error)
            reject(error instanceof Error ? error : new Error(RECORDER_FAILED_MESSAGE, { cause: error }))
          },
        )
      }
      const fail = (error: unknown) => {
        if (done) return
        cleanUp()
        // The recorder gives up this recording but keeps its chunks for snapshotBlob.
        this.state = 'inactive'
        this.recorder = null
        try {
          if (recorder.state !== 'inactive') recorder.stop()
        } catch {
          // already broken
        }
        reject(recorderError(error))
      }
      const abortStop = () => {
        if (done) return
        cleanUp()
        reject(new Error(ABORTED_RECORDING_MESSAGE))
      }
      const onStop = () => {
        if (this.recorder !== recorder) return
        finish()
      }
      this.pendingStopAbort = abortStop
      if (recorder.state === 'inactive') {
        finish()
        return
      }
      recorder.addEventListener('stop', onStop)
      timer = setTimeout(() => {
        if (done) return
        log.warn('Event stop tidak diterima, menutup rekaman dari potongan yang ada')
        finish()
      }, STOP_EVENT_TIMEOUT_MS)
      try {
        recorder.requestData()
        recorder.stop()
      } catch (error) {
        fail(error)
      }
    })
    this.stopPromise = promise
    // Once settled, the result (and the stored chunks it is joined from) is the caller's alone.
    const forget = () => {
      if (this.stopPromise === promise) this.stopPromise = null
    }
    promise.then(forget, forget)
    return promise
  }

  abort(): void {
    const recorder = this.recorder
    this.recorder = null
    if (recorder && recorder.state !== 'inactive') {
      try {
        recorder.stop()
      } catch {
        // nothing left to keep
      }
    }
    this.chunks = []
    this.chunkStore = null
    this.state = 'inactive'
    this.stopPromise = null
    this.pendingStart?.(false)
    this.pendingStopAbort?.()
  }

  /**
   * The recording so far from memory alone: only while the recorder still holds every chunk
   * (none was stored and let go), else null; the chunk store has the rest.
   */
  snapshotBlob(): Blob | null {
    if (this.chunks.length === 0 || this.chunks.some((chunk) => chunk === null)) return null
    return new Blob(this.chunks as Blob[], { type: this.mime.baseMimeType })
  }

  /** Stores a chunk and lets go of it once stored; a chunk whose store fails stays held. */
  private keep(store: RecorderChunkStore | null, chunks: Array<Blob | null>, chunk: Blob, index: number): void {
    if (!store) return
    let storing: Promise<unknown>
    try {
      storing = store.store(chunk, index)
    } catch (error) {
      storing = Promise.reject(error)
    }
    storing.then(
      () => {
        if (chunks[index] === chunk) chunks[index] = null
      },
      (error: unknown) => log.warn('Potongan rekaman gagal disimpan, tetap dipegang sampai berhenti', { index, error }),
    )
  }
}

/** Makes a short test recording with a type; true when it yielded any bytes. */
export function testRecorderMime(stream: MediaStream, type: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    if (!hasMediaRecorder()) {
      resolve(false)
      return
    }
    const options: PlatformRecorderOptions = { videoKeyFrameIntervalDuration: PROBE_CHUNK_MS }
    if (type) options.mimeType = type
    let recorder: MediaRecorder
    try {
      recorder = new MediaRecorder(stream, options)
    } catch {
      resolve(false)
      return
    }
    let bytes = 0
    let answered = false
    let stopTimer: ReturnType<typeof setTimeout> | null = null
    let answerTimer: ReturnType<typeof setTimeout> | null = null
    const answer = (value: boolean) => {
      if (answered) return
      answered = true
      if (stopTimer !== null) clearTimeout(stopTimer)
      if (answerTimer !== null) clearTimeout(answerTimer)
      try {
        if (recorder.state !== 'inactive') recorder.stop()
      } catch {
        // the test recorder is dropped anyway
      }
      resolve(value)
    }
    recorder.addEventListener('dataavailable', (event: BlobEvent) => {
      bytes += event.data?.size ?? 0
    })
    recorder.addEventListener('error', () => answer(false))
    recorder.addEventListener('stop', () => answer(bytes > 0))
    answerTimer = setTimeout(() => answer(bytes > 0), PROBE_ANSWER_AFTER_MS)
    stopTimer = setTimeout(() => {
      stopTimer = null
      try {
        if (recorder.state === 'recording') recorder.stop()
      } catch {
        answer(false)
      }
    }, PROBE_STOP_AFTER_MS)
    try {
      recorder.start(PROBE_CHUNK_MS)
    } catch {
      answer(false)
    }
  })
}

/**
 * Test-records the live camera with each candidate in order and keeps the first that yields
 * bytes. The empty candidate (the platform's default) is always tried last, even where the
 * platform cannot be asked about types.
 */
export async function probeRecorderCodec(
  stream: MediaStream,
  candidates: readonly string[] = [...RECORDER_MIME_CANDIDATES, ''],
): Promise<CodecProbeResult> {
  const rejected: string[] = []
  for (const candidate of candidates) {
    if (candidate !== '' && !canProbeMime(candidate)) continue
    if (await testRecorderMime(stream, candidate)) {
      if (rejected.length > 0) {
        probeLog.warn('Codec pilihan pertama tidak menghasilkan data', { rejected, used: candidate || DEFAULT_LABEL })
      }
      return { ...choiceFor(candidate, candidate === ''), verified: true, rejected }
    }
    rejected.push(candidate || DEFAULT_LABEL)
  }
  probeLog.error('Tidak ada codec yang menghasilkan data', { rejected })
  return { ...browserDefaultChoice(), verified: false, rejected }
}
