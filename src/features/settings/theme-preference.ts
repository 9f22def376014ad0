// The member's theme choice as this device keeps it, the platform's colour-scheme preference,
// and which pages count as entry pages (sign-in, sign-up, onboarding, demo), which stay light
// until a choice has been stored.
import { THEME_STORAGE_KEY } from '@/app/themeBoot'

export { THEME_STORAGE_KEY }

export type ThemePreference = 'light' | 'dark' | 'system'
export type ResolvedTheme = 'light' | 'dark'

/** The browser's theme colour for each look. */
export const THEME_COLORS: Record<ResolvedTheme, string> = { dark: '#051F20', light: '#ECF8EE' }

/** A path ending in /daftar, /login, /mulai or /demo, with or without a trailing slash. */
export const ENTRY_PAGE_PATTERN = /\/(?:daftar|login|mulai|demo)\/?$/

const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)'

function storedValue(): string | null {
  try {
    return window.localStorage.getItem(THEME_STORAGE_KEY)
  } catch {
    return null
  }
}

/** The stored choice; absent, unreadable or any other value reads as light. */
export function readStoredTheme(): ThemePreference {
  const value = storedValue()
  return value === 'dark' || value === 'system' ? value : 'light'
}

/** True when the key holds any value at all, even one that reads as light. */
export function hasStoredTheme(): boolean {
  return storedValue() !== null
}

/** Stores the choice; a storage that refuses the write is left as it is. */
export function writeStoredTheme(preference: ThemePreference): void {
  try {
    window.localStorage.setItem(THEME_STORAGE_KEY, preference)
  } catch {
    // the choice then lasts only for this run
  }
}

/** The platform's colour-scheme query, or null where it cannot be asked. */
export function darkSchemeQuery(): MediaQueryList | null {
  try {
    return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_SCHEME_QUERY) : null
  } catch {
    return null
  }
}

/** Whether the platform prefers a dark colour scheme (true when it cannot be asked). */
export function systemPrefersDark(): boolean {
  return darkSchemeQuery()?.matches ?? true
}

export function resolveTheme(preference: ThemePreference, systemDark: boolean): ResolvedTheme {
  if (preference === 'system') return systemDark ? 'dark' : 'light'
  return preference
}
