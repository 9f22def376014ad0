// What the gallery and queue screen and the session's evidence player share about a recording
// kept on this phone: where the native player can find it, a still of it, whether it can be
// played at all, the day groups of the gallery, the phone's storage space, and how each status
// of the queue is shown.
import type { LucideIcon } from 'lucide-react'
import { CircleCheck, Clock, CloudUpload, LoaderCircle, TriangleAlert, Video } from 'lucide-react'
import { toDateKey, type BadgeVariant } from '@/components/ui'
import { dayLabel, type DayGroup } from '@/app/dayGroups'
import { videoPlugin, isNativeVideoAvailable, type DeviceSpace } from '@/platform/video'
import type { RecordingRecord, RecordingRow, RecordingStatus } from '../evidenceDatabase'
import { isPlayableRow } from '../galleryTotals'
import { nativeVideoUri } from '../videoLocation'

export { isNativeVideoAvailable, nativeVideoUri, type DeviceSpace }

/** Gallery tiles shown at first, and added by each "show more". */
export const GALLERY_PAGE_SIZE = 60

/** Rows of the registration queue and of the save-by-hand list shown at first, and added by each "show more". */
export const QUEUE_PAGE_SIZE = 50

/** Entries of the downloaded-evidence card. */
export const UNCONFIRMED_SHOWN = 5

export type Tone = 'primary' | 'success' | 'warning' | 'danger' | 'muted'

export const TONE_BADGE: Readonly<Record<Tone, BadgeVariant>> = {
  danger: 'destructive',
  success: 'success',
  warning: 'warning',
  primary: 'default',
  muted: 'soft',
}

/** The chip behind a status icon, per tone. */
export const TONE_CHIP: Readonly<Record<Tone, string>> = {
  primary: 'bg-primary/10 text-primary',
  success: 'bg-success-soft text-success',
  warning: 'bg-warning-soft text-warning',
  danger: 'bg-danger-soft text-danger',
  muted: 'bg-muted text-muted-foreground',
}

export interface StatusMeta {
  label: string
  tone: Tone
  icon: LucideIcon
}

export const QUEUE_STATUS_META: Readonly<Record<RecordingStatus, StatusMeta>> = {
  recording: { label: 'Sedang merekam', tone: 'danger', icon: Video },
  ready: { label: 'Menyiapkan', tone: 'muted', icon: LoaderCircle },
  queued: { label: 'Menunggu didaftarkan', tone: 'warning', icon: Clock },
  saving: { label: 'Mendaftarkan resi', tone: 'primary', icon: CloudUpload },
  uploading: { label: 'Mendaftarkan resi', tone: 'primary', icon: CloudUpload },
  stored: { label: 'Tersimpan', tone: 'success', icon: CircleCheck },
  failed: { label: 'Gagal', tone: 'danger', icon: TriangleAlert },
}

/** Shown in place of the status of a recording the backend refused for its organisation, branch or desk. */
export const SCOPE_BLOCKED_META: StatusMeta = { label: 'Perlu meja yang benar', tone: 'warning', icon: TriangleAlert }

const thumbnails = new Map<string, Promise<string | null>>()

/** A still of the video as a data URL, one shared request per location and width; null on failure (asked again later). */
export function nativeVideoThumbnail(uri: string, width = 240): Promise<string | null> {
  const key = `${width}|${uri}`
  const known = thumbnails.get(key)
  if (known) return known
  const request = (async () => {
    const plugin = videoPlugin()
    if (!plugin) throw new Error('no video plugin')
    const answer = await plugin.thumbnail({ uri, width, quality: 70 })
    if (typeof answer?.dataUrl !== 'string' || answer.dataUrl === '') throw new Error('no picture')
    return answer.dataUrl
  })().catch(() => {
    thumbnails.delete(key)
    return null
  })
  thumbnails.set(key, request)
  return request
}

/** The phone's storage space from the video plugin; null without it, on failure or without a total. */
export async function readDeviceSpace(): Promise<DeviceSpace | null> {
  if (!isNativeVideoAvailable()) return null
  try {
    const plugin = videoPlugin()
    if (!plugin) return null
    const space = await plugin.ruang()
    const total = Number(space?.totalBytes)
    if (!(total > 0)) return null
    return { totalBytes: total, freeBytes: Math.max(0, Number(space?.freeBytes) || 0) }
  } catch {
    return null
  }
}

/** A non-empty app copy: the record's own video, or a row's size of it. */
export function hasPlayableCopy(record: Pick<RecordingRecord, 'blob'> | Pick<RecordingRow, 'appCopyBytes'>): boolean {
  if ('appCopyBytes' in record) return (record.appCopyBytes ?? 0) > 0
  return record.blob != null && record.blob.size > 0
}

/** Not still being recorded, and with an app copy or a location the native player can open. */
export function isPlayableRecording(record: RecordingRecord | RecordingRow): boolean {
  return isPlayableRow('appCopyBytes' in record ? record : { ...record, appCopyBytes: record.blob ? record.blob.size : null })
}

export type RecordingDayGroup<T extends { startedAt: number } = RecordingRow> = DayGroup<T>

/** Consecutive records of one local calendar day, in the order given. */
export function groupRecordingsByDay<T extends { startedAt: number }>(records: readonly T[], now: Date = new Date()): RecordingDayGroup<T>[] {
  const groups: RecordingDayGroup<T>[] = []
  for (const record of records) {
    const start = new Date(record.startedAt)
    const key = toDateKey(start)
    const last = groups[groups.length - 1]
    if (last && last.key === key) last.rows.push(record)
    else groups.push({ key, label: dayLabel(start, now), rows: [record] })
  }
  return groups
}

/**
 * A record whose video lives only in this app: never saved to the device and no native location.
 * A browser download nobody confirmed may never have landed, so it is no copy outside the app.
 */
export function isOnlyCopyInApp(record: Pick<RecordingRecord, 'savedToDeviceAt' | 'saveConfirmed' | 'saveMethod' | 'localUri'>): boolean {
  if (record.saveMethod === 'download' && !record.saveConfirmed) return true
  return record.savedToDeviceAt == null && !record.localUri
}
