// The embedded database's upkeep: when a pass runs (after writes, within the naptime, only when
// the database is idle, one table per turn, never over a request) and, on a real embedded
// database, that a bulk load ends vacuumed and analysed so a count reads an index alone.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Autovacuum, type UpkeepTarget } from './autovacuum.ts'
import { Database } from './database.ts'
import { WorkQueue } from './workQueue.ts'

/** A database stand-in: a real work queue, and a log of what the upkeep ran. */
function fakeTarget(due: { table: string; vacuum: boolean }[], onStatement: (sql: string) => void = () => {}) {
  const queue = new WorkQueue(1, 100)
  const log: string[] = []
  let release: (() => void) | null = null
  const target: UpkeepTarget = {
    busy: () => queue.busy,
    turn: (job) => queue.run(job),
    async maintain(statements) {
      const last = statements[statements.length - 1]
      if (/pg_stat_user_tables/.test(last)) {
        log.push('check')
        return due.splice(0).map((d) => ({ ...d }))
      }
      log.push(last)
      onStatement(last)
      return []
    },
  }
  /** A request that holds the database until `finish()`. */
  const request = (name: string) => {
    const held = new Promise<void>((resolve) => (release = resolve))
    const done = queue.run(async () => {
      log.push(`${name} start`)
      await held
      log.push(`${name} end`)
    })
    return { done, finish: () => release?.() }
  }
  return { target, log, request, queue }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('autovacuum of the embedded database', () => {
  it('runs one pass a naptime after writes, vacuuming tables with new or dead rows and analysing the rest', async () => {
    vi.useFakeTimers()
    const { target, log } = fakeTarget([
      { table: 'public.packing_sessions', vacuum: true },
      { table: 'public.profiles', vacuum: false },
    ])
    const upkeep = new Autovacuum(target, { naptimeMs: 5_000 })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(log).toEqual([]) // nothing written: nothing to do

    upkeep.noteWrite()
    await vi.advanceTimersByTimeAsync(4_000)
    upkeep.noteWrite() // a later write does not push the pass back
    await vi.advanceTimersByTimeAsync(999)
    expect(log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await upkeep.settled()
    expect(log).toEqual(['check', 'vacuum (analyze) public.packing_sessions', 'analyze public.profiles'])

    // No writes since that pass: none follows.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(log).toHaveLength(3)
    await upkeep.stop()
  })

  it('waits while a request holds the database and lets requests in between tables', async () => {
    vi.useFakeTimers()
    let second: { done: Promise<void>; finish: () => void } | null = null
    const { target, log, request } = fakeTarget(
      [
        { table: 'public.a', vacuum: true },
        { table: 'public.b', vacuum: true },
      ],
      // A request arrives while the first table is vacuumed.
      (sql) => {
        if (sql.endsWith('public.a')) second = request('r2')
      },
    )
    const upkeep = new Autovacuum(target, { naptimeMs: 1_000, retryMs: 100 })
    const first = request('r1')
    upkeep.noteWrite()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(log).toEqual(['r1 start']) // busy the whole time: no pass yet
    first.finish()
    await first.done
    await vi.advanceTimersByTimeAsync(100)
    // The request had its turn right after that table; the next table waits until it is done.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(log).toEqual(['r1 start', 'r1 end', 'check', 'vacuum (analyze) public.a', 'r2 start'])
    second!.finish()
    await second!.done
    await vi.advanceTimersByTimeAsync(100)
    await upkeep.settled()
    expect(log.slice(4)).toEqual(['r2 start', 'r2 end', 'vacuum (analyze) public.b'])
    await upkeep.stop()
  })

  it('follows writes made during a pass with another pass, and keeps going after a failed one', async () => {
    vi.useFakeTimers()
    const errors: unknown[] = []
    let calls = 0
    const target: UpkeepTarget = {
      busy: () => false,
      turn: (job) => job(),
      async maintain() {
        calls += 1
        if (calls === 1) throw new Error('disk full')
        if (calls === 2) upkeep.noteWrite() // a write lands while the second pass checks
        return []
      },
    }
    const upkeep = new Autovacuum(target, { naptimeMs: 1_000, onError: (e) => errors.push(e) })
    upkeep.noteWrite()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(errors).toHaveLength(1)
    expect(calls).toBe(1)
    upkeep.noteWrite()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(calls).toBe(2)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(calls).toBe(3)
    await upkeep.settled()
    await upkeep.stop()
    upkeep.noteWrite()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(calls).toBe(3) // stopped: no more passes
  })
})

describe('upkeep on the embedded database', () => {
  it('leaves a bulk load vacuumed and analysed, so a count reads an index alone', async () => {
    const db = await Database.open({ upkeep: { naptimeMs: 50, retryMs: 10 } })
    try {
      await db.asOwner((tx) =>
        tx.exec(`
          create table public.upkeep_probe (id int primary key, note text);
          insert into public.upkeep_probe select i, 'catatan ' || i from generate_series(1, 5000) i;`),
      )
      await db.upkeepSettled()
      const plan = await db.asOwner(async (tx) => {
        await tx.query('set local enable_seqscan = off')
        await tx.query('set local enable_bitmapscan = off')
        const rows = (await tx.query<{ 'QUERY PLAN': string }>('explain (analyze, costs off, timing off) select count(*) from public.upkeep_probe')).rows
        return rows.map((r) => r['QUERY PLAN']).join('\n')
      })
      expect(plan).toContain('Index Only Scan')
      expect(plan).toContain('Heap Fetches: 0')
      const [stats] = await db.asOwner(async (tx) =>
        (await tx.query<{ vacuumed: boolean; reltuples: number }>(
          `select s.last_vacuum is not null and s.last_analyze is not null as vacuumed, c.reltuples
           from pg_stat_user_tables s join pg_class c on c.oid = s.relid where s.relname = 'upkeep_probe'`,
        )).rows,
      )
      expect(stats).toEqual({ vacuumed: true, reltuples: 5000 })
    } finally {
      await db.close()
    }
  })
})
