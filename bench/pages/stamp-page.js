// In-page half of the stamp benchmark: redraw time of one stamped frame from the live fake camera,
// and a stamped recording whose frame count is compared with its duration x the camera frame rate.
import { acquireCamera, stopMediaStream } from '../../src/features/packing/capture/cameraAcquisition.ts'
import { StampCompositor, drawFrame } from '../../src/features/packing/capture/stampCompositor.ts'
import { VideoRecorder, probeRecorderCodec } from '../../src/features/packing/capture/videoRecorder.ts'
import { openCamera, sleep, stats } from './bench-stats.js'

const TEXT = { trackingNumber: 'JP1234567890', kind: 'packing', place: 'Gudang Utama · Meja 2', operator: 'Sari Wulandari' }

/** Samples in a fragmented MP4: the sample counts of every track run in every movie fragment. */
function countMp4Samples(bytes) {
  // Offset and length keep the view on these bytes even when they are part of a larger buffer. Its
  // reads are big-endian by default, as MP4 needs.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  // Visits the sibling boxes between start and end without descending; the visitor calls it again
  // for the children of a box.
  const boxes = (start, end, visit) => {
    let at = start
    while (at + 8 <= end) {
      let size = view.getUint32(at)
      const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7])
      // Zero means the box runs to the end of its container.
      if (size === 0) size = end - at
      // A size smaller than the 8-byte header ends the walk, as stepping by it would land inside
      // the header.
      if (size < 8) break
      visit(type, at, at + size)
      at += size
    }
  }
  let samples = 0
  boxes(0, bytes.length, (type, start, end) => {
    if (type !== 'moof') return
    boxes(start + 8, end, (child, cStart, cEnd) => {
      if (child !== 'traf') return
      boxes(cStart + 8, cEnd, (leaf, lStart) => {
        // The count follows the 8-byte header and 4 bytes of version and flags. Two runs of 30 and
        // 28 samples add up to 58.
        if (leaf === 'trun') samples += view.getUint32(lStart + 12)
      })
    })
  })
  return samples
}

async function redrawTimes(video, frames, draw) {
  const width = video.videoWidth
  const height = video.videoHeight
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d', { alpha: false })
  const times = []
  await new Promise((resolve) => {
    const onFrame = () => {
      const began = performance.now()
      draw(ctx, width, height)
      times.push(performance.now() - began)
      // Each callback serves a single frame, so it must be registered again. The promise resolves
      // only once the video has delivered the wanted number of frames.
      if (times.length >= frames) resolve()
      else video.requestVideoFrameCallback(onFrame)
    }
    video.requestVideoFrameCallback(onFrame)
  })
  // Leaves the first five draws out as warm-up: 65 frames give 60 samples, and five or fewer give
  // none.
  return stats(times.slice(5))
}

window.runStampBench = async ({ height, frameRate, frames, recordSeconds }) => {
  const { camera, video } = await openCamera(acquireCamera, height, frameRate)
  // The rate the camera reports is preferred to the requested one, since the expected frame count
  // depends on it.
  const cameraRate = camera.settings.frameRate || frameRate
  const redraw = await redrawTimes(video, frames, (ctx, width, height) => drawFrame(ctx, video, width, height, TEXT))
  // The same video drawn without the stamp, so the gap between the two figures is what the stamp
  // costs.
  const pictureOnly = await redrawTimes(video, frames, (ctx, width, height) => ctx.drawImage(video, 0, 0, width, height))

  const probe = await probeRecorderCodec(camera.stream)
  const compositor = new StampCompositor()
  const stamped = compositor.start(video, TEXT, { width: camera.settings.width, height: camera.settings.height, fps: cameraRate })
  const recorder = new VideoRecorder()
  await recorder.start(stamped, { mimeChoice: probe, videoBitsPerSecond: 4_000_000 })
  await sleep(recordSeconds * 1000)
  // The recorder stops while the compositor and camera are still running, so its sources last
  // until the recording is complete.
  const recording = await recorder.stop()
  compositor.stop()
  stopMediaStream(camera.stream)
  const bytes = new Uint8Array(await recording.blob.arrayBuffer())
  // Other containers are not counted; NaN then carries through to the deviation.
  const recordedFrames = recording.extension === 'mp4' ? countMp4Samples(bytes) : NaN
  // At 30 frames per second, 10,000 ms expects 300 frames; 294 recorded would give a deviation of
  // -0.02.
  const expectedFrames = (recording.durationMs / 1000) * cameraRate
  // The budget is a quarter of the frame interval at a fixed 30 per second, about 8.3 ms, whatever
  // the camera's rate.
  return {
    picture: `${video.videoWidth}x${video.videoHeight}`,
    cameraRate,
    redraw,
    pictureOnly,
    budgetMs: 1000 / 30 / 4,
    recording: { mimeType: recording.mimeType, durationMs: recording.durationMs, recordedFrames, expectedFrames, deviation: recordedFrames / expectedFrames - 1 },
  }
}
window.benchReady = true
