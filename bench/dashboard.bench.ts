// The store statistics at scale: two shops in one database, one with 10,000 and one with
// 100,000 sessions (ORVENTA_BENCH_SESSIONS), one every five minutes back from now, most with a
// video. For the default range (the last 30 days: the same 8,640 sessions in both shops),
// `admin_dashboard_stats` as a supervisor calls it, beside the anchor from the same run: a plain
// aggregate of the same range, as the owner, straight from the sessions by the shop's start-time
// index: the range's totals as the statistics define them (the counters by the session list's
// status and problem rules, the average and median duration, the distinct operators) in one
// aggregate, without the lists by day, operator and branch, the bytes or today's counts. Also
// shown, without a rule: the leanest reading of the range (sessions per day). The rule: at the
// larger shop the statistics take at most 2× the anchor, on the embedded database and on
// PostgreSQL 15. Each database is measured once its own upkeep has caught up with the load.
// Prints a table and writes bench/results/dashboard.json.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Database } from '../server/database.ts'
import { Gateway } from '../server/gateway.ts'
import { Seeder, type SeededShop } from '../server/harness.ts'
// @ts-expect-error plain JavaScript helper without types
import { ensurePostgresInstalled, startCluster } from '../server/pgCluster.mjs'
import { serverAutovacuumed, stats } from './bench-db'
import { fmt, writeResult, type Stats } from './camera-bench-host'

const LARGE = Number(process.env.ORVENTA_BENCH_SESSIONS) || 100_000
const SIZES = [10_000, LARGE]
const RUNS = Number(process.env.BENCH_RUNS) || 30
const WARMUP = 5
const LIMIT = 2
const SECRET = randomBytes(48).toString('base64url')
const TZ = 'Asia/Jakarta'

interface Shop {
  sessions: number
  seeded: SeededShop
}

async function seed(db: Database): Promise<Shop[]> {
  const gateway = new Gateway({ db, secret: SECRET, distDir: null, bcryptCost: 4, rateLimits: { perClient: Infinity, perAccount: Infinity } })
  try {
    const seeder = new Seeder(db, gateway.auth)
    const shops: Shop[] = []
    for (const sessions of SIZES) {
      const shop = await seeder.shop({ name: `Toko ${sessions}` })
      const org = shop.organization.id
      await seeder.exec(`
        insert into public.packing_sessions (organization_id, branch_id, packing_station_id, operator_id, client_session_key,
          tracking_number, status, started_at, ended_at, duration_ms, stop_reason, upload_status, is_short_recording)
        select '${org}', '${shop.branch.id}', '${shop.station.id}', '${shop.members.operator.id}', gen_random_uuid(), 'JNE' || lpad(i::text, 9, '0'),
          case when i % 50 = 0 then 'flagged' when i % 97 = 0 then 'queued' else 'completed' end,
          now() - make_interval(secs => i * 300), now() - make_interval(secs => i * 300 - 25), 20000 + (i % 17) * 1000,
          'barcode_match', case when i % 97 = 0 then 'pending' else 'uploaded' end, i % 61 = 0
        from generate_series(1, ${sessions}) i;
        insert into public.video_assets (organization_id, session_id, mime_type, extension, file_size, sha256, duration_ms)
        select s.organization_id, s.id, 'video/mp4', 'mp4', 9000000, encode(extensions.digest(s.id::text, 'sha256'), 'hex'), s.duration_ms
        from public.packing_sessions s where s.organization_id = '${org}' and s.status = 'completed';`)
      shops.push({ sessions, seeded: shop })
    }
    return shops
  } finally {
    await gateway.close()
  }
}

interface Measured {
  sessions: number
  inRange: number
  stats: Stats
  anchor: Stats
  perDay: Stats
  ratio: number
}

async function measure(db: Database, shops: Shop[]): Promise<Measured[]> {
  const out: Measured[] = []
  const to = new Date()
  // The default range: the shop's last 30 calendar days through now.
  const [{ from }] = await db.asOwner(async (tx) =>
    (await tx.query<{ from: Date }>(`select ((($1::timestamptz) at time zone $2)::date - 29)::timestamp at time zone $2 as from`, [to, TZ])).rows)
  for (const shop of shops) {
    const supervisor = shop.seeded.members.supervisor
    const ctx = { role: 'authenticated' as const, claims: { sub: supervisor.id, role: 'authenticated' }, readOnly: true }
    const call = () => db.asRequest(ctx, async (tx) => (await tx.query<{ s: { totals: { total: number } } }>(
      'select public.admin_dashboard_stats($1, $2, null, null) as s', [from, to])).rows[0].s)
    const anchor = () => db.asOwner(async (tx) => (await tx.query(
      `select count(*) as total,
              count(*) filter (where status = 'completed') as completed,
              count(*) filter (where status = 'flagged') as flagged,
              count(*) filter (where status = 'failed') as failed,
              count(*) filter (where status in ('queued', 'uploading', 'finalizing')) as pending_upload,
              count(*) filter (where is_problematic) as problematic,
              count(*) filter (where is_short_recording) as short_recordings,
              count(*) filter (where mismatch_count > 0) as mismatches,
              count(*) filter (where stop_reason = 'manual_supervisor') as manual_stops,
              avg(duration_ms) filter (where duration_ms > 0) as avg_duration_ms,
              percentile_cont(0.5) within group (order by duration_ms) filter (where duration_ms > 0) as median_duration_ms,
              count(distinct operator_id) as unique_operators
       from (
         select p.operator_id, p.duration_ms, p.is_short_recording, p.mismatch_count, p.stop_reason,
                case when p.status not in ('completed', 'flagged', 'cancelled') and p.upload_status = 'failed' then 'failed' else p.status end as status,
                case when p.status = 'recording' and coalesce(p.upload_status, '') <> 'failed' then false
                  else coalesce(p.status in ('flagged', 'failed') or (p.status not in ('completed', 'flagged', 'cancelled') and p.upload_status = 'failed')
                    or p.is_short_recording or p.mismatch_count > 0 or p.stop_reason = 'manual_supervisor'
                    or (p.status = 'completed' and coalesce(p.upload_status, '') <> 'uploaded'), false) end as is_problematic
         from public.packing_sessions p where p.organization_id = $1 and p.started_at >= $2 and p.started_at <= $3
       ) s`,
      [shop.seeded.organization.id, from, to])).rows)
    const perDay = () => db.asOwner(async (tx) => (await tx.query(
      `select (started_at at time zone $4)::date as day, count(*) as total
       from public.packing_sessions where organization_id = $1 and started_at >= $2 and started_at <= $3 group by 1`,
      [shop.seeded.organization.id, from, to, TZ])).rows)
    const inRange = ((await call()) as { totals: { total: number } }).totals.total
    // Taken in turns, so that a busy moment of the shared machine falls on both.
    const statsSamples: number[] = []
    const anchorSamples: number[] = []
    const perDaySamples: number[] = []
    for (let i = 0; i < WARMUP + RUNS; i += 1) {
      for (const [fn, samples] of [[call, statsSamples], [anchor, anchorSamples], [perDay, perDaySamples]] as const) {
        const started = performance.now()
        await fn()
        if (i >= WARMUP) samples.push(performance.now() - started)
      }
    }
    const statsRun = stats(statsSamples)
    const anchorRun = stats(anchorSamples)
    out.push({ sessions: shop.sessions, inRange, stats: statsRun, anchor: anchorRun, perDay: stats(perDaySamples), ratio: statsRun.medianMs / anchorRun.medianMs })
  }
  return out
}

const results: Record<string, Measured[]> = {}

const folder = mkdtempSync(join(tmpdir(), 'orventa-dashboard-bench-'))
try {
  const db = await Database.open({ dataDir: folder, worker: true })
  try {
    const started = performance.now()
    const shops = await seed(db)
    await db.upkeepSettled()
    console.log(`embedded: seeded and settled in ${((performance.now() - started) / 1000).toFixed(1)} s`)
    results.embedded = await measure(db, shops)
  } finally {
    await db.close()
  }
} finally {
  rmSync(folder, { recursive: true, force: true })
}

if (ensurePostgresInstalled()) {
  const cluster = await startCluster({ settings: ['shared_buffers=256MB', 'autovacuum_naptime=1s'] })
  try {
    if (cluster.psql('create database orventa_bench').status !== 0) throw new Error('could not create the benchmark database')
    const dbUrl = `${cluster.base}/orventa_bench`
    process.env.ORVENTA_DB_AUTHENTICATOR_PASSWORD = randomBytes(18).toString('base64url')
    const db = await Database.open({ url: dbUrl, poolSize: 4 })
    try {
      const started = performance.now()
      const shops = await seed(db)
      await serverAutovacuumed(dbUrl, ['packing_sessions', 'video_assets'])
      console.log(`PostgreSQL 15: seeded and autovacuumed in ${((performance.now() - started) / 1000).toFixed(1)} s`)
      results['PostgreSQL 15'] = await measure(db, shops)
    } finally {
      await db.close()
    }
  } finally {
    cluster.stop()
  }
} else {
  console.log('PostgreSQL 15 is not installed here: only the embedded database was measured.')
}

console.log(`\nadmin_dashboard_stats for the last 30 days, beside a plain aggregate of the same range's totals; ${RUNS} runs after ${WARMUP} warm-up calls`)
console.log('| database | sessions in the shop | in the range | statistics median ms | p95 ms | plain aggregate median ms | p95 ms | ratio | rule | per-day counts alone, median ms |')
console.log('|---|---|---|---|---|---|---|---|---|---|')
const misses: string[] = []
for (const [database, rows] of Object.entries(results)) {
  for (const r of rows) {
    const ruled = r.sessions === LARGE
    const met = r.ratio <= LIMIT
    if (ruled && !met) misses.push(`${database}: ${fmt(r.ratio)}× the plain aggregate at ${r.sessions} sessions (rule ≤ ${LIMIT}×)`)
    console.log(`| ${database} | ${r.sessions} | ${r.inRange} | ${fmt(r.stats.medianMs)} | ${fmt(r.stats.p95Ms)} | ${fmt(r.anchor.medianMs)} | ${fmt(r.anchor.p95Ms)} | ${fmt(r.ratio)}× | ${ruled ? (met ? `met (≤ ${LIMIT}×)` : `MISSED (> ${LIMIT}×)`) : ''} | ${fmt(r.perDay.medianMs)} |`)
  }
  const [small, large] = rows
  if (small && large) console.log(`| ${database}: statistics at ${large.sessions} ÷ at ${small.sessions} | | | ${fmt(large.stats.medianMs / small.stats.medianMs)}× | | | | | | |`)
}
console.log(misses.length ? `\nMISSED: ${misses.join('; ')}` : `\nMet: the statistics stay within ${LIMIT}× of the plain aggregate at ${LARGE} sessions on every database measured.`)
writeResult('dashboard', { sizes: SIZES, runs: RUNS, limit: LIMIT, results, met: misses.length === 0 })
if (misses.length) process.exitCode = 1
