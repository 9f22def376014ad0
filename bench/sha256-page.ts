// The in-page half of the fingerprint benchmark: bundled with our hasher and the yardstick,
// loaded into headless Chromium, where it runs the same measurements as the Node half.
import { runSha256Measurements } from './sha256-measure'

declare global {
  interface Window {
    runSha256Measurements: typeof runSha256Measurements
  }
}

window.runSha256Measurements = runSha256Measurements
