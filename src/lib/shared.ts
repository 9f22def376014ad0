// Small functions shared across the app: display text for any thrown value, class-list
// merging, the retry delay of background work and random identifiers.
import { clsx, type ClassValue } from 'clsx'
import { twMerge } from 'tailwind-merge'

export const DEFAULT_ERROR_TEXT = 'Terjadi kesalahan tak terduga'

function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== ''
}

/** Turns any thrown value into the text shown to the member. */
export function errorMessage(value: unknown, fallback: string = DEFAULT_ERROR_TEXT): string {
  if (isNonBlankText(value)) return value
  if (value instanceof Error) return value.message !== '' ? value.message : fallback
  if (typeof value === 'object' && value !== null) {
    const message = (value as { message?: unknown }).message
    if (isNonBlankText(message)) return message
  }
  return fallback
}

/** Joins class parts; of two utility classes for the same property the later one wins. */
export function mergeClassNames(...parts: ClassValue[]): string {
  return twMerge(clsx(parts))
}

/** Full-jitter back-off: a whole number of ms from 0 to min(cap, base × 2^attempt), both ends included. */
export function backoffDelay(attempt: number, base = 1000, cap = 60_000, random: () => number = Math.random): number {
  const exponent = Math.max(0, Number.isFinite(attempt) ? attempt : 0)
  const bound = Math.min(cap, base * 2 ** exponent)
  return Math.min(bound, Math.floor(random() * (bound + 1)))
}

type CryptoLike = { randomUUID?: () => string; getRandomValues?: (bytes: Uint8Array) => Uint8Array }

/** A random version-4 identifier in the 8-4-4-4-12 form with lower-case hex digits. */
export function randomUuid(source: CryptoLike | undefined = globalThis.crypto as CryptoLike | undefined): string {
  if (typeof source?.randomUUID === 'function') return source.randomUUID()
  const bytes = new Uint8Array(16)
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(bytes)
  else for (let i = 0; i < 16; i += 1) bytes[i] = Math.floor(Math.random() * 256)
  bytes[6] = (bytes[6] & 15) | 64
  bytes[8] = (bytes[8] & 63) | 128
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
