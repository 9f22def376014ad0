// Saving evidence to the device outside the app: every browser-camera video is also put where a
// shop looks for proof, because the app copy may later be released to free space. Inside the
// native shell it is copied into the phone's gallery; in a browser it is handed to the share
// sheet (only while a person is acting) or downloaded as a file. Expected failures come back as
// results with a reason, never as thrown errors. Also holds the evidence file naming rule, the
// save capabilities the screens show and the gallery permission calls.
import { isNativeApp } from '@/app/isNativeApp'
import { createLogger } from '@/app/logger'
import type { RecordingKind } from '@/app/workspaceStore'
import { loadCacheFiles, type CacheFileService } from '@/platform/cacheFiles'
import { galleryPlugin, type GalleryPermissionState } from '@/platform/gallery'
import { canShareFiles, shareFiles } from '@/platform/shareSheet'
import type { SaveMethod } from './evidenceDatabase'

export type { GalleryPermissionState } from '@/platform/gallery'

const log = createLogger('vault')

/** Pieces of the gallery hand-over copy; a multiple of 3, so only the last piece pads its base64. */
export const GALLERY_COPY_PIECE_BYTES = 3 * 1024 * 1024
export const DOWNLOAD_URL_LIFETIME_MS = 120_000
/** Bytes turned into text at a time while encoding a piece. */
const ENCODE_RUN_BYTES = 32_768
const HANDOVER_FOLDER = 'orventa/'
const NO_NAME = 'TANPA-RESI'
const NAME_MAX_LENGTH = 96

export const SAVE_MESSAGES = {
  empty: 'Rekaman kosong.',
  cancelled: 'Penyimpanan dibatalkan.',
  unsupported: 'Perangkat ini tidak mendukung penyimpanan berkas.',
  refused: 'Perangkat menolak menyimpan berkas.',
  shareRefused: 'Perangkat menolak berbagi berkas.',
  noGallery: 'Plugin galeri tidak tersedia di aplikasi ini.',
  galleryRefused: 'Galeri perangkat menolak berkas.',
  noGalleryUri: 'Galeri tidak mengembalikan lokasi berkas.',
  galleryTimeout: 'Galeri tidak menjawab tepat waktu.',
} as const

export interface DeviceSaveRequest {
  blob: Blob
  mimeType: string
  trackingNumber: string
  recordingKind: RecordingKind
  extension: string
  /** Start of the recording; also the file's modification time. */
  recordedAt: number
  /** The recorded duration, or 0. */
  expectedDurationMs: number
  /** A person is acting, so a share sheet may be shown. */
  interactive: boolean
}

export interface DeviceSaveResult {
  ok: boolean
  /** The file surely landed (false for a browser download). */
  confirmed: boolean
  method: SaveMethod | null
  filename: string
  /** The gallery location, or the file name for a download. */
  uri: string | null
  /** Message when not ok. */
  reason?: string
}

export interface SaveCapabilities {
  hasNativeGallery: boolean
  canShareFiles: boolean
  canAutoDownload: boolean
  canSaveAutomatically: boolean
}

/**
 * The file name of a recording: the tracking number's letters, digits, dots, underscores and
 * hyphens (at most 96, upper-cased; "TANPA-RESI" when none), "_RETUR" for returns, and the
 * lower-cased extension when it is 1 to 5 letters or digits, else ".bin". The time does not
 * enter the name.
 */
export function evidenceFileName(
  trackingNumber: string,
  _recordedAt: number,
  extension: string,
  kind: RecordingKind = 'packing',
): string {
  const base = String(trackingNumber ?? '').replace(/[^A-Za-z0-9._-]/g, '').slice(0, NAME_MAX_LENGTH).toUpperCase() || NO_NAME
  const suffix = kind === 'retur' ? '_RETUR' : ''
  const ext = /^[A-Za-z0-9]{1,5}$/.test(extension ?? '') ? extension.toLowerCase() : 'bin'
  return `${base}${suffix}.${ext}`
}

function failure(method: SaveMethod | null, filename: string, reason: string): DeviceSaveResult {
  return { ok: false, confirmed: false, method, filename, uri: null, reason }
}

function hasDocument(): boolean {
  return typeof document !== 'undefined' && document !== null
}

/** Saves a video outside the app by the first way that works here; never throws for an expected failure. */
export async function saveEvidenceToDevice(request: DeviceSaveRequest): Promise<DeviceSaveResult> {
  const filename = evidenceFileName(request.trackingNumber, request.recordedAt, request.extension, request.recordingKind)
  const blob = request.blob
  if (!blob || blob.size === 0) return failure(null, filename, SAVE_MESSAGES.empty)
  const file = new File([blob], filename, {
    type: request.mimeType || blob.type || 'video/mp4',
    lastModified: request.recordedAt,
  })
  const shareable = request.interactive && canShareFiles(file)

  if (isNativeApp()) {
    const result = await saveToNativeGallery(blob, filename, request.expectedDurationMs)
    if (result.ok) {
      log.info('Bukti tersimpan di galeri perangkat', { filename: result.filename })
      return result
    }
    log.warn('Galeri native gagal', { reason: result.reason })
    if (!shareable) return result
  }

  if (shareable) {
    const result = await shareEvidenceFile(file)
    if (result.ok) {
      log.info('Bukti diserahkan ke share sheet', { filename })
      return result
    }
    if (result.reason === SAVE_MESSAGES.cancelled) return result
  }

  if (!hasDocument()) return failure(null, filename, SAVE_MESSAGES.unsupported)
  try {
    downloadEvidenceFile(blob, filename)
  } catch (error) {
    return failure('download', filename, error instanceof Error ? error.message : SAVE_MESSAGES.refused)
  }
  log.info('Unduhan bukti dipicu (belum dapat dipastikan mendarat)', { filename })
  return { ok: true, confirmed: false, method: 'download', filename, uri: filename }
}

/** Standard base64 of the bytes, turned into text in runs so no huge argument lists are built. */
function base64Of(bytes: Uint8Array): string {
  let text = ''
  for (let offset = 0; offset < bytes.length; offset += ENCODE_RUN_BYTES) {
    text += String.fromCharCode.apply(null, bytes.subarray(offset, offset + ENCODE_RUN_BYTES) as unknown as number[])
  }
  return btoa(text)
}

function seconds(ms: number): number {
  return Math.round(ms / 1000)
}

// Saves whose hand-over copies share a cache path (two recordings of one tracking number and
// kind have one name) must not write into each other's file, so they take turns.
let galleryTurn: Promise<unknown> = Promise.resolve()

/**
 * Copies the video into the phone's gallery: a hand-over copy is written in 3 MiB pieces to
 * the app's cache, checked for its size, given to the gallery, and deleted again; the gallery's
 * duration of the saved file must reach 80 % of the recorded one.
 */
export function saveToNativeGallery(blob: Blob, fileName: string, expectedDurationMs: number): Promise<DeviceSaveResult> {
  const run = galleryTurn.then(() => withinTimeLimit(blob.size, fileName, copyToGallery(blob, fileName, expectedDurationMs)))
  galleryTurn = run.catch(() => undefined)
  return run
}

/** A gallery save may take this long, plus a second per MiB of video, before the next one's turn comes. */
export const GALLERY_SAVE_BASE_MS = 60_000
export const GALLERY_SAVE_MS_PER_MIB = 1000

/** A save that never answers becomes a failure after its time limit, so later saves are not held up. */
function withinTimeLimit(bytes: number, fileName: string, save: Promise<DeviceSaveResult>): Promise<DeviceSaveResult> {
  const limitMs = GALLERY_SAVE_BASE_MS + Math.ceil(bytes / (1024 * 1024)) * GALLERY_SAVE_MS_PER_MIB
  let timer: ReturnType<typeof setTimeout> | null = null
  const late = new Promise<DeviceSaveResult>((resolve) => {
    timer = setTimeout(() => {
      log.warn('Galeri tidak menjawab, penyimpanan berikutnya dilanjutkan', { fileName, limitMs })
      resolve(failure('native-gallery', fileName, SAVE_MESSAGES.galleryTimeout))
    }, limitMs)
  })
  return Promise.race([save, late]).finally(() => {
    if (timer !== null) clearTimeout(timer)
  })
}

async function copyToGallery(blob: Blob, fileName: string, expectedDurationMs: number): Promise<DeviceSaveResult> {
  const fail = (reason: string) => failure('native-gallery', fileName, reason)
  const gallery = galleryPlugin()
  if (!gallery) return fail(SAVE_MESSAGES.noGallery)
  let files: CacheFileService | null = null
  // The name is one path segment below the hand-over folder, whatever it holds.
  const path = HANDOVER_FOLDER + fileName.replace(/[\\/]/g, '_')
  try {
    files = await loadCacheFiles()
    for (let offset = 0; offset < blob.size; offset += GALLERY_COPY_PIECE_BYTES) {
      const piece = new Uint8Array(await blob.slice(offset, offset + GALLERY_COPY_PIECE_BYTES).arrayBuffer())
      const data = base64Of(piece)
      if (offset === 0) await files.writeBase64(path, data)
      else await files.appendBase64(path, data)
    }
    const written = await files.size(path)
    if (written !== blob.size) {
      return fail(`Penulisan ke penyimpanan tidak lengkap (${written} dari ${blob.size} byte).`)
    }
    const answer = await gallery.saveVideo({ path: await files.uri(path), fileName })
    if (!answer?.uri) return fail(SAVE_MESSAGES.noGalleryUri)
    const minimum = expectedDurationMs > 0 ? Math.floor(0.8 * expectedDurationMs) : 1000
    const saved = Number(answer.durationMs) || 0
    if (saved < minimum) {
      return fail(
        `Video tersimpan hanya ${seconds(saved)} detik dari ${seconds(expectedDurationMs)} detik yang direkam — berkas tidak utuh.`,
      )
    }
    log.info('Bukti tersimpan di galeri', { bytes: answer.bytes, durationMs: saved })
    return {
      ok: true,
      confirmed: true,
      method: 'native-gallery',
      filename: answer.fileName ? answer.fileName : fileName,
      uri: answer.uri,
    }
  } catch (error) {
    return fail(error instanceof Error ? error.message : SAVE_MESSAGES.galleryRefused)
  } finally {
    if (files) {
      try {
        await files.remove(path)
      } catch {
        // the hand-over copy is only a cache file
      }
    }
  }
}

/** Hands the file to the platform share sheet. */
export async function shareEvidenceFile(file: File): Promise<DeviceSaveResult> {
  try {
    await shareFiles({ files: [file], title: file.name, text: 'Bukti packing ORVENTA' })
    return { ok: true, confirmed: true, method: 'share-sheet', filename: file.name, uri: null }
  } catch (error) {
    const dismissed = (error as { name?: unknown } | null)?.name === 'AbortError'
    return failure('share-sheet', file.name, dismissed ? SAVE_MESSAGES.cancelled : SAVE_MESSAGES.shareRefused)
  }
}

/**
 * Starts a browser download of the video through a hidden link; its object URL is revoked after
 * two minutes, or when the page is hidden for unloading, whichever comes first.
 */
export function downloadEvidenceFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob)
  let timer: ReturnType<typeof setTimeout> | null = null
  const revoke = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    globalThis.removeEventListener?.('pagehide', revoke)
    URL.revokeObjectURL(url)
  }
  try {
    const link = document.createElement('a')
    link.href = url
    link.download = fileName
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    try {
      link.click()
    } finally {
      link.remove()
    }
  } catch (error) {
    URL.revokeObjectURL(url)
    throw error
  }
  timer = setTimeout(revoke, DOWNLOAD_URL_LIFETIME_MS)
  globalThis.addEventListener?.('pagehide', revoke)
}

function canDownload(): boolean {
  if (!hasDocument()) return false
  try {
    return 'download' in document.createElement('a')
  } catch {
    return false
  }
}

/** The native gallery plugin is there (inside the native shell); false in a browser. */
export function hasGalleryPlugin(): boolean {
  return galleryPlugin() !== null
}

/** What this device can do to save evidence; computed on every call. */
export function getSaveCapabilities(): SaveCapabilities {
  const hasNativeGallery = galleryPlugin() !== null
  const canAutoDownload = canDownload()
  return {
    hasNativeGallery,
    canShareFiles: canShareFiles(),
    canAutoDownload,
    canSaveAutomatically: hasNativeGallery || canAutoDownload,
  }
}

async function askGallery(
  ask: 'checkPermissions' | 'requestPermissions',
  warning: string,
): Promise<GalleryPermissionState | null> {
  const gallery = galleryPlugin()
  if (!gallery) return null
  try {
    return await gallery[ask]()
  } catch (error) {
    log.warn(warning, error)
    return null
  }
}

/** The gallery permission state, or null without the gallery plugin or when reading it fails. */
export function checkGalleryPermission(): Promise<GalleryPermissionState | null> {
  return askGallery('checkPermissions', 'Pembacaan status izin gagal')
}

/** Asks for the gallery permissions; null without the gallery plugin or when the request fails. */
export function requestGalleryPermission(): Promise<GalleryPermissionState | null> {
  return askGallery('requestPermissions', 'Permintaan izin perangkat gagal')
}
