/*
 * Evaluates the boot script as text and checks the dark class and `colorScheme` it leaves on the
 * root element. Each case first sets the stored choice and the system's colour preference, then
 * runs the script. Root element, local storage and `matchMedia` are shared by the cases, so hooks
 * reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { THEME_BOOT_SCRIPT, THEME_STORAGE_KEY } from './themeBoot'

// Runs the very text the page carries, so a reference outside the function would fail here.
const runPageScript = () => new Function(THEME_BOOT_SCRIPT)()

function stubSystem(dark: boolean | 'unavailable') {
  if (dark === 'unavailable') {
    // With the function gone, the script's call throws; it catches that and takes the system as
    // dark.
    delete (window as { matchMedia?: unknown }).matchMedia
    return
  }
  // Matches this exact query alone, so a changed query in the script would fail the dark-system
  // row.
  window.matchMedia = ((query: string) => ({ matches: dark && query === '(prefers-color-scheme: dark)' })) as typeof window.matchMedia
}

const root = document.documentElement

beforeEach(() => {
  root.className = ''
  root.style.colorScheme = ''
})
afterEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
  delete (window as { matchMedia?: unknown }).matchMedia
})

describe('theme boot script', () => {
  it.each([
    [null, false, 'light'],
    [null, true, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['system', 'unavailable', 'dark'],
    ['biru', true, 'light'],
    ['DARK', true, 'light'],
  ] as const)('stored %j with a dark system %j → %s', (stored, systemDark, look) => {
    // null stands for no entry, which the script reads as "light" even when the system is dark.
    if (stored !== null) localStorage.setItem(THEME_STORAGE_KEY, stored)
    stubSystem(systemDark)
    runPageScript()
    expect(root.classList.contains('dark')).toBe(look === 'dark')
    expect(root.style.colorScheme).toBe(look)
  })

  it('removes a dark class the page had when the stored look is light', () => {
    root.classList.add('dark')
    localStorage.setItem(THEME_STORAGE_KEY, 'light')
    stubSystem(true)
    runPageScript()
    expect(root.classList.contains('dark')).toBe(false)
  })

  it('leaves the page alone when storage cannot be read', () => {
    // Storage methods live on the prototype, so the spy goes there and not on `localStorage`
    // itself.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError')
    })
    stubSystem(true)
    expect(runPageScript).not.toThrow()
    // The script returns from its catch before touching the root, so neither class nor colour
    // scheme is set.
    expect(root.className).toBe('')
    expect(root.style.colorScheme).toBe('')
  })
})
