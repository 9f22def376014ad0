// The native status bar's look: light text over dark pages, dark text over light ones. Only the
// native shells have one; in a browser this does nothing. The iOS shell resets the bar when its
// web view shows again, so there the chosen look is put back on that signal.
import { shell } from '@/platform/shell'
import { createLogger } from './logger'

const log = createLogger('status-bar')

/** The window event the iOS shell fires when the web view is shown again. */
export const VIEW_DID_APPEAR_EVENT = 'orventaViewDidAppear'

let rememberedDark: boolean | null = null
let reappearListenerInstalled = false

async function apply(dark: boolean): Promise<void> {
  try {
    await shell.setStatusBarStyle(dark ? 'dark' : 'light')
  } catch (error) {
    log.debug('Gaya bilah status tidak dapat diubah', error)
  }
}

/** Sets the native status bar to its dark style (dark) or its light style; never throws. */
export function setStatusBarDark(dark: boolean): Promise<void> {
  if (!shell.isNative()) return Promise.resolve()
  rememberedDark = dark
  if (!reappearListenerInstalled && shell.platformName() === 'ios' && typeof window !== 'undefined') {
    reappearListenerInstalled = true
    window.addEventListener(VIEW_DID_APPEAR_EVENT, () => {
      if (rememberedDark !== null) void apply(rememberedDark)
    })
  }
  return apply(dark)
}
