// The light and dark look: the member's choice (light, dark or following the system), applied
// to the page before it is painted, with the browser's theme colour and the native status bar
// kept in step. Entry pages (sign-in, sign-up, onboarding) stay light until a choice is stored.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react'
import { flushSync } from 'react-dom'
import { motionAllowed } from '@/lib/motion'
import { routerBasePath } from '@/app/routeHelpers'
import { setStatusBarDark } from '@/app/statusBar'
import {
  ENTRY_PAGE_PATTERN,
  THEME_COLORS,
  darkSchemeQuery,
  hasStoredTheme,
  readStoredTheme,
  resolveTheme,
  systemPrefersDark,
  writeStoredTheme,
  type ResolvedTheme,
  type ThemePreference,
} from './theme-preference'

export interface ThemeContextValue {
  theme: ThemePreference
  /** The choice with "system" replaced by the platform's colour scheme. */
  resolvedTheme: ResolvedTheme
  setTheme: (preference: ThemePreference) => void
  toggleTheme: () => void
  /** Marks the page on screen as an entry page (or no longer). */
  setPintuMasuk: (flag: boolean) => void
}

export const USE_THEME_OUTSIDE_PROVIDER = 'useTheme harus dipakai di dalam <ThemeProvider>'

const ThemeContext = createContext<ThemeContextValue | null>(null)

type ViewTransitionDocument = Document & { startViewTransition?: (update: () => void) => unknown }

/** The path inside the app, without the app's base path ("/app/packing" → "/packing"). */
function currentAppPath(): string {
  const path = window.location.pathname
  const base = routerBasePath()
  if (base !== '' && (path === base || path.startsWith(`${base}/`))) return path.slice(base.length) || '/'
  return path
}

function applyToPage(theme: ResolvedTheme): void {
  const root = document.documentElement
  root.classList.toggle('dark', theme === 'dark')
  root.style.colorScheme = theme
  const themeColor = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]:not([media])')
  if (themeColor) themeColor.content = THEME_COLORS[theme]
  // The packing screen keeps the status bar dark itself.
  if (!currentAppPath().startsWith('/packing')) void setStatusBarDark(theme === 'dark')
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setThemeState] = useState<ThemePreference>(readStoredTheme)
  const [choiceStored, setChoiceStored] = useState(hasStoredTheme)
  const [systemDark, setSystemDark] = useState(systemPrefersDark)
  const [entryPage, setPintuMasuk] = useState(() => ENTRY_PAGE_PATTERN.test(window.location.pathname))

  useEffect(() => {
    const query = darkSchemeQuery()
    if (!query) return
    const onChange = (event: MediaQueryListEvent) => setSystemDark(event.matches)
    if (typeof query.addEventListener === 'function') {
      query.addEventListener('change', onChange)
      return () => query.removeEventListener('change', onChange)
    }
    // Older WebKit only knows the listener form.
    query.addListener?.(onChange)
    return () => query.removeListener?.(onChange)
  }, [])

  const resolvedTheme = resolveTheme(theme, systemDark)
  const appliedTheme: ResolvedTheme = entryPage && !choiceStored ? 'light' : resolvedTheme

  useLayoutEffect(() => applyToPage(appliedTheme), [appliedTheme])

  const setTheme = useCallback((preference: ThemePreference) => {
    writeStoredTheme(preference)
    const commit = () => {
      setChoiceStored(hasStoredTheme())
      setThemeState(preference)
    }
    const doc = document as ViewTransitionDocument
    if (typeof doc.startViewTransition === 'function' && motionAllowed()) {
      try {
        // The whole page cross-fades from the old look to the new one.
        doc.startViewTransition(() => flushSync(commit))
        return
      } catch {
        // no transition: apply it directly
      }
    }
    commit()
  }, [])

  const toggleTheme = useCallback(() => setTheme(resolvedTheme === 'dark' ? 'light' : 'dark'), [resolvedTheme, setTheme])

  const value = useMemo<ThemeContextValue>(
    () => ({ theme, resolvedTheme, setTheme, toggleTheme, setPintuMasuk }),
    [theme, resolvedTheme, setTheme, toggleTheme],
  )
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext)
  if (!value) throw new Error(USE_THEME_OUTSIDE_PROVIDER)
  return value
}

/** Marks the calling page as an entry page while it is mounted; outside a provider it does nothing. */
export function useEntryPage(): void {
  const setFlag = useContext(ThemeContext)?.setPintuMasuk
  useLayoutEffect(() => {
    if (!setFlag) return
    setFlag(true)
    return () => setFlag(false)
  }, [setFlag])
}
