// Summary figures of a list of timings in ms.
export function stats(times) {
  const sorted = [...times].sort((a, b) => a - b)
  // Takes the value at the floored rank, without interpolation: with 10 samples, 0.5 picks index 5
  // and 0.95 index 9. An empty list gives undefined for every figure but samples.
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return { samples: sorted.length, medianMs: at(0.5), p95Ms: at(0.95), maxMs: sorted[sorted.length - 1] }
}

export async function openCamera(acquireCamera, height, frameRate) {
  const camera = await acquireCamera({ height, frameRate })
  const video = document.createElement('video')
  // Browsers let a muted video play without a user gesture.
  video.muted = true
  video.playsInline = true
  video.srcObject = camera.stream
  document.body.append(video)
  await video.play()
  return { camera, video }
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
