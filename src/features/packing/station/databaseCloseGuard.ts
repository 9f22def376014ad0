/**
 * What the station finishes before the evidence database gives way to a newer version of the
 * app opened in another tab: a start, stop or cut under way ends first, a stop tail runs out, and
 * a recording that still runs is stopped and handed over the normal way (stop reason
 * page_unload). A recorder running outside a recording (a start caught half-way) is cut and saved
 * as a camera release saves it. Only then does the database close its connection and the page
 * ask to be reloaded.
 */
import { isRecordingState } from './packingSession'
import { settleWork, tailRunning } from './recordingRun'
import { isRecorderBusy, type StationRuntime } from './stationRuntime'

/** How often the guard looks again while a stop tail runs. */
export const TAIL_POLL_MS = 100

export function createDatabaseCloseGuard(rt: StationRuntime, release: () => void): () => Promise<void> {
  return async () => {
    let stopAsked = false
    for (;;) {
      await settleWork(rt)
      if (tailRunning(rt)) {
        await new Promise((resolve) => setTimeout(resolve, TAIL_POLL_MS))
        continue
      }
      if (!isRecorderBusy(rt)) return
      if (!stopAsked && isRecordingState(rt.get().state) && rt.get().isRecorderActive) {
        stopAsked = true
        rt.log.warn('Versi baru aplikasi dibuka di tab lain; rekaman yang berjalan dihentikan dan disimpan dulu')
        rt.dispatch({ type: 'PAGE_CLOSING', now: Date.now() })
        // The stop path is under way now (or was refused): the next round waits for it.
        continue
      }
      // A recorder still running (a start caught half-way, or a stop that did not end it) is cut.
      release()
      await settleWork(rt)
      return
    }
  }
}
