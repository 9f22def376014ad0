/*
 * Runs `setStatusBarDark` against a fake shell and checks which style calls and log lines come
 * out. A test sets the fake's platform fields first, then loads a fresh copy of the module, then
 * calls it. The fake object outlives the module copies, so its call record is reset after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformName, StatusBarStyle } from '@/platform/shell'

/**
 * `vi.mock` is lifted above the imports, so the object its factory uses has to be hoisted too.
 */
const fake = vi.hoisted(() => ({
  native: true,
  platform: 'android' as PlatformName,
  setStatusBarStyle: vi.fn(async (_style: StatusBarStyle) => {}),
}))
vi.mock('@/platform/shell', () => ({
  shell: {
    // Read at call time, so a test can change `fake.native` after the mock is set up.
    isNative: () => fake.native,
    platformName: () => fake.platform,
    setStatusBarStyle: (style: StatusBarStyle) => fake.setStatusBarStyle(style),
  },
}))

/** A fresh module each time: it remembers the last look and its one iOS listener. */
async function loadStatusBar() {
  // Without the reset the cached module would keep its listener flag, and a later iOS case would
  // see no listener added.
  vi.resetModules()
  // The logger is imported after the same reset, so the sink joins the very logger instance that
  // `statusBar` writes to.
  const [statusBar, logger] = await Promise.all([import('./statusBar'), import('./logger')])
  const lines: { level: string; scope: string; message: string }[] = []
  logger.addLogSink((level, scope, message) => lines.push({ level, scope, message }))
  return { ...statusBar, lines }
}

beforeEach(() => {
  fake.native = true
  fake.platform = 'android'
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  // Also removes the rejection one test sets, which would otherwise carry over.
  fake.setStatusBarStyle.mockReset()
  vi.restoreAllMocks()
})

describe('setStatusBarDark', () => {
  it.each([
    [true, 'dark'],
    [false, 'light'],
  ] as const)('in the native shell, %j sets the %s style', async (dark, style) => {
    const { setStatusBarDark } = await loadStatusBar()
    await setStatusBarDark(dark)
    expect(fake.setStatusBarStyle.mock.calls).toEqual([[style]])
  })

  it('does nothing in a browser', async () => {
    fake.native = false
    fake.platform = 'web'
    const { setStatusBarDark } = await loadStatusBar()
    await setStatusBarDark(true)
    expect(fake.setStatusBarStyle).not.toHaveBeenCalled()
  })

  it('logs a refused change at debug level and never throws', async () => {
    // `apply` awaits the shell call inside its try block, so the rejection ends as one debug line
    // and the returned promise still resolves.
    fake.setStatusBarStyle.mockRejectedValue(new Error('plugin not implemented'))
    const { setStatusBarDark, lines } = await loadStatusBar()
    await expect(setStatusBarDark(true)).resolves.toBeUndefined()
    expect(lines).toEqual([{ level: 'debug', scope: 'status-bar', message: 'Gaya bilah status tidak dapat diubah' }])
  })

  it.each([
    ['ios', 1, [['light']]],
    ['android', 0, []],
  ] as const)('on %s: %i listener for the web view showing again, which puts back %j', async (platform, listeners, restored) => {
    fake.platform = platform
    // Spied before the first call because that call is what installs the listener. The spy still
    // passes through to the window.
    const addListener = vi.spyOn(window, 'addEventListener')
    const { setStatusBarDark } = await loadStatusBar()
    await setStatusBarDark(true)
    await setStatusBarDark(false)
    // The name is spelled out instead of taken from the exported constant, so changing the
    // constant fails here.
    const installed = addListener.mock.calls.filter(([type]) => type === 'orventaViewDidAppear')
    expect(installed).toHaveLength(listeners)
    // Forgets the two direct calls, leaving just what the listener sends: "light", the later of
    // the two choices.
    fake.setStatusBarStyle.mockClear()
    // Only this module's listener is called: earlier test runs left theirs on the window.
    for (const [, listener] of installed) (listener as EventListener)(new Event('orventaViewDidAppear'))
    // No wait is needed: `apply` reaches the shell call synchronously, before its first await
    // gives up control.
    expect(fake.setStatusBarStyle.mock.calls).toEqual(restored)
  })
})
