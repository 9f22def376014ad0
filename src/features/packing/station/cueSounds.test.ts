/*
 * Runs cue players on a recording audio context, so exact schedules can be checked without sound
 * or real time. Each fake is passed in through the environment's constructor hook, and the
 * player's calls fill its tone list, which the tests compare with the cue table. Other cases cover
 * the sound and vibration switches, context states, missing or failing audio, and the answer of
 * the unlock call.
 */
import { describe, expect, it, vi } from 'vitest'
import { CUE_TABLE, createCuePlayer, type CueName } from './cueSounds'

interface ScheduledTone {
  frequency: number
  startsAt: number
  stopsAt: number
  ramps: Array<[number, number]>
}

/** A stand-in audio context that records what a cue schedules. */
function fakeAudio(initialState: AudioContextState = 'running', resume: () => Promise<void> = () => Promise.resolve()) {
  const tones: ScheduledTone[] = []
  const resumeCalls = vi.fn(resume)
  // The clock stands still at 5 seconds, so start times depend only on the durations and gaps of
  // the tones.
  class FakeContext {
    state: AudioContextState = initialState
    currentTime = 5
    destination = {}
    /**
     * The state turns to running only when the supplied promise fulfils; a rejected one leaves it
     * as it was and passes the rejection on.
     */
    resume = () => resumeCalls().then(() => void (this.state = 'running'))
    createOscillator() {
      const tone: ScheduledTone = { frequency: 0, startsAt: NaN, stopsAt: NaN, ramps: [] }
      tones.push(tone)
      return {
        type: '',
        frequency: {
          set value(v: number) {
            tone.frequency = v
          },
        },
        connect: () => undefined,
        start: (at: number) => void (tone.startsAt = at),
        stop: (at: number) => void (tone.stopsAt = at),
      }
    }
    createGain() {
      // A gain carries no link to its oscillator here, so its ramps go to the newest tone. This
      // relies on the player creating each oscillator just before its gain.
      const tone = tones[tones.length - 1]
      return {
        connect: () => undefined,
        gain: {
          setValueAtTime: (v: number, at: number) => tone.ramps.push([v, at]),
          exponentialRampToValueAtTime: (v: number, at: number) => tone.ramps.push([v, at]),
        },
      }
    }
  }
  const created = vi.fn()
  // An arrow function cannot be called with new. The object returned here replaces the new
  // instance, so the player receives the fake context while the creation is counted.
  const Constructor = function (this: unknown) {
    created()
    return new FakeContext()
  } as unknown as new () => AudioContext
  return { Constructor, tones, resumeCalls, created }
}

/**
 * Rounds to whole milliseconds, so floating-point sums of seconds can be compared exactly.
 */
const ms = (seconds: number) => Math.round(seconds * 1000)

describe('cue tones', () => {
  it.each(Object.keys(CUE_TABLE) as CueName[])('schedules the %s cue back to back on the audio clock', (cue) => {
    const audio = fakeAudio()
    const player = createCuePlayer({ audioContextClass: () => audio.Constructor, vibrate: null })
    player.playCue(cue)
    const expected = CUE_TABLE[cue].tones
    expect(audio.tones.map((t) => t.frequency)).toEqual(expected.map((t) => t.frequency))
    // The fake clock's 5 seconds in milliseconds. For the start cue the first tone runs from 5000
    // and stops at 5130 (110 plus the 20 ms tail); the second begins at 5140, after the 30 ms gap,
    // and stops at 5320.
    let at = 5000
    audio.tones.forEach((tone, i) => {
      expect(ms(tone.startsAt)).toBe(at)
      expect(ms(tone.stopsAt)).toBe(at + expected[i].durationMs + 20)
      expect(tone.ramps.map(([v, t]) => [v, ms(t)])).toEqual([
        [0.0001, at],
        [0.35, at + 12],
        [0.0001, at + expected[i].durationMs],
      ])
      // The tail is left out: the next start counts only the duration and the gap, and a missing
      // gap counts as zero.
      at += expected[i].durationMs + (expected[i].gap ?? 0)
    })
  })

  it('ends the success cue 400 ms after it begins and reuses one context', () => {
    const audio = fakeAudio()
    const player = createCuePlayer({ audioContextClass: () => audio.Constructor, vibrate: null })
    player.playCue('success')
    player.playCue('stop')
    const success = audio.tones.slice(0, 3)
    // Takes off the 20 ms tail, leaving 90 + 20 + 90 + 20 + 180 = 400.
    expect(ms(success[2].stopsAt - 0.02) - ms(success[0].startsAt)).toBe(400)
    expect(audio.created).toHaveBeenCalledTimes(1)
  })
})

// The two switches act independently: the start cue has two tones and one vibration pattern, and
// turning one off leaves the other untouched.
describe('switches and platform support', () => {
  it.each([
    { sound: true, haptics: true, tones: 2, vibrations: [[60, 40, 120]] },
    { sound: false, haptics: true, tones: 0, vibrations: [[60, 40, 120]] },
    { sound: true, haptics: false, tones: 2, vibrations: [] },
    { sound: false, haptics: false, tones: 0, vibrations: [] },
  ])('sound $sound, vibration $haptics', ({ sound, haptics, tones, vibrations }) => {
    const audio = fakeAudio()
    const vibrate = vi.fn()
    const player = createCuePlayer({ audioContextClass: () => audio.Constructor, vibrate })
    player.setSoundEnabled(sound)
    player.setHapticsEnabled(haptics)
    player.playCue('start')
    expect(audio.tones).toHaveLength(tones)
    expect(vibrate.mock.calls.map(([pattern]) => pattern)).toEqual(vibrations)
  })

  it('schedules a cue on a suspended context and asks it to resume; a closed one plays nothing', () => {
    const suspended = fakeAudio('suspended', () => Promise.reject(new Error('refused')))
    const player = createCuePlayer({ audioContextClass: () => suspended.Constructor, vibrate: null })
    expect(() => player.playCue('warning')).not.toThrow()
    expect(suspended.resumeCalls).toHaveBeenCalledTimes(1)
    // The single warning tone is scheduled at once, without waiting for the resume, so the refusal
    // does not remove it.
    expect(suspended.tones).toHaveLength(1)

    const closed = fakeAudio('closed')
    const other = createCuePlayer({ audioContextClass: () => closed.Constructor, vibrate: null })
    other.playCue('warning')
    expect(closed.tones).toHaveLength(0)
  })

  it('stays silent without audio support or when the context cannot be made', () => {
    const vibrate = vi.fn()
    const none = createCuePlayer({ audioContextClass: () => null, vibrate })
    none.playCue('error')
    expect(vibrate).toHaveBeenCalledWith([200, 80, 200])
    const failing = createCuePlayer({
      audioContextClass: () =>
        function () {
          // Throws while the context is being constructed; the player catches this and keeps null.
          throw new Error('no audio device')
        } as unknown as new () => AudioContext,
      vibrate: null,
    })
    expect(() => failing.playCue('error')).not.toThrow()
    expect(failing.getAudioContext()).toBeNull()
  })
})

describe('unlockAudio', () => {
  it.each([
    { name: 'no audio support', make: () => null, result: false },
    { name: 'a suspended context that resumes', make: () => fakeAudio('suspended').Constructor, result: true },
    { name: 'a running context', make: () => fakeAudio('running').Constructor, result: true },
    { name: 'a refused resume', make: () => fakeAudio('suspended', () => Promise.reject(new Error('no'))).Constructor, result: false },
  ])('answers $result for $name', async ({ make, result }) => {
    // Only a suspended context is resumed. The result is whether it runs afterwards, and a
    // rejected resume becomes false instead of reaching the caller.
    const player = createCuePlayer({ audioContextClass: make, vibrate: null })
    await expect(player.unlockAudio()).resolves.toBe(result)
  })
})
