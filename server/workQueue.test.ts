// Turns at the database: in arrival order, bounded, and the wait recorded for the request log;
// and a gateway that sheds what it cannot queue with 503 and Retry-After.
import { describe, expect, it } from 'vitest'
import { Database } from './database.ts'
import { Gateway } from './gateway.ts'
import { newSecret } from './jwt.ts'
import { OverloadedError, requestTiming, WorkQueue } from './workQueue.ts'

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('the work queue', () => {
  it('serves callers in arrival order, turns away those beyond its bound, and records the wait', async () => {
    const queue = new WorkQueue(1, 3)
    const order: number[] = []
    const timings = Array.from({ length: 4 }, () => ({ waitedMs: 0 }))
    // Each call runs synchronously up to its first await, so call 0 takes the only place and calls
    // 1 to 3 fill the waiting list before the next statement. Running each inside its own store
    // keeps the four waits apart.
    const calls = timings.map((timing, i) => requestTiming.run(timing, () => queue.run(async () => {
      order.push(i)
      await tick(20)
    })))
    // One caller is active and three wait, which meets the bound of 3, so this one is refused
    // without joining the list.
    await expect(queue.run(async () => 'late')).rejects.toBeInstanceOf(OverloadedError)
    await Promise.all(calls)
    expect(order).toEqual([0, 1, 2, 3])
    expect(timings[0].waitedMs).toBe(0)
    // Three turns of 20 ms come first, nominally 60 ms; asking for 50 leaves room for timer
    // rounding.
    expect(timings[3].waitedMs).toBeGreaterThanOrEqual(50)
    expect(await queue.run(async () => 'again')).toBe('again')
  })

  it('frees its place when a caller fails', async () => {
    const queue = new WorkQueue(1, 1)
    await expect(queue.run(async () => { throw new Error('gagal') })).rejects.toThrow('gagal')
    // With a capacity of 1, a place kept by the failed call would leave this one waiting forever.
    expect(await queue.run(async () => 1)).toBe(1)
  })
})

describe('a gateway under more load than it can queue', () => {
  // Opening a fresh database takes a while on a busy machine.
  it('answers 503 with Retry-After at once, and health still answers', { timeout: 120_000 }, async () => {
    const db = await Database.open({ maxWaiting: 2 })
    const secret = newSecret()
    const gateway = new Gateway({ db, secret })
    const { url } = await gateway.listen(0)
    try {
      // Hold the database's only turn.
      let release!: () => void
      const held = db.asOwner(() => new Promise<void>((r) => (release = r)))
      const { anonKeyFor } = await import('./jwt.ts')
      const headers = { apikey: anonKeyFor(secret) }
      const calls = Array.from({ length: 5 }, () => fetch(`${url}/rest/v1/branches`, { headers }))
      // The requests need time to reach the queue while the turn is held; released too early,
      // fewer than three might be shed.
      await tick(100)
      const health = await fetch(`${url}/health`)
      expect(health.status).toBe(200)
      release()
      await held
      const answers = await Promise.all(calls)
      const shed = answers.filter((a) => a.status === 503)
      // Of five requests, two fill the waiting list and three are turned away.
      expect(shed).toHaveLength(3)
      expect(shed.every((a) => a.headers.get('retry-after') === '1')).toBe(true)
    } finally {
      await gateway.close()
      await db.close()
    }
  })
})
