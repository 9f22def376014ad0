// The console's session lists at scale: one shop with 100,000 sessions (ORVENTA_BENCH_SESSIONS),
// all by one operator, then for the operator's history (their own sessions) and the shop's
// session list: (1) the list page with its exact count (the session view, newest first, 25 rows,
// `Prefer: count=exact`) through the embedded gateway, beside the same statements run directly
// on PostgreSQL 15 (the anchor: within 1.2×) and the gateway on PostgreSQL 15; (2) a count-only
// HEAD request (target ≤ 20 ms) on both gateways. Each gateway is measured without and with
// prepared statements, on the same seeded database, once each database's own upkeep (the
// gateway's vacuum after writes, the server's autovacuum) has caught up with the load. The anchor's statements are the ones the
// gateway itself sends for the request, recorded on the PostgreSQL gateway and replayed on a
// plain connection at its best: each statement prepared once on the connection, and every run
// sends the transaction (begin, the statements, commit) in one round trip. With
// ORVENTA_BENCH_PLANS set, the plans of the count and the page are printed too. Each figure says
// whether it meets its rule. Prints tables and writes bench/results/gateway-list.json.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { Database, type Tx } from '../server/database.ts'
import { Gateway } from '../server/gateway.ts'
import { Seeder, type SeededShop } from '../server/harness.ts'
import { anonKeyFor } from '../server/jwt.ts'
// @ts-expect-error plain JavaScript helper without types
import { ensurePostgresInstalled, startCluster } from '../server/pgCluster.mjs'
import { serverAutovacuumed, timed as timedRuns } from './bench-db'
import { fmt, writeResult, type Stats } from './camera-bench-host'

/**
 * Unset, empty, non-numeric and 0 values all fall back to the default, because Number() then
 * yields NaN or 0 and both are falsy.
 */
const SESSIONS = Number(process.env.ORVENTA_BENCH_SESSIONS) || 100_000
const RUNS = Number(process.env.BENCH_RUNS) || 60
const WARMUP = 10
const LIST_LIMIT = 1.2
const HEAD_LIMIT_MS = 20
/**
 * Fresh for each process. The anon key below and both gateways are built from this one value, so
 * tokens signed by one gateway also fit the next one opened on the same data.
 */
const SECRET = randomBytes(48).toString('base64url')
const ANON = anonKeyFor(SECRET)

/**
 * Both paths already carry a query string, so measureGateway can append a further filter with a
 * plain "&". HEAD_PATH leaves out offset and limit because a HEAD answer has no rows to page.
 */
const LIST_PATH = '/rest/v1/packing_session_details?select=*&order=started_at.desc,id.desc&offset=0&limit=25'
const HEAD_PATH = '/rest/v1/packing_session_details?select=*&order=started_at.desc,id.desc'

/**
 * Kept-alive sockets are reused between requests, so after the warm-up the timings need not
 * include a new TCP connection. The idle sockets stay open until agent.destroy() near the end.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 4 })

/**
 * Resolves for whatever HTTP status comes back and rejects only on a transport error, so callers
 * must check status and range themselves. It resolves at the end of the response, which puts the
 * transfer of the whole body inside the measured time; the body is counted, not kept.
 */
function call(url: string, path: string, method: string, token: string, prefer: string): Promise<{ status: number; range: string; bytes: number }> {
  const target = new URL(path, url)
  return new Promise((resolve, reject) => {
    const req = request(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method, agent, headers: { apikey: ANON, authorization: `Bearer ${token}`, prefer } },
      (res) => {
        let bytes = 0
        // Needed for HEAD too: without a data listener the response stream would stay paused and
        // 'end' would not fire.
        res.on('data', (c: Buffer) => (bytes += c.length))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, range: String(res.headers['content-range'] ?? ''), bytes }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end()
  })
}

const timed = (fn: () => Promise<unknown>): Promise<Stats> => timedRuns(fn, RUNS, WARMUP)

/** One shop with SESSIONS sessions (most with a registered video), newest first over about a year. */
async function seedShop(db: Database, seed: Seeder, serverUrl: string | null): Promise<SeededShop> {
  const shop = await seed.shop({ name: 'Toko Skala' })
  const other = await seed.shop({ name: 'Toko Lain' })
  await seed.exec(`
    insert into public.devices (id, organization_id, label)
    values ('00000000-0000-4000-8000-00000000d001', '${shop.organization.id}', 'Meja HP 1');
    insert into public.packing_sessions (organization_id, branch_id, packing_station_id, operator_id, device_id, client_session_key,
      tracking_number, barcode_format, status, started_at, ended_at, duration_ms, stop_reason, upload_status)
    select '${shop.organization.id}', '${shop.branch.id}', '${shop.station.id}', '${shop.members.operator.id}',
      '00000000-0000-4000-8000-00000000d001', gen_random_uuid(), 'JNE' || lpad(i::text, 9, '0'), 'Code128',
      case when i % 50 = 0 then 'flagged' else 'completed' end,
      now() - make_interval(secs => i * 300), now() - make_interval(secs => i * 300 - 25), 25000, 'barcode_match', 'uploaded'
    from generate_series(1, ${SESSIONS}) i;
    insert into public.video_assets (organization_id, session_id, device_id, mime_type, extension, file_size, sha256, duration_ms, local_filename)
    select s.organization_id, s.id, s.device_id, 'video/mp4', 'mp4', 9000000, encode(extensions.digest(s.id::text, 'sha256'), 'hex'), 25000,
      s.tracking_number || '.mp4'
    from public.packing_sessions s where s.organization_id = '${shop.organization.id}' and s.status = 'completed';
    insert into public.packing_sessions (organization_id, branch_id, packing_station_id, operator_id, client_session_key, tracking_number,
      status, started_at, duration_ms, upload_status)
    select '${other.organization.id}', '${other.branch.id}', '${other.station.id}', '${other.members.operator.id}', gen_random_uuid(),
      'SICEPAT' || i, 'completed', now() - make_interval(secs => i * 7), 20000, 'uploaded'
    from generate_series(1, 2000) i;`)
  // Both databases reach the state a running system is in after a bulk load, each by its own
  // upkeep and nothing by hand: the embedded database by the gateway's vacuum after writes, the
  // server by its autovacuum (statistics and the visibility map up to date).
  const started = performance.now()
  if (serverUrl) await serverAutovacuumed(serverUrl, ['packing_sessions', 'video_assets'])
  else await db.upkeepSettled()
  console.log(`${serverUrl ? 'autovacuum' : "the gateway's upkeep"} after the load: ${((performance.now() - started) / 1000).toFixed(1)} s`)
  return shop
}

interface Recorded {
  sql: string
  params: unknown[]
}

/** Records the statements of the next request's transaction (for the replay on a plain connection). */
function recordNext(db: Database): () => Recorded[] {
  // The engine is not part of the type Database exposes, hence the cast. The original method is
  // bound to its engine because it is called as a bare function further down.
  const engine = (db as unknown as { engine: { transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> } }).engine
  const original = engine.transaction.bind(engine)
  const statements: Recorded[] = []
  // A one-shot replacement: its first act is to put the original back, so later transactions run
  // unwrapped and the timed loops carry no recording cost. Whichever transaction starts next is
  // the one captured, so arm this directly before the request of interest.
  engine.transaction = <T>(fn: (tx: Tx) => Promise<T>) => {
    engine.transaction = original
    return original((tx) =>
      fn({
        ...tx,
        // Statements are noted in sending order, before they run, with missing parameters stored
        // as an empty array. The replay depends on that order, since the context has to be in
        // place before the reads.
        query: (sql, params = []) => {
          statements.push({ sql, params })
          return tx.query(sql, params)
        },
        // Passed on explicitly because a spread copies own properties only and would miss a method
        // defined on a prototype. Text sent through exec is not recorded.
        exec: (sql) => tx.exec(sql),
      }),
    )
  }
  // Hands out the same array the wrapper fills, so call it after the response has arrived; before
  // that it may be empty or incomplete.
  return () => statements
}

/** With ORVENTA_BENCH_PLANS: prints the plans of the request's reading statements. */
async function printPlans(db: Database, statements: Recorded[]): Promise<void> {
  if (!process.env.ORVENTA_BENCH_PLANS) return
  // The context statements first (role, claims), then each reading statement under EXPLAIN ANALYZE.
  const reads = statements.filter((s) => /^\s*select coalesce\(json_agg|^\s*select count\(\*\)/.test(s.sql))
  const context = statements.filter((s) => !reads.includes(s))
  for (const read of reads) {
    await db.asOwner(async (tx) => {
      for (const s of context) await tx.query(s.sql, s.params)
      const text = (await tx.query<{ 'QUERY PLAN': string }>(`explain (analyze, buffers) ${read.sql}`, read.params)).rows
      console.log(`\n${read.sql}\n${text.map((r) => r['QUERY PLAN']).join('\n')}`)
    })
  }
}

interface Measured {
  list: Stats
  head: Stats
  recorded: Recorded[]
}

interface GatewayRun {
  mode: string
  prepared: boolean
  /** The operator's own history, and the whole shop's session list. */
  kinds: Record<Kind, Measured>
}

type Kind = 'history' | 'shop'
const KINDS: Kind[] = ['history', 'shop']
const KIND_LABEL: Record<Kind, string> = { history: "operator's history", shop: "shop's session list" }

/**
 * The limits are lifted because one client sends 286 list and HEAD requests per gateway run at the
 * default settings: 143 for each of the two lists, warm-up and checks included. Cost 4 is the
 * lowest bcrypt accepts and keeps password hashing short.
 */
const gatewayOptions = (db: Database) => ({ db, secret: SECRET, distDir: null, bcryptCost: 4, rateLimits: { perClient: Infinity, perAccount: Infinity } })

/** Seeds the database once; the measured gateways open it again with and without prepared statements. */
async function seedDatabase(mode: string, open: () => Promise<Database>, serverUrl: string | null): Promise<SeededShop> {
  const db = await open()
  const gateway = new Gateway(gatewayOptions(db))
  try {
    const started = performance.now()
    const shop = await seedShop(db, new Seeder(db, gateway.auth), serverUrl)
    console.log(`${mode}: seeded ${SESSIONS} sessions in ${((performance.now() - started) / 1000).toFixed(1)} s`)
    return shop
  } finally {
    await gateway.close()
    await db.close()
  }
}

async function measureGateway(mode: string, db: Database, shop: SeededShop, prepared: boolean): Promise<GatewayRun> {
  const gateway = new Gateway(gatewayOptions(db))
  const { url } = await gateway.listen(0)
  try {
    const seed = new Seeder(db, gateway.auth)
    const kinds = {} as Record<Kind, Measured>
    for (const kind of KINDS) {
      const member = kind === 'history' ? shop.members.operator : shop.members.admin
      const { access_token: token } = await seed.signIn(member)
      const filter = kind === 'history' ? `&operator_id=eq.${member.id}` : ''
      const listPath = `${LIST_PATH}${filter}`
      const headPath = `${HEAD_PATH}${filter}`
      const first = await call(url, listPath, 'GET', token, 'count=exact')
      if (first.status !== 206 || !first.range.endsWith(`/${SESSIONS}`)) throw new Error(`${mode}: list answered ${first.status} ${first.range}`)
      const take = recordNext(db)
      await call(url, listPath, 'GET', token, 'count=exact')
      const recorded = take()
      const headFirst = await call(url, headPath, 'HEAD', token, 'count=exact')
      if (!headFirst.range.endsWith(`/${SESSIONS}`)) throw new Error(`${mode}: HEAD answered ${headFirst.status} ${headFirst.range}`)
      const list = await timed(() => call(url, listPath, 'GET', token, 'count=exact'))
      const head = await timed(() => call(url, headPath, 'HEAD', token, 'count=exact'))
      if (!prepared) await printPlans(db, recorded)
      kinds[kind] = { list, head, recorded }
    }
    return { mode, prepared, kinds }
  } finally {
    await gateway.close()
  }
}

/** A parameter as an SQL literal, for the anchor's one-message transaction. */
function literal(client: pg.Client, value: unknown): string {
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (value instanceof Date) return client.escapeLiteral(value.toISOString())
  if (typeof value === 'string') return client.escapeLiteral(value)
  return client.escapeLiteral(JSON.stringify(value))
}

/**
 * The gateway's own statements for the list request on a plain connection, at their best: each
 * prepared once, and each run's transaction (begin, the statements with their values, commit)
 * sent as one message, so one round trip.
 */
async function measureDirect(url: string, recorded: Recorded[]): Promise<Stats> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    // Settings (`set …`) cannot be prepared and carry no values: they are sent as they are.
    const preparable = (sql: string) => /^\s*(select|with|insert|update|delete|values)\b/i.test(sql)
    for (const [i, s] of recorded.entries()) {
      if (preparable(s.sql)) await client.query(`prepare anchor_${i} as ${s.sql}`)
      else if (s.params.length) throw new Error(`cannot replay in one message: ${s.sql}`)
    }
    const run = [
      'begin',
      ...recorded.map((s, i) =>
        preparable(s.sql) ? `execute anchor_${i}${s.params.length ? `(${s.params.map((p) => literal(client, p)).join(', ')})` : ''}` : s.sql),
      'commit',
    ].join(';\n')
    return await timed(() => client.query(run))
  } finally {
    await client.end()
  }
}

const runs: GatewayRun[] = []
/**
 * Stays empty when PostgreSQL is not installed; the ratios below then become NaN.
 */
const direct: Partial<Record<Kind, Stats>> = {}

const folder = mkdtempSync(join(tmpdir(), 'orventa-list-bench-'))
try {
  const open = (statementCacheSize?: number) => Database.open({ dataDir: folder, worker: true, statementCacheSize })
  const shop = await seedDatabase('embedded', () => open(), null)
  for (const prepared of [false, true]) {
    // A cache size of 0 turns prepared statements off, and undefined leaves the default. Each mode
    // opens the database anew, so the second run does not inherit the first one's connections.
    const db = await open(prepared ? undefined : 0)
    try {
      runs.push(await measureGateway('embedded gateway', db, shop, prepared))
    } finally {
      await db.close()
    }
  }
} finally {
  rmSync(folder, { recursive: true, force: true })
}

if (ensurePostgresInstalled()) {
  // Autovacuum as configured on a server, looking for work every second rather than every minute
  // so the benchmark need not wait long for it.
  const cluster = await startCluster({ settings: ['shared_buffers=256MB', 'autovacuum_naptime=1s'] })
  try {
    if (cluster.psql('create database orventa_bench').status !== 0) throw new Error('could not create the benchmark database')
    const dbUrl = `${cluster.base}/orventa_bench`
    // Every gateway opened on the database signs in to it with the same password.
    process.env.ORVENTA_DB_AUTHENTICATOR_PASSWORD = randomBytes(18).toString('base64url')
    const open = (statementCacheSize?: number) => Database.open({ url: dbUrl, poolSize: 4, statementCacheSize })
    const shop = await seedDatabase('PostgreSQL 15', () => open(), dbUrl)
    for (const prepared of [false, true]) {
      const db = await open(prepared ? undefined : 0)
      try {
        const run = await measureGateway('PostgreSQL 15 gateway', db, shop, prepared)
        runs.push(run)
        if (prepared) for (const kind of KINDS) direct[kind] = await measureDirect(dbUrl, run.kinds[kind].recorded)
      } finally {
        await db.close()
      }
    }
  } finally {
    cluster.stop()
  }
} else {
  console.log('PostgreSQL 15 is not installed here: only the embedded gateway was measured.')
}
agent.destroy()

const statementsLabel = (r: GatewayRun) => (r.prepared ? 'prepared' : 'not prepared')
const emb = runs.find((r) => r.mode === 'embedded gateway' && r.prepared) as GatewayRun
const pgw = runs.find((r) => r.mode === 'PostgreSQL 15 gateway' && r.prepared)
const ratio = (kind: Kind) => (direct[kind] ? emb.kinds[kind].list.medianMs / (direct[kind] as Stats).medianMs : NaN)
const headMet = runs.filter((r) => r.prepared).every((r) => KINDS.every((k) => r.kinds[k].head.medianMs <= HEAD_LIMIT_MS))
const listMet = KINDS.every((k) => ratio(k) <= LIST_LIMIT)
const misses = [
  ...KINDS.filter((k) => direct[k] && !(ratio(k) <= LIST_LIMIT)).map((k) => `${KIND_LABEL[k]}: the embedded gateway takes ${fmt(ratio(k))}× the direct statements (rule ≤ ${LIST_LIMIT}×)`),
  ...runs.filter((r) => r.prepared).flatMap((r) => KINDS.filter((k) => r.kinds[k].head.medianMs > HEAD_LIMIT_MS)
    .map((k) => `${KIND_LABEL[k]}: HEAD count on the ${r.mode} takes ${fmt(r.kinds[k].head.medianMs)} ms (rule ≤ ${HEAD_LIMIT_MS} ms)`)),
]
console.log(`\n${SESSIONS} sessions in one shop (all by one operator), ${RUNS} runs after ${WARMUP} warm-up requests`)
for (const kind of KINDS) {
  console.log(`\n${KIND_LABEL[kind]}: newest first, 25 rows, Prefer: count=exact`)
  console.log('| measure | statements | median ms | p95 ms | target |\n|---|---|---|---|---|')
  for (const r of runs) {
    const target = r.mode.startsWith('embedded') && r.prepared ? `≤ ${LIST_LIMIT}× direct` : ''
    console.log(`| list page + count, ${r.mode} | ${statementsLabel(r)} | ${fmt(r.kinds[kind].list.medianMs)} | ${fmt(r.kinds[kind].list.p95Ms)} | ${target} |`)
  }
  const d = direct[kind]
  if (d) console.log(`| same statements directly on PostgreSQL 15 | prepared, one round trip | ${fmt(d.medianMs)} | ${fmt(d.p95Ms)} | anchor |`)
  console.log(`| embedded gateway ÷ direct | | ${fmt(ratio(kind))}× | | ≤ ${LIST_LIMIT}×: ${ratio(kind) <= LIST_LIMIT ? 'met' : 'MISSED'} |`)
  if (pgw && d) console.log(`| PostgreSQL 15 gateway ÷ direct | | ${fmt(pgw.kinds[kind].list.medianMs / d.medianMs)}× | | |`)
  for (const r of runs) {
    const target = r.prepared ? `≤ ${HEAD_LIMIT_MS} ms` : ''
    console.log(`| HEAD count, ${r.mode} | ${statementsLabel(r)} | ${fmt(r.kinds[kind].head.medianMs)} | ${fmt(r.kinds[kind].head.p95Ms)} | ${target} |`)
  }
}
console.log(misses.length ? `\nMISSED: ${misses.join('; ')}` : `\nMet: the list within ${LIST_LIMIT}× of the direct statements and every HEAD count within ${HEAD_LIMIT_MS} ms.`)
writeResult('gateway-list', {
  sessions: SESSIONS,
  runs: RUNS,
  gateways: runs.map((r) => ({
    ...r,
    kinds: Object.fromEntries(KINDS.map((k) => [k, { list: r.kinds[k].list, head: r.kinds[k].head }])),
  })),
  directPostgres: direct,
  listRatio: Object.fromEntries(KINDS.map((k) => [k, ratio(k)])),
  targets: { listRatio: LIST_LIMIT, headMs: HEAD_LIMIT_MS },
  met: { list: listMet, head: headMet },
})
if (misses.length) process.exitCode = 1
