/**
 * The fingerprint of a browser recording taken while it runs: each chunk is hashed as the
 * recorder hands it over, in order, so the stop only has to finish it instead of reading the
 * whole video again. It answers only when it saw every chunk of the video in order (the same
 * count and bytes as the joined video); otherwise the stop fingerprints the whole video.
 */
import { Sha256 } from '@/features/vault'

export interface RunningFingerprint {
  /** The recorder's chunk with its index; chunks must come in index order. */
  add(chunk: Blob, index: number): void
  /** The digest (64 lower-case hex digits) when it covers exactly this video, else null. Call once. */
  finish(chunkCount: number, sizeBytes: number): Promise<string | null>
}

export function createRunningFingerprint(): RunningFingerprint {
  const hasher = new Sha256()
  let next = 0
  let bytes = 0
  let broken = false
  let queue: Promise<void> = Promise.resolve()
  return {
    add(chunk, index) {
      if (broken) return
      if (index !== next) {
        broken = true
        return
      }
      next += 1
      queue = queue.then(async () => {
        if (broken) return
        try {
          hasher.update(new Uint8Array(await chunk.arrayBuffer()))
          bytes += chunk.size
        } catch {
          broken = true
        }
      })
    },
    async finish(chunkCount, sizeBytes) {
      await queue
      if (broken || next !== chunkCount || bytes !== sizeBytes || sizeBytes === 0) return null
      return hasher.hex()
    },
  }
}
