// What the app's frame shows of the page's station without loading the station itself: the
// session state, whether the camera only waits for its release delay, and the notice of a kept
// cut recording. The station controller mirrors these here once it is loaded (with the packing
// screen); until then the station is idle and there is nothing to release or announce.
import { create } from 'zustand'
import type { PackingSessionState } from './packingSession'
import type { SalvageNotice } from './stationRuntime'

export interface StationStatus {
  state: PackingSessionState
  suspended: boolean
  salvageNotice: SalvageNotice | null
}

/** What the loaded controller does for the frame. */
export interface StationStatusLink {
  releaseIfSuspended(): void
  clearSalvageNotice(): void
}

let link: StationStatusLink | null = null

export const useStationStatus = create<StationStatus>(() => ({ state: 'idle', suspended: false, salvageNotice: null }))

/** Called by the controller as it loads: the frame's actions reach it from then on. */
export function linkStationStatus(next: StationStatusLink): void {
  link = next
}

/** Frees a camera that is only waiting for its release delay (nothing before the station has loaded). */
export function releaseSuspendedStation(): void {
  link?.releaseIfSuspended()
}

/** The kept-recording notice has been shown. */
export function clearStationSalvageNotice(): void {
  link?.clearSalvageNotice()
}
