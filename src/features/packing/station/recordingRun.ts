/**
 * One recording run of the station: the key of a running native recording, the 2 s stop tail,
 * the 250 ms tick, the page-unload guard, the evidence-status watchers, the flags of the start
 * and stop paths and the recording work under way (start, stop, cut). Only this module writes them; the start and stop paths, the camera
 * lifecycle and the salvage call its functions.
 */
import { errorMessage } from '@/lib/shared'
import type { RecordingRecord } from '@/features/vault'
import { elapsedRecordingMs } from './packingSession'
import type { RecordingRun, StationEvidenceState, StationRuntime } from './stationRuntime'
import type { RunningFingerprint } from './runningFingerprint'

export const EVIDENCE_FAILED_MESSAGE = 'Penyimpanan bukti gagal. Buka tab Galeri.'

export function createRecordingRun(): RecordingRun {
  return { nativeKey: null, tailTimer: null, tickTimer: null, leaveGuard: null, watchers: new Map(), starting: false, stopping: false, work: new Set(), fingerprint: null }
}

export function setFingerprint(rt: StationRuntime, fingerprint: RunningFingerprint | null): void {
  rt.res.run.fingerprint = fingerprint
}

/** Takes and forgets the running recording's fingerprint. */
export function takeFingerprint(rt: StationRuntime): RunningFingerprint | null {
  const fingerprint = rt.res.run.fingerprint
  rt.res.run.fingerprint = null
  return fingerprint
}

/** Counts a start, stop or cut path as under way until it settles; answers the same promise. */
export function trackWork<T>(rt: StationRuntime, work: Promise<T>): Promise<T> {
  const { work: under } = rt.res.run
  const settled = work.then(
    () => undefined,
    () => undefined,
  )
  under.add(settled)
  void settled.then(() => under.delete(settled))
  return work
}

/** Resolves once no start, stop or cut path is under way (also those begun while waiting). */
export async function settleWork(rt: StationRuntime): Promise<void> {
  const { work } = rt.res.run
  while (work.size > 0) await Promise.all([...work])
}

export const TICK_INTERVAL_MS = 250
export const LEAVE_CONFIRMATION_TEXT = 'Rekaman packing sedang berjalan. Bukti bisa hilang bila halaman ditutup.'

/** Starts the 250 ms recording beat (replacing a running one): elapsed time, then TICK. */
export function startTick(rt: StationRuntime): void {
  stopTick(rt)
  rt.res.run.tickTimer = setInterval(() => {
    const now = Date.now()
    rt.set({ elapsedMs: elapsedRecordingMs(rt.get().context, now) })
    rt.dispatch({ type: 'TICK', now })
  }, TICK_INTERVAL_MS)
}

export function stopTick(rt: StationRuntime): void {
  if (rt.res.run.tickTimer !== null) clearInterval(rt.res.run.tickTimer)
  rt.res.run.tickTimer = null
}

/** Asks the browser to confirm before the page is closed while a recording runs (installed once). */
export function installLeaveGuard(rt: StationRuntime): void {
  if (rt.res.run.leaveGuard || typeof window === 'undefined') return
  const guard = (event: BeforeUnloadEvent) => {
    event.preventDefault()
    event.returnValue = LEAVE_CONFIRMATION_TEXT
    return LEAVE_CONFIRMATION_TEXT
  }
  rt.res.run.leaveGuard = guard
  window.addEventListener('beforeunload', guard)
}

export function removeLeaveGuard(rt: StationRuntime): void {
  const guard = rt.res.run.leaveGuard
  if (!guard) return
  rt.res.run.leaveGuard = null
  if (typeof window !== 'undefined') window.removeEventListener('beforeunload', guard)
}

/** Cancels every evidence-status watcher. */
export function cancelWatchers(rt: StationRuntime): void {
  for (const cancel of [...rt.res.run.watchers.values()]) cancel()
  rt.res.run.watchers.clear()
}

/** The 2 s tail after a stop scan is running. */
export function tailRunning(rt: StationRuntime): boolean {
  return rt.res.run.tailTimer !== null
}

/** Starts the tail (replacing a running one); `then` runs when it ends without being cancelled. */
export function startTail(rt: StationRuntime, ms: number, then: () => void): void {
  cancelStopTail(rt)
  const timer = setTimeout(() => {
    if (rt.res.run.tailTimer !== timer) return
    rt.res.run.tailTimer = null
    then()
  }, ms)
  rt.res.run.tailTimer = timer
}

/** Cancels a running stop tail; no stop follows it. */
export function cancelStopTail(rt: StationRuntime): void {
  if (rt.res.run.tailTimer !== null) clearTimeout(rt.res.run.tailTimer)
  rt.res.run.tailTimer = null
}

export function setNativeKey(rt: StationRuntime, key: string): void {
  rt.res.run.nativeKey = key
}

/** Takes and forgets the running native recording's key. */
export function takeNativeKey(rt: StationRuntime): string | null {
  const key = rt.res.run.nativeKey
  rt.res.run.nativeKey = null
  return key
}

export function setStarting(rt: StationRuntime, on: boolean): void {
  rt.res.run.starting = on
}

export function setStopping(rt: StationRuntime, on: boolean): void {
  rt.res.run.stopping = on
}

// ---------------------------------------------------------------------------------------------
// Evidence-status watcher

/** Follows the vault's work on one recording until it is stored, failed, gone or no longer on screen. */
export function watchEvidenceStatus(rt: StationRuntime, key: string): void {
  const { watchers } = rt.res.run
  for (const [other, cancel] of [...watchers]) if (other !== key) cancel()
  if (watchers.has(key)) return

  let finished = false
  let unsubscribe: (() => void) | null = null
  let reading = false
  let readAgain = false
  const finish = () => {
    if (finished) return
    finished = true
    if (watchers.get(key) === finish) watchers.delete(key)
    const remove = unsubscribe
    unsubscribe = null
    remove?.()
  }
  watchers.set(key, finish)
  const isActive = () => rt.get().activeClientKey === key

  const readRecord = async () => {
    if (reading) {
      readAgain = true
      return
    }
    reading = true
    try {
      do {
        readAgain = false
        let record: RecordingRecord | undefined
        try {
          record = await rt.deps.recordings.get(key)
        } catch (error) {
          rt.log.warn('Gagal membaca status bukti', { error: errorMessage(error) })
          continue
        }
        if (finished) return
        if (!record || record.status === 'stored') {
          if (isActive()) rt.dispatch({ type: 'UPLOAD_COMPLETED' })
          finish()
          return
        }
        if (record.status === 'failed') {
          if (isActive()) rt.dispatch({ type: 'FAIL', message: record.lastError || EVIDENCE_FAILED_MESSAGE })
          finish()
          return
        }
        if (!isActive()) {
          finish()
          return
        }
      } while (readAgain && !finished)
    } finally {
      reading = false
    }
  }

  const onState = (state: StationEvidenceState) => {
    if (finished) return
    if (!isActive()) {
      finish()
      return
    }
    if (state.active?.clientSessionKey === key) {
      if (rt.get().state !== 'uploading') rt.dispatch({ type: 'UPLOAD_STARTED' })
      return
    }
    void readRecord()
  }

  const remove = rt.deps.evidence.subscribe(onState)
  if (finished) remove()
  else unsubscribe = remove
}
