// The gallery's running figures: how many registered recordings this device holds and their
// bytes, how many still need a save by hand or a confirmation, and how many can be played. Every
// write of a record moves them in its own transaction, so the gallery screen reads one entry
// instead of every record; they are counted from the rows only when the entry is missing.
import type { RecordingRow } from './recordingRecord'
import { nativeVideoUri } from './videoLocation'

export const GALLERY_TOTALS_META_KEY = 'orventa.gallery-totals'

export interface GalleryTotals {
  /** Registered recordings. */
  storedCount: number
  /** Bytes of the registered recordings' app copies. */
  storedCopyBytes: number
  /** Bytes the registered recordings stand for: the app copy's size, else the recorded size. */
  storedHeldBytes: number
  /** Recordings with an app copy never saved to the device. */
  manualSaveCount: number
  /** Registered recordings saved to the device without confirmation, with an app copy. */
  unconfirmedCount: number
  /** Recordings the gallery can play: not being recorded, with a non-empty copy or a native location. */
  playableCount: number
}

export const EMPTY_GALLERY_TOTALS: GalleryTotals = {
  storedCount: 0,
  storedCopyBytes: 0,
  storedHeldBytes: 0,
  manualSaveCount: 0,
  unconfirmedCount: 0,
  playableCount: 0,
}

const FIGURES = Object.keys(EMPTY_GALLERY_TOTALS) as (keyof GalleryTotals)[]

export function isGalleryTotals(value: unknown): value is GalleryTotals {
  if (typeof value !== 'object' || value === null) return false
  const figures = value as Record<string, unknown>
  return FIGURES.every((name) => Number.isFinite(figures[name]))
}

/** A row that has an app copy needing a save by hand: kept here and never saved to the device. */
export function needsManualSaveRow(row: RecordingRow): boolean {
  return row.appCopyBytes != null && row.savedToDeviceAt == null
}

/** A registered row saved to the device without confirmation that still has its app copy. */
export function isUnconfirmedSaveRow(row: RecordingRow): boolean {
  return row.status === 'stored' && row.savedToDeviceAt != null && !row.saveConfirmed && row.appCopyBytes != null
}

/** A row the gallery can play: not being recorded, with a non-empty app copy or a native location. */
export function isPlayableRow(row: Pick<RecordingRow, 'status' | 'appCopyBytes' | 'saveMethod' | 'localUri'>): boolean {
  return row.status !== 'recording' && ((row.appCopyBytes ?? 0) > 0 || nativeVideoUri(row) !== null)
}

/** What one row adds to the figures (nothing for a missing row). */
export function galleryShare(row: RecordingRow | undefined): GalleryTotals {
  if (!row) return EMPTY_GALLERY_TOTALS
  const stored = row.status === 'stored'
  return {
    storedCount: stored ? 1 : 0,
    storedCopyBytes: stored ? row.appCopyBytes ?? 0 : 0,
    storedHeldBytes: stored ? Number(row.heldBytes) || 0 : 0,
    manualSaveCount: needsManualSaveRow(row) ? 1 : 0,
    unconfirmedCount: isUnconfirmedSaveRow(row) ? 1 : 0,
    playableCount: isPlayableRow(row) ? 1 : 0,
  }
}

/** The figures moved by a row's change from `before` to `after`; null when nothing moves. */
export function movedTotals(totals: GalleryTotals, before: RecordingRow | undefined, after: RecordingRow | undefined): GalleryTotals | null {
  const was = galleryShare(before)
  const now = galleryShare(after)
  if (FIGURES.every((name) => was[name] === now[name])) return null
  const next = { ...totals }
  for (const name of FIGURES) next[name] = totals[name] - was[name] + now[name]
  return next
}

export function galleryTotalsOf(rows: Iterable<RecordingRow>): GalleryTotals {
  const totals = { ...EMPTY_GALLERY_TOTALS }
  for (const row of rows) {
    const share = galleryShare(row)
    for (const name of FIGURES) totals[name] += share[name]
  }
  return totals
}
