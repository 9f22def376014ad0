// The gallery screen's live lists: read at once, then again after the recordings or their
// figures change (in this tab or another), at most once per interval. While the processor works
// through a long queue every record changes several times a second; reading the screen's pages
// after each of those changes would cost the processor as much again, while a person sees no
// difference between a list redrawn at once and one redrawn a tenth of a second later.
import Dexie, { type ObservabilitySet } from 'dexie'
import type { RecordingStore } from './recordingStore'

/** The shortest time between two reads of the gallery's lists. */
export const GALLERY_REFRESH_MS = 150

export interface ListsWatch<T> {
  store: Pick<RecordingStore, 'database'>
  read(): Promise<T>
  onLists(lists: T): void
  onError(error: unknown): void
  intervalMs?: number
}

/** Starts watching; the answer stops it (a read under way then reports nothing). */
export function watchLists<T>({ store, read, onLists, onError, intervalMs = GALLERY_REFRESH_MS }: ListsWatch<T>): () => void {
  const tables = ['recordings', 'meta'].map((table) => `idb://${store.database.name}/${table}/`)
  let closed = false
  let reading = false
  let changed = false
  let timer: ReturnType<typeof setTimeout> | null = null
  let lastRead = Number.NEGATIVE_INFINITY

  const run = async () => {
    reading = true
    changed = false
    lastRead = Date.now()
    try {
      const lists = await read()
      if (!closed) onLists(lists)
    } catch (error) {
      if (!closed) onError(error)
    } finally {
      reading = false
      if (changed) schedule()
    }
  }

  const schedule = () => {
    changed = true
    if (closed || reading || timer) return
    timer = setTimeout(
      () => {
        timer = null
        void run()
      },
      Math.max(0, lastRead + intervalMs - Date.now()),
    )
  }

  const onMutated = (parts: ObservabilitySet) => {
    if (Object.keys(parts).some((part) => tables.some((table) => part.startsWith(table)))) schedule()
  }

  Dexie.on('storagemutated', onMutated)
  void run()
  return () => {
    closed = true
    if (timer) clearTimeout(timer)
    timer = null
    Dexie.on.storagemutated.unsubscribe(onMutated)
  }
}
