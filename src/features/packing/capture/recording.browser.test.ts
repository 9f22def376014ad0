// Chromium with the fake camera: the codec probe, 2 s chunks in the chosen container, and a
// recorded stamped video whose frames show the stamp box and a still readable label.
import { afterEach, describe, expect, it } from 'vitest'
import { acquireCamera, stopMediaStream, type AcquiredCamera } from './cameraAcquisition'
import { FrameBarcodeDecoder } from '../reading/frameBarcodeDecoder'
import { StampCompositor, layoutStamp } from './stampCompositor'
import { VideoRecorder, probeRecorderCodec, type RecorderMimeChoice } from './videoRecorder'

const opened: AcquiredCamera[] = []

afterEach(() => {
  opened.splice(0).forEach((camera) => stopMediaStream(camera.stream))
  document.body.replaceChildren()
})

async function openPreview() {
  const camera = await acquireCamera({ height: 480, frameRate: 15 })
  opened.push(camera)
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.srcObject = camera.stream
  document.body.append(video)
  await video.play()
  return { camera, video }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function headHex(blob: Blob, bytes = 8): Promise<string> {
  const head = new Uint8Array(await blob.slice(0, bytes).arrayBuffer())
  return Array.from(head, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase()
}

/** Records `ms` of the stream and notes when each chunk arrived. */
async function record(stream: MediaStream, mimeChoice: RecorderMimeChoice | null, ms: number) {
  const recorder = new VideoRecorder()
  const arrivals: number[] = []
  const began = performance.now()
  recorder.onChunk(() => arrivals.push(performance.now() - began))
  expect(await recorder.start(stream, { mimeChoice, videoBitsPerSecond: 1_500_000 })).toBe(true)
  const choice = recorder.mimeChoice
  await sleep(ms)
  const result = await recorder.stop()
  return { result, arrivals, choice }
}

const WEBM_MAGIC = '1A45DFA3'

/**
 * Chunks are handed over while recording (a recorder that ignores its timeslice hands over
 * nothing until it stops): at least three in 10.4 s, the first within 3.5 s, never more than
 * 4.5 s apart, and on average within `meanBelow`. WebM keeps to the 2 s timeslice; Chromium's MP4
 * cuts at key frames, and a starved encoder on a busy test machine can stretch that to 4 s.
 */
function expectChunksWhileRecording(arrivals: number[], meanBelow: number) {
  expect(arrivals.length).toBeGreaterThanOrEqual(3)
  expect(arrivals[0]).toBeLessThan(3500)
  const gaps = arrivals.slice(1).map((at, i) => at - arrivals[i])
  for (const gap of gaps) {
    expect(gap).toBeGreaterThan(1000)
    expect(gap).toBeLessThan(4500)
  }
  expect((arrivals[arrivals.length - 1] - arrivals[0]) / gaps.length).toBeLessThan(meanBelow)
}

describe('codec probe and chunks', () => {
  it('verifies MP4 first and chunks every 2 s, starting with the container header', async () => {
    const { camera } = await openPreview()
    const probe = await probeRecorderCodec(camera.stream)
    expect(probe).toMatchObject({ mimeType: 'video/mp4;codecs=avc1.42E01E', extension: 'mp4', verified: true, rejected: [] })

    const { result, arrivals, choice } = await record(camera.stream, probe, 10_500)
    expect(choice.extension).toBe('mp4')
    expect(result.blob.type).toBe('video/mp4')
    expect(await headHex(result.blob)).toMatch(/^[0-9A-F]{8}66747970/) // size, then "ftyp"
    expectChunksWhileRecording(arrivals.filter((at) => at < 10_400), 4300)
  })

  it('chunks a WebM recording every 2 s as well', async () => {
    const { camera } = await openPreview()
    const webm = { mimeType: 'video/webm;codecs=vp8', baseMimeType: 'video/webm', extension: 'webm', isBrowserDefault: false } as const
    const { result, arrivals } = await record(camera.stream, webm, 10_500)
    expect(result.extension).toBe('webm')
    expect((await headHex(result.blob)).startsWith(WEBM_MAGIC)).toBe(true)
    expectChunksWhileRecording(arrivals.filter((at) => at < 10_400), 2600)
  })
})

/** Plays a recorded video and hands every shown frame, drawn on a canvas, to `inspect`. */
async function playFrames(blob: Blob, inspect: (ctx: CanvasRenderingContext2D, width: number, height: number) => Promise<void>) {
  const player = document.createElement('video')
  player.muted = true
  player.src = URL.createObjectURL(blob)
  document.body.append(player)
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!
  let pending = Promise.resolve()
  await new Promise<void>((resolve) => {
    const onFrame = () => {
      canvas.width = player.videoWidth
      canvas.height = player.videoHeight
      ctx.drawImage(player, 0, 0)
      pending = pending.then(() => inspect(ctx, canvas.width, canvas.height))
      if (!player.ended) player.requestVideoFrameCallback(onFrame)
    }
    player.requestVideoFrameCallback(onFrame)
    player.addEventListener('ended', () => resolve(), { once: true })
    player.playbackRate = 2
    void player.play()
  })
  await pending
  URL.revokeObjectURL(player.src)
}

describe('stamped recording', () => {
  it('shows the stamp box in every frame and keeps the label readable', async () => {
    const { camera, video } = await openPreview()
    const compositor = new StampCompositor()
    const text = { trackingNumber: 'JP1234567890', kind: 'packing' as const, place: 'Gudang A · Meja 1', operator: 'Sari' }
    const stamped = compositor.start(video, text, { width: 640, height: 480, fps: camera.settings.frameRate })
    expect(stamped).not.toBeNull()
    const probe = await probeRecorderCodec(camera.stream)
    const { result } = await record(stamped!, probe, 12_000)
    compositor.stop()

    const decoder = new FrameBarcodeDecoder()
    const box = layoutStamp(document.createElement('canvas').getContext('2d')!, 640, 480, text, new Date()).box
    const labels = new Set<string>()
    let frames = 0
    let stampedFrames = 0
    await playFrames(result.blob, async (ctx, width, height) => {
      frames += 1
      // Inside the box: dark backing with white text; just above it: the bare desk.
      const inside = ctx.getImageData(box.x + 2, box.y + 2, 200, box.height - 4).data
      let dark = 0
      let bright = 0
      for (let i = 0; i < inside.length; i += 4) {
        if (inside[i] < 70) dark += 1
        if (inside[i] > 200 && inside[i + 1] > 200) bright += 1
      }
      if (dark > inside.length / 4 / 3 && bright > 50) stampedFrames += 1
      if (frames % 5 === 0) {
        const reading = await decoder.decode({ width, height, data: ctx.getImageData(0, 0, width, height).data })
        if (reading) labels.add(reading.raw)
      }
    })
    expect(frames).toBeGreaterThan(60)
    expect(stampedFrames).toBe(frames)
    expect(labels.has('JP1234567890') || labels.has('SPX0099887766')).toBe(true)
  }, 60_000)
})
