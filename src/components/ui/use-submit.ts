// One submission at a time: while a submit runs, further submits (a double click, Enter held
// down) are ignored, and `busy` tells the form to show it.
import { useCallback, useLayoutEffect, useRef, useState } from 'react'

export interface Submit<Args extends unknown[]> {
  /** Runs the action unless one is already running; resolves when it settles (rejects only without `onError`). */
  run: (...args: Args) => Promise<void>
  busy: boolean
}

/**
 * Wraps an async action. The guard is a ref, so two clicks in one frame (before React has
 * re-rendered the disabled button) still send once. A thrown error goes to `onError`.
 */
export function useSubmit<Args extends unknown[]>(
  action: (...args: Args) => Promise<void> | void,
  onError?: (error: unknown) => void,
): Submit<Args> {
  const running = useRef(false)
  const [busy, setBusy] = useState(false)
  const actionRef = useRef(action)
  const errorRef = useRef(onError)
  useLayoutEffect(() => {
    actionRef.current = action
    errorRef.current = onError
  })

  const run = useCallback(async (...args: Args) => {
    if (running.current) return
    running.current = true
    setBusy(true)
    try {
      await actionRef.current(...args)
    } catch (error) {
      if (errorRef.current) errorRef.current(error)
      else throw error
    } finally {
      running.current = false
      setBusy(false)
    }
  }, [])
  return { run, busy }
}
