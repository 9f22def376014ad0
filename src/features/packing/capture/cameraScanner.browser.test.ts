// Chromium with the fake camera playing the generated label video: camera ladder, live scanning
// through the real decoding worker, and the page-thread fall-back.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BarcodeReading } from '../reading/barcodeReading'
import { BarcodeScanner, captureVideoFrame } from '../reading/barcodeScanner'
import { acquireCamera, listCameras, readCameraCaps, stopMediaStream, type AcquiredCamera } from './cameraAcquisition'
import { DecoderWorkerClient } from '../reading/decoderWorkerClient'

/**
 * Both arrays gather what a test opens, so the clean-up after each test can release it even when
 * the test fails halfway.
 */
const opened: AcquiredCamera[] = []
const scanners: BarcodeScanner[] = []

async function openPreview(): Promise<{ camera: AcquiredCamera; video: HTMLVideoElement }> {
  // Without a device id the ladder has five steps, beginning with an exact rear camera at an ideal
  // 1280 x 720 (720 * 16 / 9 = 1280).
  const camera = await acquireCamera({ height: 720, frameRate: 30 })
  opened.push(camera)
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.srcObject = camera.stream
  document.body.append(video)
  await video.play()
  return { camera, video }
}

/** Scans the live preview until a reading of `text` arrives (the video loops every 11 s). */
async function scanFor(text: string, decoder: DecoderWorkerClient, timeoutMs = 15_000): Promise<BarcodeReading> {
  const { video } = await openPreview()
  const scanner = new BarcodeScanner({}, { decoder })
  scanners.push(scanner)
  return new Promise<BarcodeReading>((resolve, reject) => {
    // The 15 s default outlasts one 11 s loop of the video, so the label comes past at least once
    // before the promise rejects.
    const timer = setTimeout(() => reject(new Error(`no reading of ${text}`)), timeoutMs)
    void scanner.start(video, (reading) => {
      if (reading.raw !== text) return
      clearTimeout(timer)
      scanner.stop()
      resolve(reading)
    })
  })
}

afterEach(() => {
  // `splice(0)` empties the array while handing back its contents, so the next test starts with
  // none. A scanner that `scanFor` already stopped is stopped again here, so `stop` has to
  // tolerate a repeat.
  scanners.splice(0).forEach((scanner) => scanner.stop())
  opened.splice(0).forEach((camera) => stopMediaStream(camera.stream))
  document.body.replaceChildren()
  vi.restoreAllMocks()
})

describe('camera acquisition with the fake camera', () => {
  it('is granted a step of the ladder that only asks ideal sizes of a fixed camera', async () => {
    const info = vi.spyOn(console, 'info')
    const { camera, video } = await openPreview()
    expect(camera.track.readyState).toBe('live')
    // The 720 asked for is only an ideal, so a 640 x 480 camera is still granted instead of
    // failing as overconstrained.
    expect(camera.settings).toMatchObject({ width: 640, height: 480 })
    expect(camera.deviceId).toBeTruthy()
    expect(info.mock.calls.some(([line]) => /^\[camera\] Kamera aktif \(constraint #[1-5]\)$/.test(String(line)))).toBe(true)
    expect(readCameraCaps(camera.track)).toMatchObject({ maxShortSide: 480, maxFrameRate: 15 })
    expect((await listCameras()).length).toBeGreaterThan(0)
    expect(captureVideoFrame(video, { maxWidth: 200, quality: 0.5 })).toMatch(/^data:image\/jpeg;base64,/)
  })
})

describe('live scanning', () => {
  it('reads the label through the decoding worker', async () => {
    const decoder = new DecoderWorkerClient()
    const reading = await scanFor('JP1234567890', decoder)
    expect(reading).toMatchObject({ normalized: 'JP1234567890', format: 'CODE_128', source: 'decoder' })
    expect(decoder.onPageThread).toBe(false)
    decoder.dispose()
  })

  it('still reads labels on the page thread when the worker script cannot be loaded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The factory points at a script that does not exist, so the worker fails to load. Readings
    // carry the source `decoder` on both paths, which leaves `onPageThread` to tell them apart.
    const decoder = new DecoderWorkerClient(() => new Worker(new URL('./missing-decoder.worker.js', import.meta.url), { type: 'module' }))
    const reading = await scanFor('JP1234567890', decoder)
    expect(reading.source).toBe('decoder')
    expect(decoder.onPageThread).toBe(true)
  })

  it('loaded everything from this machine', () => {
    const hosts = performance.getEntriesByType('resource').map((entry) => new URL(entry.name).hostname)
    // An empty list would pass the next check without proving anything, so at least one loaded
    // resource is required first.
    expect(hosts.length).toBeGreaterThan(0)
    expect(hosts.filter((host) => host !== 'localhost' && host !== '127.0.0.1')).toEqual([])
  })
})
