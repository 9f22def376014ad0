/*
 * Exercises the theme preference helpers and the provider against a controlled browser
 * environment. A test seeds storage and the media queries first, then mounts at a path, because
 * the first render already depends on all three. Clicks on a small probe component drive changes,
 * and the results are read from the document element, the theme-color tags, storage and the status
 * bar mock. All of these are global and outlive a test, so the hooks around each test reset them.
 */
import { act, render, renderHook, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock calls above the imports, so the mock must be created in vi.hoisted to exist
 * when the factory runs.
 */
const statusBar = vi.hoisted(() => ({ setStatusBarDark: vi.fn(async (_dark: boolean) => {}) }))
vi.mock('@/app/statusBar', () => statusBar)
// Fixes the router base at /app, which is why the mounted paths below begin with it.
vi.mock('@/app/routeHelpers', () => ({ routerBasePath: () => '/app' }))

import { ThemeProvider, useEntryPage, useTheme } from './theme-context'
import {
  ENTRY_PAGE_PATTERN,
  THEME_STORAGE_KEY,
  hasStoredTheme,
  readStoredTheme,
  systemPrefersDark,
} from './theme-preference'

/** The platform's media queries: a dark colour scheme that can change, and reduced motion. */
function stubPlatform({ dark = false, reducedMotion = false } = {}) {
  const listeners = new Set<(event: MediaQueryListEvent) => void>()
  const scheme = {
    // A getter, so code that reads the query again after setDark sees the new value; a plain
    // property would keep the one from setup.
    get matches() {
      return dark
    },
    addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
  }
  // Queries other than the colour scheme get a bare object without listener methods; it matches
  // only for reduced motion, and only when requested.
  window.matchMedia = ((query: string) =>
    query === '(prefers-color-scheme: dark)' ? scheme : { matches: reducedMotion && query === '(prefers-reduced-motion: reduce)' }) as never
  Element.prototype.animate = vi.fn() as never
  return {
    setDark(next: boolean) {
      // The value changes before the listeners hear of it, so the event and a fresh read agree.
      // Wrapping the calls in act flushes React's updates, letting a test assert on the next line.
      dark = next
      act(() => listeners.forEach((listener) => listener({ matches: next } as MediaQueryListEvent)))
    },
  }
}

/**
 * Shows the choice and its outcome as one text, such as "system/dark", and offers one button per
 * way of changing the theme.
 */
function Probe() {
  const { theme, resolvedTheme, setTheme, toggleTheme } = useTheme()
  return (
    <div>
      <p data-testid="theme">
        {theme}/{resolvedTheme}
      </p>
      <button onClick={toggleTheme}>ganti</button>
      <button onClick={() => setTheme('dark')}>gelap</button>
      <button onClick={() => setTheme('system')}>sistem</button>
    </div>
  )
}

/**
 * Mounting or unmounting this component is how a test turns the entry-page hook on or off without
 * changing the path.
 */
function EntryPage() {
  useEntryPage()
  return <p>halaman masuk</p>
}

function mountAt(path: string, children = <Probe />) {
  // The path is set before rendering so that the provider's first render sees it.
  window.history.replaceState(null, '', path)
  return render(<ThemeProvider>{children}</ThemeProvider>)
}

const root = document.documentElement
const look = () => ({ dark: root.classList.contains('dark'), scheme: root.style.colorScheme })
const stored = () => localStorage.getItem(THEME_STORAGE_KEY)

beforeEach(() => {
  // The html element and the head lie outside the rendered container, so the testing library's
  // cleanup does not undo changes to them.
  root.className = ''
  root.style.colorScheme = ''
  document.head.innerHTML = ''
})
afterEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
  // Clears the recorded calls; otherwise calls from an earlier test would break the check that
  // /packing never touches the status bar.
  statusBar.setStatusBarDark.mockClear()
  // These properties are assigned directly rather than spied on, so restoring mocks does not
  // remove them. The "no query at all" case needs matchMedia to be absent.
  delete (window as { matchMedia?: unknown }).matchMedia
  delete (Element.prototype as { animate?: unknown }).animate
  delete (document as { startViewTransition?: unknown }).startViewTransition
  window.history.replaceState(null, '', '/')
})

describe('stored theme preference', () => {
  // The last column asks whether anything is stored, not whether it is valid: "biru" and the empty
  // text read as light yet count as stored.
  it.each([
    ['absent', null, 'light', false],
    ['light', 'light', 'light', true],
    ['dark', 'dark', 'dark', true],
    ['system', 'system', 'system', true],
    ['another value', 'biru', 'light', true],
    ['empty text', '', 'light', true],
  ])('%s reads as %s', (_name, value, preference, hasValue) => {
    if (value !== null) localStorage.setItem(THEME_STORAGE_KEY, value)
    expect(readStoredTheme()).toBe(preference)
    expect(hasStoredTheme()).toBe(hasValue)
  })

  it('unreadable storage reads as light and as no stored choice', () => {
    // The spy goes on the prototype, where the storage methods live.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError')
    })
    expect(readStoredTheme()).toBe('light')
    expect(hasStoredTheme()).toBe(false)
  })

  // Only an answer of "no match" means light; a throwing or absent query counts as dark.
  it.each([
    ['prefers dark', () => ({ matches: true }), true],
    ['prefers light', () => ({ matches: false }), false],
    ['query throws', () => {
      throw new Error('tidak didukung')
    }, true],
    ['no query at all', null, true],
  ])('system preference: %s → %s', (_name, matchMedia, expected) => {
    if (matchMedia) window.matchMedia = matchMedia as never
    expect(systemPrefersDark()).toBe(expected)
  })
})

describe('entry pages', () => {
  // The name must be a whole last segment with at most one trailing slash: /app/login/ matches,
  // while /app/login//, /app/loginku and /app/blogin do not.
  it.each([
    ['/login', true],
    ['/app/login', true],
    ['/app/login/', true],
    ['/app/daftar', true],
    ['/app/mulai/', true],
    ['/demo', true],
    ['/app/login//', false],
    ['/app/loginku', false],
    ['/app/blogin', false],
    ['/app/login/lupa', false],
    ['/app/dashboard', false],
    ['/app/', false],
  ])('%s → %s', (path, entry) => {
    expect(ENTRY_PAGE_PATTERN.test(path)).toBe(entry)
  })
})

describe('ThemeProvider', () => {
  // Only "system" follows the platform. With nothing or "biru" stored, a dark system still gives a
  // light page, and a stored "dark" holds on /app/login under a light system.
  it.each([
    ['/app/login', null, true, false],
    ['/app/login', 'dark', false, true],
    ['/app/mulai', 'system', true, true],
    ['/app/daftar', 'biru', true, false],
    ['/app/dashboard', null, true, false],
    ['/app/dashboard', 'system', true, true],
    ['/app/dashboard', 'system', false, false],
  ])('at %s with %j stored and a dark system %j the page is dark: %j', (path, value, systemDark, dark) => {
    if (value !== null) localStorage.setItem(THEME_STORAGE_KEY, value)
    stubPlatform({ dark: systemDark })
    mountAt(path)
    expect(look()).toEqual({ dark, scheme: dark ? 'dark' : 'light' })
    expect(statusBar.setStatusBarDark).toHaveBeenLastCalledWith(dark)
  })

  it('follows the system at once while "system" is stored, and ignores it otherwise', async () => {
    localStorage.setItem(THEME_STORAGE_KEY, 'system')
    const platform = stubPlatform({ dark: false })
    mountAt('/app/dashboard')
    expect(screen.getByTestId('theme')).toHaveTextContent('system/light')
    platform.setDark(true)
    expect(screen.getByTestId('theme')).toHaveTextContent('system/dark')
    expect(look().dark).toBe(true)

    await userEvent.click(screen.getByRole('button', { name: 'gelap' }))
    // The system turns light after an explicit dark choice, which must no longer react to it.
    platform.setDark(false)
    expect(screen.getByTestId('theme')).toHaveTextContent('dark/dark')
    expect(look().dark).toBe(true)
  })

  it('toggles to the opposite of what is shown and stores that, never "system"', async () => {
    localStorage.setItem(THEME_STORAGE_KEY, 'system')
    stubPlatform({ dark: true })
    mountAt('/app/dashboard')
    // The stored "system" currently shows dark, so the first click stores light; the second goes
    // to dark and not back to "system".
    await userEvent.click(screen.getByRole('button', { name: 'ganti' }))
    expect(stored()).toBe('light')
    expect(look().dark).toBe(false)
    await userEvent.click(screen.getByRole('button', { name: 'ganti' }))
    expect(stored()).toBe('dark')
    expect(screen.getByTestId('theme')).toHaveTextContent('dark/dark')
  })

  it('a choice stored on an entry page shows there at once', async () => {
    stubPlatform({ dark: true })
    mountAt('/app/login', <><Probe /><EntryPage /></>)
    // Nothing is stored yet, so the page is light although the system is dark.
    expect(look().dark).toBe(false)
    await userEvent.click(screen.getByRole('button', { name: 'sistem' }))
    expect(stored()).toBe('system')
    expect(look().dark).toBe(true)
  })

  it('keeps an entry page light while mounted when the choice could not be stored', async () => {
    // With every write failing, the choice lives only in the provider's memory: the dashboard
    // turns dark, but an entry page finds nothing stored and stays light.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    stubPlatform()
    const view = mountAt('/app/dashboard')
    await userEvent.click(screen.getByRole('button', { name: 'gelap' }))
    expect(look().dark).toBe(true)

    // Rerendering keeps the same provider instance and so its unsaved choice; a new mount would
    // lose it. Removing EntryPage must bring the dark look back.
    view.rerender(<ThemeProvider><Probe /><EntryPage /></ThemeProvider>)
    expect(look().dark).toBe(false)
    view.rerender(<ThemeProvider><Probe /></ThemeProvider>)
    expect(look().dark).toBe(true)
  })

  it('sets the theme colour without a media condition and leaves the others', async () => {
    // Only the third tag lacks a media condition. It goes from #000000 to #ECF8EE on mount and to
    // #051F20 after the dark choice, while the first two keep their colours.
    document.head.innerHTML = [
      '<meta name="theme-color" media="(prefers-color-scheme: dark)" content="#051F20">',
      '<meta name="theme-color" media="(prefers-color-scheme: light)" content="#ECF8EE">',
      '<meta name="theme-color" content="#000000">',
    ].join('')
    stubPlatform()
    mountAt('/app/dashboard')
    const contents = () => Array.from(document.querySelectorAll('meta[name="theme-color"]'), (m) => m.getAttribute('content'))
    expect(contents()).toEqual(['#051F20', '#ECF8EE', '#ECF8EE'])
    await userEvent.click(screen.getByRole('button', { name: 'gelap' }))
    expect(contents()).toEqual(['#051F20', '#ECF8EE', '#051F20'])
  })

  it('leaves the status bar to the packing screen on /packing', async () => {
    stubPlatform()
    mountAt('/app/packing')
    await userEvent.click(screen.getByRole('button', { name: 'gelap' }))
    expect(look().dark).toBe(true)
    // Covers the mount as well as the click, while the page itself still turns dark.
    expect(statusBar.setStatusBarDark).not.toHaveBeenCalled()
  })

  it.each([
    ['motion allowed', false, 1],
    ['reduced motion requested', true, 0],
  ])('with %s the change runs in %i view transitions and is stored first', async (_name, reducedMotion, transitions) => {
    stubPlatform({ reducedMotion })
    const updates: (() => void)[] = []
    // The mock queues the update instead of running it, which lets the test look at the page
    // before and after. The check inside proves the choice was already stored when the transition
    // began.
    const startViewTransition = vi.fn((update: () => void) => {
      expect(stored()).toBe('dark')
      updates.push(update)
    })
    Object.assign(document, { startViewTransition })
    mountAt('/app/dashboard')
    await userEvent.click(screen.getByRole('button', { name: 'gelap' }))
    expect(startViewTransition).toHaveBeenCalledTimes(transitions)
    // The browser runs the update later, outside any event; the new look must be on the page
    // when it returns, for the transition to capture it.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }
    // With the flag off, React does not expect act around the update, so the update has to bring
    // the new look onto the page by itself.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false
    try {
      // With reduced motion the list is empty and the loop is skipped; the click alone must have
      // made the page dark.
      for (const update of updates) {
        expect(look().dark).toBe(false)
        update()
      }
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true
    }
    expect(look().dark).toBe(true)
  })

  it('useTheme outside the provider throws; the entry-page hook there does nothing', () => {
    // React reports the expected render error on the console, so the output is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => renderHook(() => useTheme())).toThrow('useTheme harus dipakai di dalam <ThemeProvider>')
    expect(() => render(<EntryPage />)).not.toThrow()
  })
})
