/*
 * Drives the module's wake lock against a stubbed navigator whose requests stay pending until a
 * test grants them. That makes it possible to act while a request is still under way, and to see
 * which locks get released afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { acquireScreenWakeLock, releaseScreenWakeLock } from './packingScreen'

/** The platform's screen wake lock, answering each request when told. */
function fakeWakeLock() {
  const pending: Array<(lock: { release: () => Promise<void> }) => void> = []
  const released: number[] = []
  const request = vi.fn(() => new Promise<{ release: () => Promise<void> }>((resolve) => void pending.push(resolve)))
  vi.stubGlobal('navigator', { ...navigator, wakeLock: { request } })
  return {
    request,
    released,
    grant(index = 0) {
      pending[index]({ release: async () => void released.push(index) })
    },
  }
}

// The wake state lives in the module and outlasts a test: a lock still held would make the next
// acquire return without asking.
afterEach(() => {
  releaseScreenWakeLock()
  vi.unstubAllGlobals()
})

describe('the screen wake lock', () => {
  it('counts a request under way as held: asking again meanwhile sends no second request', async () => {
    const wake = fakeWakeLock()
    acquireScreenWakeLock()
    acquireScreenWakeLock()
    document.dispatchEvent(new Event('visibilitychange'))
    expect(wake.request).toHaveBeenCalledTimes(1)
    wake.grant()
    await vi.waitFor(() => expect(wake.request).toHaveBeenCalledTimes(1))
    acquireScreenWakeLock()
    expect(wake.request).toHaveBeenCalledTimes(1)
  })

  it('lets go of a lock that arrives after the screen stopped wanting it', async () => {
    const wake = fakeWakeLock()
    acquireScreenWakeLock()
    releaseScreenWakeLock()
    // Nothing was held at the release above, so only the check after the awaited request can free
    // this lock.
    wake.grant()
    await vi.waitFor(() => expect(wake.released).toEqual([0]))
  })
})
