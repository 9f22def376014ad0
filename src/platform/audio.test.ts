/*
 * Checks how the page's shared audio context is created and resumed, using a fake constructor in
 * place of the platform's. Each test sets the global `AudioContext` first and then imports the
 * module afresh, because the module holds its context in a variable that would otherwise carry
 * over to the next test. The list returned by the installer shows how many contexts were built and
 * lets a test inspect their `resume` calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** An audio-context stand-in that starts suspended and counts its constructions. */
function installAudioContext() {
  const made: Array<{ state: AudioContextState; resume: ReturnType<typeof vi.fn> }> = []
  class FakeAudioContext {
    state: AudioContextState = 'suspended'
    resume = vi.fn(async () => {
      this.state = 'running'
    })
    constructor() {
      made.push(this)
    }
  }
  vi.stubGlobal('AudioContext', FakeAudioContext)
  return made
}

/** The module afresh: its shared context is created once per page. */
const freshAudio = async () => {
  vi.resetModules()
  return import('./audio')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('unlockAudio', () => {
  it('creates the shared context only in the next task, so the work its caller starts next goes first, then resumes it', async () => {
    const made = installAudioContext()
    const { unlockAudio } = await freshAudio()
    const unlocked = unlockAudio()
    const second = unlockAudio()
    await Promise.resolve()
    expect(made).toHaveLength(0)

    await vi.advanceTimersByTimeAsync(0)
    await expect(unlocked).resolves.toBe(true)
    await expect(second).resolves.toBe(true)
    expect(made).toHaveLength(1)
  })

  it('resumes an existing context at once, without waiting for a task', async () => {
    const made = installAudioContext()
    const { pageAudioContext, unlockAudio } = await freshAudio()
    // Creates the context up front, still suspended, so the unlock has only to resume it.
    pageAudioContext()
    let answer: boolean | undefined
    void unlockAudio().then((value) => (answer = value))
    // Runs pending promise callbacks only. The timers are faked and not advanced here, so an
    // answer by now cannot have waited for one.
    for (let i = 0; i < 5; i += 1) await Promise.resolve()
    expect(answer).toBe(true)
    expect(made).toHaveLength(1)
    expect(made[0].resume).toHaveBeenCalledTimes(1)
  })

  it('answers false without audio support', async () => {
    vi.stubGlobal('AudioContext', undefined)
    const { unlockAudio } = await freshAudio()
    const unlocked = unlockAudio()
    await vi.advanceTimersByTimeAsync(0)
    await expect(unlocked).resolves.toBe(false)
  })
})
