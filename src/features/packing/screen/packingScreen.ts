/**
 * Helpers of the packing screen: the practice tracking number, the name of the page a leaving
 * operator is heading to, the standard picture height nearest to the camera's, and the one
 * screen wake lock that keeps the phone awake at the desk.
 */
import { QUALITY_HEIGHTS } from '@/app/workspaceStore'

/** A practice tracking number: "CONTOH" and six digits. */
export function makeSampleTrackingNumber(random: () => number = Math.random): string {
  const n = Math.min(999_999, Math.max(0, Math.floor(random() * 1_000_000)))
  return `CONTOH${String(n).padStart(6, '0')}`
}

const LEAVE_DESTINATIONS: ReadonlyArray<readonly [string, string]> = [
  ['/dashboard', 'Beranda'],
  ['/history', 'Riwayat'],
  ['/queue', 'Galeri'],
  ['/settings', 'Pengaturan'],
  ['/station', 'pilihan meja'],
]

export function leaveDestinationLabel(path: string | null | undefined): string {
  if (!path) return 'halaman lain'
  return LEAVE_DESTINATIONS.find(([prefix]) => path.startsWith(prefix))?.[1] ?? 'halaman lain'
}

/** The nearest standard picture height; a tie keeps the lower. */
export function nearestStandardHeight(height: number): number {
  let best = QUALITY_HEIGHTS[0] as number
  for (const option of QUALITY_HEIGHTS) if (Math.abs(option - height) < Math.abs(best - height)) best = option
  return best
}

interface WakeLockHandle {
  release(): Promise<void>
  addEventListener?(type: 'release', listener: () => void): void
}

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockHandle>
}

const wake = { wanted: false, held: null as WakeLockHandle | null, asking: false, listening: false }

function wakeLockApi(): WakeLockApi | null {
  const api = (globalThis.navigator as (Navigator & { wakeLock?: WakeLockApi }) | undefined)?.wakeLock
  return api && typeof api.request === 'function' ? api : null
}

async function askForWakeLock(): Promise<void> {
  const api = wakeLockApi()
  if (!wake.wanted || wake.held || wake.asking || !api) return
  if (globalThis.document?.visibilityState !== 'visible') return
  wake.asking = true
  try {
    const lock = await api.request('screen')
    if (!wake.wanted) {
      await lock.release().catch(() => undefined)
      return
    }
    wake.held = lock
    lock.addEventListener?.('release', () => {
      if (wake.held === lock) wake.held = null
    })
  } catch {
    // A refused lock only means the screen may dim.
  } finally {
    wake.asking = false
  }
}

export function acquireScreenWakeLock(): void {
  wake.wanted = true
  if (!wake.listening && globalThis.document) {
    wake.listening = true
    globalThis.document.addEventListener('visibilitychange', () => void askForWakeLock())
  }
  void askForWakeLock()
}

export function releaseScreenWakeLock(): void {
  wake.wanted = false
  const lock = wake.held
  wake.held = null
  if (lock) void lock.release().catch(() => undefined)
}
