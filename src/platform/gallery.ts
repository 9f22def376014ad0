// The phone's gallery, reached through the native shell's own OrventaGallery plugin: copying a
// finished video into the gallery and the camera and storage permissions it needs. In a
// browser, or in a shell without the plugin, there is no gallery and every call says so.
import { shell } from './shell'

export const GALLERY_PLUGIN_NAME = 'OrventaGallery'

/** What the gallery answers after copying a video. */
export interface GallerySaveAnswer {
  /** Where the video now lives in the gallery; empty or missing means it was not saved. */
  uri?: string | null
  /** The name the gallery gave the file, when it differs from the one asked for. */
  fileName?: string | null
  /** The duration the gallery read from the saved file. */
  durationMs?: number | null
  bytes?: number | null
}

/** The state of the gallery plugin's permissions: "granted" or another state text. */
export interface GalleryPermissionState {
  camera: string
  storage: string
}

export interface GalleryPlugin {
  /** Copies the complete file at `path` (a file location in the app's cache) into the gallery. */
  saveVideo(options: { path: string; fileName: string }): Promise<GallerySaveAnswer>
  checkPermissions(): Promise<GalleryPermissionState>
  requestPermissions(): Promise<GalleryPermissionState>
}

/** The gallery plugin when the shell offers one with a video save, else null. */
export function galleryPlugin(): GalleryPlugin | null {
  const plugin = shell.plugin<Partial<GalleryPlugin>>(GALLERY_PLUGIN_NAME)
  return plugin && typeof plugin.saveVideo === 'function' ? (plugin as GalleryPlugin) : null
}
