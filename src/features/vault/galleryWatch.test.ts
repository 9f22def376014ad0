// @vitest-environment node
import Dexie from 'dexie'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GALLERY_REFRESH_MS, watchLists } from './galleryWatch'
import type { RecordingStore } from './recordingStore'

/**
 * The watcher reads nothing but the database's name from the store, so a plain object does and no
 * IndexedDB is needed.
 */
const store = { database: { name: 'orventa-watch' } } as unknown as Pick<RecordingStore, 'database'>
/**
 * Fires Dexie's own change event with each part as a key. The watcher looks only at the keys, so
 * empty values are enough.
 */
const changed = (...parts: string[]) => Dexie.on.storagemutated.fire(Object.fromEntries(parts.map((part) => [part, {}])) as never)
/**
 * Carries an index name after the table: parts are matched by prefix, so this still counts as a
 * change of recordings.
 */
const RECORDINGS = 'idb://orventa-watch/recordings/status'

let reads: number
let stop: () => void
let finishRead: (() => void) | null
const onLists = vi.fn()
const onError = vi.fn()

function start(slow = false) {
  stop = watchLists({
    store,
    read: () => {
      reads += 1
      if (!slow) return Promise.resolve(reads)
      // A slow read stays pending until the test calls finishRead, which leaves room for changes
      // to arrive while it runs.
      return new Promise<number>((resolve) => (finishRead = () => resolve(reads)))
    },
    onLists,
    onError,
  })
}

beforeEach(() => {
  // The watcher measures its interval with Date and waits with setTimeout, so both must move
  // together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  reads = 0
  finishRead = null
  onLists.mockClear()
  onError.mockClear()
})
afterEach(() => {
  // The listener sits on the global Dexie object, so a watch left running would also hear the next
  // test's changes.
  stop()
  vi.useRealTimers()
})

describe('watching the gallery lists', () => {
  it('reads at once, then once more after a burst of changes, no sooner than the interval', async () => {
    start()
    await vi.advanceTimersByTimeAsync(0)
    expect(reads).toBe(1)
    // The first change sets the timer for 150 ms after the first read; the other five find it set
    // and add nothing. Hence one read at 149 ms and two at 150 ms.
    for (let i = 0; i < 6; i += 1) changed(RECORDINGS)
    await vi.advanceTimersByTimeAsync(GALLERY_REFRESH_MS - 1)
    expect(reads).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(reads).toBe(2)
    expect(onLists).toHaveBeenLastCalledWith(2)
    // A change long after the last read is read at once.
    await vi.advanceTimersByTimeAsync(1_000)
    // The last read began at 150 ms and the clock stands at 1150 ms, so the remaining wait is
    // clamped to zero.
    changed('idb://orventa-watch/meta/')
    await vi.advanceTimersByTimeAsync(0)
    expect(reads).toBe(3)
  })

  it('a change during a read is read after it; changes of other stores or databases are not', async () => {
    start(true)
    await vi.advanceTimersByTimeAsync(0)
    // Neither part matches: one is an unwatched table, the other the right table in another
    // database.
    changed('idb://orventa-watch/chunks/', 'idb://other/recordings/')
    // While a read runs a change is only noted; the timer is set once that read ends.
    changed(RECORDINGS)
    finishRead?.()
    await vi.advanceTimersByTimeAsync(GALLERY_REFRESH_MS)
    expect(reads).toBe(2)
    finishRead?.()
    changed('idb://orventa-watch/videos/')
    await vi.advanceTimersByTimeAsync(GALLERY_REFRESH_MS * 3)
    expect(reads).toBe(2)
  })

  it('reports nothing and reads no more once stopped', async () => {
    start(true)
    await vi.advanceTimersByTimeAsync(0)
    // Stopped with the read still pending: its result must be dropped, and the later change must
    // find no listener.
    stop()
    finishRead?.()
    changed(RECORDINGS)
    await vi.advanceTimersByTimeAsync(GALLERY_REFRESH_MS * 3)
    expect(reads).toBe(1)
    expect(onLists).not.toHaveBeenCalled()
  })

  it('reports a failed read and reads again after the next change', async () => {
    let fail = true
    stop = watchLists({
      store,
      read: () => (fail ? Promise.reject(new Error('closed')) : Promise.resolve('lists')),
      onLists,
      onError,
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(onError).toHaveBeenCalledWith(new Error('closed'))
    // A failure sets no retry of its own, so it takes the next change to read again.
    fail = false
    changed(RECORDINGS)
    await vi.advanceTimersByTimeAsync(GALLERY_REFRESH_MS)
    expect(onLists).toHaveBeenCalledWith('lists')
  })
})
