// The seam to the native shells (Android, iOS). In a browser it reports "not native" and
// no plugins; tests replace it.
import { Capacitor } from '@capacitor/core'

export type PlatformName = 'web' | 'android' | 'ios'

export interface Shell {
  isNative(): boolean
  platformName(): PlatformName
  isPluginAvailable(name: string): boolean
}

export const shell: Shell = {
  isNative: () => Capacitor.isNativePlatform(),
  platformName: () => {
    const p = Capacitor.getPlatform()
    return p === 'android' || p === 'ios' ? p : 'web'
  },
  isPluginAvailable: (name) => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name),
}
