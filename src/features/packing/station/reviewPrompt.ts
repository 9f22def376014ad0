/**
 * The in-app review prompt of the native app: finished recordings are counted, and after enough
 * of them the home page asks the platform, now and then, to offer its review sheet.
 */
import { shell } from '@/platform/shell'

export const REVIEW_PROMPT_STORAGE_KEY = 'orventa.ulasan'
export const REVIEW_MIN_RECORDINGS = 25
export const REVIEW_MAX_REQUESTS = 3
export const REVIEW_INTERVAL_MS = 120 * 24 * 60 * 60 * 1000

export interface ReviewPromptState {
  /** Finished recordings counted. */
  rekaman: number
  /** Time of the last review request in ms, or null. */
  terakhir: number | null
  /** Requests made. */
  diminta: number
}

interface ReviewPlugin {
  request(): Promise<unknown>
}

const EMPTY: ReviewPromptState = { rekaman: 0, terakhir: null, diminta: 0 }

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0)

export function readReviewPromptState(): ReviewPromptState {
  try {
    const text = storage()?.getItem(REVIEW_PROMPT_STORAGE_KEY)
    if (!text) return { ...EMPTY }
    const parsed = JSON.parse(text) as Partial<ReviewPromptState> | null
    if (!parsed || typeof parsed !== 'object') return { ...EMPTY }
    return {
      rekaman: count(parsed.rekaman),
      terakhir: typeof parsed.terakhir === 'number' && Number.isFinite(parsed.terakhir) ? parsed.terakhir : null,
      diminta: count(parsed.diminta),
    }
  } catch {
    return { ...EMPTY }
  }
}

function writeReviewPromptState(state: ReviewPromptState): void {
  try {
    storage()?.setItem(REVIEW_PROMPT_STORAGE_KEY, JSON.stringify(state))
  } catch {
    // a full or blocked storage only delays the prompt
  }
}

/** Counts one recording handed over to the vault. */
export function countFinishedRecording(): void {
  const state = readReviewPromptState()
  writeReviewPromptState({ ...state, rekaman: state.rekaman + 1 })
}

/** Asks the native shell for its review sheet when the time has come; answers whether it asked. */
export function maybeRequestReview({ tamu }: { tamu: boolean }, now: number = Date.now()): boolean {
  if (tamu || !shell.isNative()) return false
  const plugin = shell.plugin<ReviewPlugin>('OrventaReview')
  if (!plugin) return false
  const state = readReviewPromptState()
  if (state.rekaman < REVIEW_MIN_RECORDINGS || state.diminta >= REVIEW_MAX_REQUESTS) return false
  if (state.terakhir !== null && now - state.terakhir < REVIEW_INTERVAL_MS) return false
  writeReviewPromptState({ ...state, terakhir: now, diminta: state.diminta + 1 })
  try {
    void Promise.resolve(plugin.request()).catch(() => undefined)
  } catch {
    // the platform decides whether it shows anything
  }
  return true
}
