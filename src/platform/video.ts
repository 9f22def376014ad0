// The Android shell's own video plugin, OrventaVideo: plays a video kept in the phone's gallery
// in the system player, makes a still of it, and reports the phone's storage space. In a browser,
// on iOS, or in a shell without the plugin there is none, and `isNativeVideoAvailable` says so.
import { shell } from './shell'

export const VIDEO_PLUGIN_NAME = 'OrventaVideo'

/** The phone's storage as the plugin reports it. */
export interface DeviceSpace {
  totalBytes: number
  freeBytes: number
}

export interface VideoPlayRequest {
  uri: string
  title: string
  subtitle: string
}

export interface VideoPlugin {
  /** Resolves once the system player has opened; rejects when it cannot play the video. */
  play(options: VideoPlayRequest): Promise<void>
  thumbnail(options: { uri: string; width: number; quality: number }): Promise<{ dataUrl?: string | null }>
  ruang(): Promise<Partial<DeviceSpace>>
}

/** True only inside the Android shell when it offers the video plugin; false when asking fails. */
export function isNativeVideoAvailable(): boolean {
  try {
    return shell.platformName() === 'android' && shell.isPluginAvailable(VIDEO_PLUGIN_NAME)
  } catch {
    return false
  }
}

/** The video plugin when available, else null. */
export function videoPlugin(): VideoPlugin | null {
  if (!isNativeVideoAvailable()) return null
  return shell.plugin<VideoPlugin>(VIDEO_PLUGIN_NAME)
}
