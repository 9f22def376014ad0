// Helpers of the database benchmarks: timed runs with their median and p95, and the wait for a
// PostgreSQL server's autovacuum to reach tables after a bulk load.
import pg from 'pg'
import type { Stats } from './camera-bench-host'

export function stats(samples: number[]): Stats {
  const s = [...samples].sort((a, b) => a - b)
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))]
  return { samples: s.length, medianMs: at(0.5), p95Ms: at(0.95), maxMs: s[s.length - 1] }
}

/** `runs` timed calls of `fn` after `warmup` untimed ones. */
export async function timed(fn: () => Promise<unknown>, runs: number, warmup: number): Promise<Stats> {
  for (let i = 0; i < warmup; i += 1) await fn()
  const samples: number[] = []
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now()
    await fn()
    samples.push(performance.now() - started)
  }
  return stats(samples)
}

/** Waits until the server's autovacuum has vacuumed and analysed the tables since the load. */
export async function serverAutovacuumed(url: string, tables: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    for (let waited = 0; ; waited += 500) {
      const { rows } = await client.query<{ n: number }>(
        `select count(*)::int as n from pg_stat_user_tables
         where schemaname = 'public' and relname = any($1) and last_autovacuum is not null and last_autoanalyze is not null`,
        [tables],
      )
      if (rows[0].n === tables.length) return
      if (waited > 180_000) throw new Error('autovacuum did not reach the loaded tables within 3 minutes')
      await new Promise((r) => setTimeout(r, 500))
    }
  } finally {
    await client.end()
  }
}
