// @vitest-environment node
/// <reference types="node" />
import { createHash } from 'node:crypto'
import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  EMPTY_FILE_HASH_MESSAGE,
  HASH_SLICE_BYTES,
  type HashProgress,
  ONE_SHOT_HASH_LIMIT_BYTES,
  SHA256_FINISHED_MESSAGE,
  Sha256,
  sha256Blob,
} from './sha256'

const MiB = 1024 * 1024
const text = (s: string) => new TextEncoder().encode(s)
/**
 * Takes the expected digest from Node's own crypto module, so the class under test is compared
 * with an independent implementation. Several parts are hashed as one concatenated message.
 */
const nodeHex = (...parts: Uint8Array[]) => {
  const h = createHash('sha256')
  for (const p of parts) h.update(p)
  return h.digest('hex')
}
/** Bytes that differ from block to block, so a misplaced block changes the digest. */
function patterned(length: number, seed = 7): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length)
  let x = seed
  for (let i = 0; i < length; i += 1) {
    // The product can exceed 2^53 and lose low bits to rounding, but the rounding is the same on
    // each run, so one seed gives one sequence. With seed 7 the first x is 3429651764.
    x = (x * 1103515245 + 12345) >>> 0
    // Takes the top byte of x, which is 204 for the first step with seed 7.
    out[i] = x >>> 24
  }
  return out
}

describe('Sha256', () => {
  it.each([
    ['empty', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'the 448-bit message',
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['a million a', 'a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('matches the FIPS 180-4 vector for %s', (_name, input, expected) => {
    expect(new Sha256().update(text(input)).hex()).toBe(expected)
  })

  it('gives the same digest for abc fed one byte at a time', () => {
    const h = new Sha256()
    // Three one-byte updates stay in the partial block, so nothing is compressed until hex() pads
    // it.
    for (const byte of text('abc')) h.update(new Uint8Array([byte]))
    expect(h.hex()).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })

  // Lengths around the padding edges: 55 is the longest message whose padding fits in one block,
  // 56 needs a second, and 119 and 120 repeat that edge one block later. 64 and 128 leave no
  // partial block at all.
  const LENGTHS = [...Array.from({ length: 11 }, (_, i) => 55 + i), 119, 120, 128]
  it.each(LENGTHS)('pads a %i-byte message like the standard', (length) => {
    const bytes = patterned(length)
    expect(new Sha256().update(bytes).hex()).toBe(nodeHex(bytes))
  })

  it('is independent of how the bytes are split into updates', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 0, maxLength: 700 }),
        fc.array(fc.nat(700), { maxLength: 8 }),
        (bytes, cuts) => {
          // The modulo maps each cut into 0 to bytes.length inclusive, then duplicates go and the
          // rest are sorted. With 10 bytes, cuts 13 and 2 both become 2, leaving one split point.
          const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((x, y) => x - y)
          const h = new Sha256()
          let from = 0
          // Appending the full length feeds the remainder. When a cut already equals the length,
          // this last update gets an empty view.
          for (const to of [...points, bytes.length]) {
            h.update(bytes.subarray(from, to))
            from = to
          }
          expect(h.hex()).toBe(nodeHex(bytes))
        },
      ),
      { numRuns: 300 },
    )
  })

  it('hashes unaligned views of a larger buffer', () => {
    // The view starts at byte 3 of its buffer, so the digest matches only if byteOffset is
    // honoured when blocks are read in place.
    const backing = patterned(4096 + 3)
    const view = backing.subarray(3)
    expect(new Sha256().update(view).hex()).toBe(nodeHex(view))
  })

  it('keeps the bit length right past 2^32 bits (512 MiB)', () => {
    const chunk = patterned(16 * MiB, 11)
    const tail = patterned(77, 5)
    const ours = new Sha256()
    const theirs = createHash('sha256')
    // 32 chunks of 16 MiB are 2^29 bytes, which is exactly 2^32 bits. The 77-byte tail then makes
    // the high length word 1 and the low word 616.
    for (let i = 0; i < 32; i += 1) {
      ours.update(chunk)
      theirs.update(chunk)
    }
    ours.update(tail)
    theirs.update(tail)
    expect(ours.hex()).toBe(theirs.digest('hex'))
  }, 60_000)

  it.each([
    ['update', (h: Sha256) => h.update(new Uint8Array(1))],
    ['digest', (h: Sha256) => h.digest()],
    ['hex', (h: Sha256) => h.hex()],
  ])('refuses %s once finished', (_name, use) => {
    const h = new Sha256().update(text('abc'))
    // This first hex() finishes the object, so the call under test is the one that must throw.
    h.hex()
    expect(() => use(h)).toThrow(SHA256_FINISHED_MESSAGE)
  })
})

describe('sha256Blob', () => {
  afterEach(() => {
    // The crypto stub and the fake timers are global and would otherwise leak into the next test.
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  const collect = () => {
    const reports: HashProgress[] = []
    return { reports, onProgress: (p: HashProgress) => reports.push(p) }
  }

  it('refuses an empty object before reading it', async () => {
    const empty = new Blob([])
    const read = vi.spyOn(empty, 'arrayBuffer')
    await expect(sha256Blob(empty)).rejects.toThrow(EMPTY_FILE_HASH_MESSAGE)
    expect(read).not.toHaveBeenCalled()
  })

  it('takes exactly 48 MiB in one shot and 48 MiB + 1 byte in slices', async () => {
    const bytes = patterned(ONE_SHOT_HASH_LIMIT_BYTES + 1, 3)
    const atLimit = bytes.subarray(0, ONE_SHOT_HASH_LIMIT_BYTES)

    const one = collect()
    expect(await sha256Blob(new Blob([atLimit]), one.onProgress)).toBe(nodeHex(atLimit))
    expect(one.reports).toEqual([{ bytesProcessed: atLimit.length, totalBytes: atLimit.length, ratio: 1 }])

    const sliced = collect()
    expect(await sha256Blob(new Blob([bytes]), sliced.onProgress)).toBe(nodeHex(bytes))
    // 48 MiB is 12 full slices, and the one extra byte makes a thirteenth report.
    expect(sliced.reports.map((r) => r.bytesProcessed)).toEqual([
      ...Array.from({ length: 12 }, (_, i) => (i + 1) * HASH_SLICE_BYTES),
      bytes.length,
    ])
    expect(sliced.reports.at(-1)).toEqual({ bytesProcessed: bytes.length, totalBytes: bytes.length, ratio: 1 })
  }, 60_000)

  it('reports 4 MiB and then 4 MiB + 1 taken the sliced way, with the one-shot fingerprint', async () => {
    const bytes = patterned(HASH_SLICE_BYTES + 1, 9)
    const oneShot = await sha256Blob(new Blob([bytes]))
    // Without crypto.subtle the small blob has to take the sliced path. The one-shot value is
    // computed before this line because it needs the real digest.
    vi.stubGlobal('crypto', {})
    const sliced = collect()
    expect(await sha256Blob(new Blob([bytes]), sliced.onProgress)).toBe(oneShot)
    expect(sliced.reports).toEqual([
      { bytesProcessed: HASH_SLICE_BYTES, totalBytes: bytes.length, ratio: HASH_SLICE_BYTES / bytes.length },
      { bytesProcessed: bytes.length, totalBytes: bytes.length, ratio: 1 },
    ])
  })

  it('keeps going while timers are frozen, reading one slice at a time', async () => {
    vi.stubGlobal('crypto', {})
    // A pause that relied on setTimeout would never resolve under frozen timers, and the await
    // below would hang.
    vi.useFakeTimers()
    const bytes = patterned(2 * HASH_SLICE_BYTES + 10, 4)
    const real = new Blob([bytes])
    const events: string[] = []
    // Offers only size and slice, so an attempt to read the whole object at once would fail. The
    // log records the order of reads and reports.
    const tracked = {
      size: real.size,
      slice(start: number, end: number) {
        return {
          arrayBuffer: async () => {
            events.push(`read ${end}`)
            return real.slice(start, end).arrayBuffer()
          },
        }
      },
    } as unknown as Blob
    const hex = await sha256Blob(tracked, (p) => events.push(`done ${p.bytesProcessed}`))
    expect(hex).toBe(nodeHex(bytes))
    const ends = [HASH_SLICE_BYTES, 2 * HASH_SLICE_BYTES, bytes.length]
    // Strict alternation shows that a slice is hashed and reported before the next one is read.
    expect(events).toEqual(ends.flatMap((end) => [`read ${end}`, `done ${end}`]))
  })

  it('passes a read failure on to the caller', async () => {
    // The size must not be zero, or the empty-file check would reject first with another message.
    const broken = { size: 10, arrayBuffer: () => Promise.reject(new Error('baca gagal')) } as unknown as Blob
    await expect(sha256Blob(broken)).rejects.toThrow('baca gagal')
  })
})
