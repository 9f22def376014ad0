// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Sha256 } from '@/features/vault'
import { createRunningFingerprint } from './runningFingerprint'

/**
 * Three sizes and three fill bytes, so a swapped or dropped chunk changes the joined bytes and
 * with them the digest.
 */
const chunk = (size: number, fill: number) => new Blob([new Uint8Array(size).fill(fill)])
const chunks = [chunk(700, 1), chunk(1300, 2), chunk(5, 3)]
const whole = async () => new Sha256().update(new Uint8Array(await new Blob(chunks).arrayBuffer())).hex()
const size = chunks.reduce((sum, c) => sum + c.size, 0)

describe('the fingerprint taken while a recording runs', () => {
  it('equals the fingerprint of the joined video', async () => {
    const running = createRunningFingerprint()
    // The adds are not awaited: each one queues its hashing behind the last, and finish waits for
    // that queue.
    chunks.forEach((c, i) => running.add(c, i))
    expect(await running.finish(3, size)).toBe(await whole())
  })

  // Indexes 0, 2 break the run because 1 was expected; the third case fails on 3 chunks against 4,
  // the last on 2005 bytes against 2004.
  it.each([
    { name: 'a chunk was skipped', indexes: [0, 2], count: 3, bytes: size },
    { name: 'chunks came out of order', indexes: [1, 0, 2], count: 3, bytes: size },
    { name: 'the video has a chunk it never saw', indexes: [0, 1, 2], count: 4, bytes: size + 10 },
    { name: 'the video is of another size', indexes: [0, 1, 2], count: 3, bytes: size - 1 },
  ])('answers nothing when $name', async ({ indexes, count, bytes }) => {
    const running = createRunningFingerprint()
    for (const index of indexes) running.add(chunks[index], index)
    expect(await running.finish(count, bytes)).toBeNull()
  })
})
