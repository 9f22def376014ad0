// The seam to the native shells (Android, iOS): platform, plugin registry, the in-app browser,
// the app's address events and the status bar. In a browser it reports "not native", no
// plugins, no launch address, and opens or styles nothing; tests replace it. Shell services
// are loaded on first use.
import { Capacitor, registerPlugin } from '@capacitor/core'

export type PlatformName = 'web' | 'android' | 'ios'

/** The status bar's look: dark (light text, for dark pages) or light (dark text). */
export type StatusBarStyle = 'dark' | 'light'

interface StatusBarPlugin {
  setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>
}

export interface Shell {
  isNative(): boolean
  platformName(): PlatformName
  isPluginAvailable(name: string): boolean
  /** The shell's plugin of that name when the shell offers it, else null. */
  plugin<T extends object>(name: string): T | null
  /** Opens an address in the in-app browser, presented as a popover. */
  openInAppBrowser(url: string): Promise<void>
  closeInAppBrowser(): Promise<void>
  /** Calls the listener with every address the app is opened with; resolves to the remover. */
  onAppUrlOpen(listener: (url: string) => void): Promise<() => void>
  /** The address the app was launched with, or null. */
  launchUrl(): Promise<string | null>
  /** Sets the shell's status bar style; does nothing where the shell offers no status bar. */
  setStatusBarStyle(style: StatusBarStyle): Promise<void>
}

const plugins = new Map<string, unknown>()

export const shell: Shell = {
  isNative: () => Capacitor.isNativePlatform(),
  platformName: () => {
    const p = Capacitor.getPlatform()
    return p === 'android' || p === 'ios' ? p : 'web'
  },
  isPluginAvailable: (name) => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name),
  plugin<T extends object>(name: string): T | null {
    if (!shell.isPluginAvailable(name)) return null
    if (!plugins.has(name)) plugins.set(name, registerPlugin<T>(name))
    return plugins.get(name) as T
  },
  async openInAppBrowser(url) {
    if (!shell.isNative()) return
    const { Browser } = await import('@capacitor/browser')
    await Browser.open({ url, presentationStyle: 'popover' })
  },
  async closeInAppBrowser() {
    if (!shell.isNative()) return
    const { Browser } = await import('@capacitor/browser')
    await Browser.close()
  },
  async onAppUrlOpen(listener) {
    if (!shell.isNative()) return () => {}
    const { App } = await import('@capacitor/app')
    const handle = await App.addListener('appUrlOpen', (event) => listener(event.url))
    return () => void handle.remove()
  },
  async launchUrl() {
    if (!shell.isNative()) return null
    const { App } = await import('@capacitor/app')
    const launch = await App.getLaunchUrl()
    return launch?.url || null
  },
  async setStatusBarStyle(style) {
    const statusBar = shell.plugin<StatusBarPlugin>('StatusBar')
    if (!statusBar) return
    await statusBar.setStyle({ style: style === 'dark' ? 'DARK' : 'LIGHT' })
  },
}
