// In-page half of the evidence-queue benchmarks: the same measuring modules the Node runs load,
// here on Chromium's own IndexedDB. The processor pass runs the real evidence processor and
// store against the backend answered in memory; the queue walk runs the store's key walk.
import { inMemoryBackend, runProcessorPass } from '../../src/features/vault/testing/processorPassMeasure.ts'
import { runQueueWalk } from '../../src/features/vault/testing/queueWalkMeasure.ts'

// The processor logs every record; what the benchmark measures is the pass, not the console.
for (const level of ['info', 'debug', 'warn']) console[level] = () => undefined

/** Records of the untimed pass each fresh page makes first, so no timed pass pays for the warm-up. */
const WARM_UP_RECORDS = 50

window.vaultQueueBench = {
  async processorPass(size, watcher) {
    await runProcessorPass(WARM_UP_RECORDS, watcher, async () => inMemoryBackend())
    return runProcessorPass(size, watcher, async () => inMemoryBackend())
  },
  async queueWalk(sizes, repeats) {
    await runQueueWalk([WARM_UP_RECORDS], 1)
    return runQueueWalk(sizes, repeats)
  },
}
window.benchReady = true
