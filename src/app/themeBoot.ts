// The theme applied by the application page itself, before the program loads, so a dark page
// never flashes light (nor the reverse). The build writes `THEME_BOOT_SCRIPT` into the page's
// body, ahead of the root element; `themeBoot` is its one source and must stay self-contained
// (it is sent as text, without the module around it).

/** Applies the stored theme ("orventa.theme") to the page's root element. */
export function themeBoot(win: Window, storageKey: string): void {
  let stored: string | null
  try {
    stored = win.localStorage.getItem(storageKey)
  } catch {
    // Unreadable storage: the page's light look stands.
    return
  }
  const value = stored === null ? 'light' : stored
  let systemDark = true
  try {
    systemDark = win.matchMedia('(prefers-color-scheme: dark)').matches
  } catch {
    // No colour-scheme query: taken as dark, as the running app does.
  }
  const dark = value === 'dark' || (value === 'system' && systemDark)
  const root = win.document.documentElement
  root.classList.toggle('dark', dark)
  root.style.colorScheme = dark ? 'dark' : 'light'
}

/** The local-storage key of the member's theme choice. */
export const THEME_STORAGE_KEY = 'orventa.theme'

/** The script text the application page runs in its body. */
export const THEME_BOOT_SCRIPT = `(${themeBoot.toString()})(window, ${JSON.stringify(THEME_STORAGE_KEY)});`
