// Fingerprint throughput measurements shared by the Node and the Chromium runs: our incremental
// hasher fed in the same 4 MiB slices the station uses, the platform's one-shot digest, the
// hash-wasm incremental SHA-256 as yardstick, the platform's native hash where there is one
// (Node's), and the whole sliced file path (`sha256Blob`).
import { createSHA256 } from 'hash-wasm'
import { HASH_SLICE_BYTES, Sha256, bytesToHex, sha256Blob } from '../src/features/vault/sha256'

export interface MethodResult {
  method: string
  bestMs: number
  mbPerSecond: number
  hex: string
}

export interface MeasureOptions {
  sizeBytes: number
  repeats: number
  /** Bytes of buffers currently reachable (after a forced collection), where the platform can tell. */
  reachableBytes?: () => number
  /** The platform's native hash, where it has one (Node's `node:crypto`). */
  nativeHash?: { method: string; hex(parts: readonly Uint8Array[]): string }
}

export interface Measurements {
  results: MethodResult[]
  /** Largest growth of reachable buffers seen after a slice of the file path, when measurable. */
  retainedAfterSliceBytes: number | null
}

/** The benchmark's input: `sizeBytes` pseudo-random bytes, the same on every platform. */
export function input(sizeBytes: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(sizeBytes)
  let x = 0x9e3779b9
  for (let i = 0; i < sizeBytes; i += 4) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    bytes[i] = x
    bytes[i + 1] = x >>> 8
    bytes[i + 2] = x >>> 16
    bytes[i + 3] = x >>> 24
  }
  return bytes
}

function slices(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = []
  for (let o = 0; o < bytes.length; o += HASH_SLICE_BYTES) out.push(bytes.subarray(o, o + HASH_SLICE_BYTES))
  return out
}

async function best(method: string, sizeBytes: number, repeats: number, run: () => Promise<string> | string): Promise<MethodResult> {
  let bestMs = Infinity
  let hex = await run() // untimed warm-up, so the engine's optimising tiers have kicked in
  for (let r = 0; r < repeats; r += 1) {
    const started = performance.now()
    hex = await run()
    bestMs = Math.min(bestMs, performance.now() - started)
  }
  return { method, bestMs, mbPerSecond: sizeBytes / 1e6 / (bestMs / 1000), hex }
}

export async function runSha256Measurements(options: MeasureOptions): Promise<Measurements> {
  const { sizeBytes, repeats } = options
  const bytes = input(sizeBytes)
  const parts = slices(bytes)
  const yardstick = await createSHA256()
  const results: MethodResult[] = []

  results.push(
    await best('Sha256 (ours, 4 MiB updates)', sizeBytes, repeats, () => {
      const h = new Sha256()
      for (const p of parts) h.update(p)
      return h.hex()
    }),
  )
  results.push(
    await best('hash-wasm incremental', sizeBytes, repeats, () => {
      yardstick.init()
      for (const p of parts) yardstick.update(p)
      return yardstick.digest('hex')
    }),
  )
  const native = options.nativeHash
  if (native) results.push(await best(native.method, sizeBytes, repeats, () => native.hex(parts)))
  results.push(
    await best('crypto.subtle one shot', sizeBytes, repeats, async () =>
      bytesToHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))),
    ),
  )
  // The whole file path above the one-shot limit: slice reads, hashing and a yield per slice.
  const file = new Blob([bytes])
  results.push(await best('sha256Blob (ours, sliced file)', sizeBytes, repeats, () => sha256Blob(file)))
  // A separate, untimed pass samples memory after every slice (sampling forces collections).
  const sample = options.reachableBytes
  let retained = 0
  if (sample) {
    const baseline = sample()
    await sha256Blob(file, () => {
      retained = Math.max(retained, sample() - baseline)
    })
  }
  return { results, retainedAfterSliceBytes: sample ? retained : null }
}
