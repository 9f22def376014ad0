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

/** The next task of the page's event loop. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Resumes the shared audio context (call it from a user gesture); answers whether it runs.
 * Creating the context asks the audio system for its output and blocks the page for tens of ms,
 * so a first unlock creates it in the next task: whatever the caller starts right after the call
 * (the station's camera request) is already under way by then. A task this soon after the
 * gesture still counts as user-activated for the browsers' autoplay rules.
 */
export async function unlockAudio(): Promise<boolean> {
  try {
    if (!context) await nextTask()
    const audio = pageAudioContext()
    if (!audio) return false
    if (audio.state === 'suspended') await audio.resume()
    return audio.state === 'running'
  } catch {
    return false
  }
}
