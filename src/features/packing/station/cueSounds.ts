/**
 * Cue sounds and vibrations of the packing station.
 *
 * The operator packs with both hands and rarely looks at the screen, so every decisive moment
 * (recording started or stopped, a foreign or already recorded label, a warning, evidence stored,
 * an error) is marked by a short tone sequence and a vibration. Tones are scheduled ahead on one
 * shared audio context, so a cue never waits on timers or blocks the station. The sound and
 * vibration switches mirror the workspace settings.
 */
import { audioContextClass, hasPageAudioContext, pageAudioContext, unlockAudio as unlockPageAudio } from '@/platform/audio'
import type { CueName } from './packingSession'

export type { CueName }

export interface CueTone {
  frequency: number
  durationMs: number
  /** Silence after the tone, in ms. */
  gap?: number
}

export interface CueDefinition {
  tones: readonly CueTone[]
  /** Alternating on and off times in ms, starting with on. */
  vibration: readonly number[]
}

export const CUE_TABLE: Readonly<Record<CueName, CueDefinition>> = {
  start: { tones: [{ frequency: 880, durationMs: 110, gap: 30 }, { frequency: 1320, durationMs: 160 }], vibration: [60, 40, 120] },
  stop: { tones: [{ frequency: 1320, durationMs: 110, gap: 30 }, { frequency: 660, durationMs: 200 }], vibration: [120, 60, 120] },
  mismatch: { tones: [{ frequency: 660, durationMs: 130, gap: 20 }, { frequency: 330, durationMs: 260 }], vibration: [120, 60, 220] },
  warning: { tones: [{ frequency: 520, durationMs: 180 }], vibration: [40, 40, 40] },
  success: {
    tones: [
      { frequency: 880, durationMs: 90, gap: 20 },
      { frequency: 1174, durationMs: 90, gap: 20 },
      { frequency: 1568, durationMs: 180 },
    ],
    vibration: [40, 30, 40],
  },
  error: { tones: [{ frequency: 300, durationMs: 220, gap: 60 }, { frequency: 220, durationMs: 300 }], vibration: [200, 80, 200] },
}

const PEAK_GAIN = 0.35
const SILENT_GAIN = 0.0001
const ATTACK_SECONDS = 0.012
const RELEASE_TAIL_SECONDS = 0.02

type AudioContextClass = new () => AudioContext

export interface CuePlayerEnvironment {
  /** The platform's audio-context constructor (standard or prefixed), or none. */
  audioContextClass(): AudioContextClass | null
  /** A context shared with the rest of the page, used instead of one of the player's own. */
  sharedAudioContext?: () => AudioContext | null
  /** Vibrates with the pattern; none where the platform cannot vibrate. */
  vibrate: ((pattern: number[]) => void) | null
}

function platformEnvironment(): CuePlayerEnvironment {
  return {
    audioContextClass,
    sharedAudioContext: pageAudioContext,
    vibrate:
      typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'
        ? (pattern) => {
            navigator.vibrate(pattern)
          }
        : null,
  }
}

export interface CuePlayer {
  playCue(cue: CueName): void
  playTones(tones: readonly CueTone[]): void
  getAudioContext(): AudioContext | null
  unlockAudio(): Promise<boolean>
  setSoundEnabled(enabled: boolean): void
  setHapticsEnabled(enabled: boolean): void
}

/** A cue player over the given platform services (the app uses the page's own). */
export function createCuePlayer(environment: CuePlayerEnvironment = platformEnvironment()): CuePlayer {
  let context: AudioContext | null = null
  let soundEnabled = true
  let hapticsEnabled = true

  function getAudioContext(): AudioContext | null {
    if (context) return context
    if (environment.sharedAudioContext) return (context = environment.sharedAudioContext())
    const Constructor = environment.audioContextClass()
    if (!Constructor) return null
    try {
      context = new Constructor()
    } catch {
      context = null
    }
    return context
  }

  function playTones(tones: readonly CueTone[]): void {
    const audio = getAudioContext()
    if (!audio || audio.state === 'closed') return
    if (audio.state !== 'running') {
      try {
        void audio.resume().catch(() => undefined)
      } catch {
        // a refused resume leaves the cue silent
      }
    }
    let startAt = audio.currentTime
    for (const tone of tones) {
      const seconds = tone.durationMs / 1000
      const oscillator = audio.createOscillator()
      const gain = audio.createGain()
      oscillator.type = 'sine'
      oscillator.frequency.value = tone.frequency
      oscillator.connect(gain)
      gain.connect(audio.destination)
      gain.gain.setValueAtTime(SILENT_GAIN, startAt)
      gain.gain.exponentialRampToValueAtTime(PEAK_GAIN, startAt + ATTACK_SECONDS)
      gain.gain.exponentialRampToValueAtTime(SILENT_GAIN, startAt + seconds)
      oscillator.start(startAt)
      oscillator.stop(startAt + seconds + RELEASE_TAIL_SECONDS)
      startAt += seconds + (tone.gap ?? 0) / 1000
    }
  }

  return {
    getAudioContext,
    playTones,
    playCue(cue) {
      const definition = CUE_TABLE[cue]
      if (!definition) return
      if (soundEnabled) {
        try {
          playTones(definition.tones)
        } catch {
          // a cue is never worth an error
        }
      }
      if (hapticsEnabled && environment.vibrate) {
        try {
          environment.vibrate([...definition.vibration])
        } catch {
          // vibration refused
        }
      }
    },
    async unlockAudio() {
      try {
        const audio = getAudioContext()
        if (!audio) return false
        if (audio.state === 'suspended') await audio.resume()
        return audio.state === 'running'
      } catch {
        return false
      }
    },
    setSoundEnabled(enabled) {
      soundEnabled = enabled
    },
    setHapticsEnabled(enabled) {
      hapticsEnabled = enabled
    },
  }
}

/** The page's one cue player. */
const cuePlayer = createCuePlayer()

/** Plays a cue (tones and vibration as switched on); never throws, nothing to await. */
export function playCue(cue: CueName): void {
  cuePlayer.playCue(cue)
}

export function playTones(tones: readonly CueTone[]): void {
  cuePlayer.playTones(tones)
}

/** The page's shared audio context, created on first use; null without audio support. */
export function getAudioContext(): AudioContext | null {
  return cuePlayer.getAudioContext()
}

/** Resumes the page's shared audio context (call it from a user gesture); answers whether it runs. */
export function unlockAudio(): Promise<boolean> {
  return unlockPageAudio()
}

/** True once the page's audio context exists, so an unlock is only a quick resume. */
export function audioContextExists(): boolean {
  return hasPageAudioContext()
}

export function setCueSoundEnabled(enabled: boolean): void {
  cuePlayer.setSoundEnabled(enabled)
}

export function setCueHapticsEnabled(enabled: boolean): void {
  cuePlayer.setHapticsEnabled(enabled)
}
