// Tiles load their pictures a few at a time: each picture waits for one of a small number of
// slots, so a screen full of tiles never opens dozens of video decoders or native still requests
// at once. A slot is given back when its picture has loaded, failed, or after a time limit.
import { useEffect, useState } from 'react'

export const PICTURE_SLOTS = 4
/** A picture that neither loads nor fails gives its slot back after this long. */
export const PICTURE_SLOT_LIMIT_MS = 4000

export interface LoadSlots {
  /** Resolves with the slot's release once a slot is free; the release may be called more than once. */
  acquire(): { granted: Promise<() => void>; cancel: () => void }
  /** Slots taken right now (for tests). */
  readonly busy: number
}

export function createLoadSlots(size: number = PICTURE_SLOTS): LoadSlots {
  let busy = 0
  const waiting: Array<() => void> = []
  const next = () => {
    while (busy < size && waiting.length > 0) waiting.shift()?.()
  }
  return {
    get busy() {
      return busy
    },
    acquire() {
      let state: 'waiting' | 'held' | 'done' = 'waiting'
      let resolveGrant: (release: () => void) => void = () => undefined
      const granted = new Promise<() => void>((resolve) => {
        resolveGrant = resolve
      })
      const release = () => {
        if (state !== 'held') return
        state = 'done'
        busy -= 1
        next()
      }
      const grant = () => {
        state = 'held'
        busy += 1
        resolveGrant(release)
      }
      waiting.push(grant)
      next()
      return {
        granted,
        cancel: () => {
          if (state === 'waiting') {
            state = 'done'
            const index = waiting.indexOf(grant)
            if (index >= 0) waiting.splice(index, 1)
          } else release()
        },
      }
    },
  }
}

/** The gallery's shared slots. */
export const pictureSlots = createLoadSlots()

/**
 * True once this tile holds a picture slot (asked for only while `wanted`). Call the returned
 * `done` when the picture has loaded or failed; the slot also goes back after the time limit and
 * when the tile goes away.
 */
export function usePictureSlot(wanted: boolean, slots: LoadSlots = pictureSlots): { granted: boolean; done: () => void } {
  const [state, setState] = useState<{ granted: boolean; done: () => void }>({ granted: false, done: () => undefined })
  useEffect(() => {
    if (!wanted) return
    const ticket = slots.acquire()
    let timer: ReturnType<typeof setTimeout> | null = null
    let alive = true
    void ticket.granted.then((release) => {
      if (!alive) return
      timer = setTimeout(release, PICTURE_SLOT_LIMIT_MS)
      setState({ granted: true, done: release })
    })
    return () => {
      alive = false
      if (timer !== null) clearTimeout(timer)
      ticket.cancel()
    }
  }, [wanted, slots])
  return state
}
