// The page's one audio context, shared by everything that makes a sound, and its unlock:
// browsers start audio suspended until a user gesture resumes it, so the sign-up button and the
// station's camera start both call `unlockAudio` and the station's cues can sound later.

type AudioContextClass = new () => AudioContext

/** The platform's audio-context constructor (standard or prefixed), or none. */
export function audioContextClass(): AudioContextClass | null {
  const scope = globalThis as { AudioContext?: unknown; webkitAudioContext?: unknown }
  const candidate = scope.AudioContext ?? scope.webkitAudioContext
  return typeof candidate === 'function' ? (candidate as AudioContextClass) : null
}

let context: AudioContext | null = null

/** True once the page's shared audio context exists (creating it is what makes a first unlock slow). */
export function hasPageAudioContext(): boolean {
  return context !== null
}

/** The page's shared audio context, created on first use; null without audio support. */
export function pageAudioContext(): AudioContext | null {
  if (context) return context
  const Constructor = audioContextClass()
  if (!Constructor) return null
  try {
    context = new Constructor()
  } catch {
    context = null
  }
  return context
}

/** Resumes the shared audio context (call it from a user gesture); answers whether it runs. */
export async function unlockAudio(): Promise<boolean> {
  try {
    const audio = pageAudioContext()
    if (!audio) return false
    if (audio.state === 'suspended') await audio.resume()
    return audio.state === 'running'
  } catch {
    return false
  }
}
