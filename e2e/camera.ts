// Chromium's fake camera for end-to-end tests: launch options that play a generated video file,
// and flat scenes (a white label filling the view, a dark desk) generated once per machine.
import { execFileSync } from 'node:child_process'
import { existsSync, renameSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { writeLabelVideo, writeSceneVideo, type LabelSegment } from '../test/fixtures/labelVideo'
import { CHROMIUM_ARGS } from '../playwright.config'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

/** Launch options whose camera shows the given .y4m file in a loop. */
export function fakeCameraLaunch(video: string) {
  return {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  }
}

export const SCENES = { white: 255, dark: 24 } as const
export type SceneName = keyof typeof SCENES

/** The path of a flat scene video, written on first use. */
export function sceneVideo(scene: SceneName): string {
  const path = join(tmpdir(), 'orventa-fixtures', `scene-${scene}-v1-640x480.y4m`)
  if (!existsSync(path)) {
    const partial = `${path}.${process.pid}.part`
    writeSceneVideo(partial, { luma: SCENES[scene] })
    renameSync(partial, path)
  }
  return path
}

export const ROAD_TRACKING = 'JP1234567890'
/** The label for 3 s, then an empty desk; Chromium loops the file, so the label comes back every 12 s. */
const ROAD_SEGMENTS: LabelSegment[] = [
  { name: 'label', seconds: 3, barcode: { bcid: 'code128', text: ROAD_TRACKING, module: 3 } },
  { name: 'blank', seconds: 9 },
]

/** The packing road's label video: one recording starts at once and ends when the label comes back. */
export function roadVideo(): string {
  const path = join(tmpdir(), 'orventa-fixtures', 'packing-road-v1-640x480-10fps.y4m')
  if (!existsSync(path)) {
    const partial = `${path}.${process.pid}.part`
    writeLabelVideo(partial, { width: 640, height: 480, fps: 10, segments: ROAD_SEGMENTS })
    renameSync(partial, path)
  }
  return path
}

export const HELD_TRACKING = 'JP5550001112'

/** A label held in view without a break (the file loops): a recording starts and the label stays seen. */
export function heldLabelVideo(): string {
  const path = join(tmpdir(), 'orventa-fixtures', 'held-label-v1-640x480-10fps.y4m')
  if (!existsSync(path)) {
    const partial = `${path}.${process.pid}.part`
    writeLabelVideo(partial, { width: 640, height: 480, fps: 10, segments: [{ name: 'label', seconds: 2, barcode: { bcid: 'code128', text: HELD_TRACKING, module: 3 } }] })
    renameSync(partial, path)
  }
  return path
}
