// Figures of the settings page's camera rows: the size per minute of a bitrate, and the camera
// picture last delivered, where a size of 0 (no picture yet) means unknown.

/** "±N MB per menit" of a bitrate in bits per second (mebibytes). */
export function sizePerMinute(bitrate: number): string {
  return `±${Math.round((bitrate / 8 / 1024 / 1024) * 60)} MB per menit`
}

export interface DeliveredSize {
  width: number
  height: number
  fps: number | null
}

/** The delivered picture, or null while width or height is unknown (0 before the camera ran). */
export function deliveredSize(camera: { width: number; height: number; fps: number }): DeliveredSize | null {
  if (!(camera.width > 0) || !(camera.height > 0)) return null
  return { width: camera.width, height: camera.height, fps: camera.fps > 0 ? camera.fps : null }
}
