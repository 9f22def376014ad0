// Load on the local backend as `npm start` runs it: 200 clients for 60 s (ORVENTA_BENCH_CLIENTS,
// ORVENTA_BENCH_SECONDS), each looping over a mix of a list page with an exact count, an event
// insert and a whole recording (start, finalise, register), on the embedded database and on a
// PostgreSQL 15 server side by side. A health check runs every 250 ms during the load. Reported:
// throughput, latency p50/p99/max, each client's worst latency, connection time, health-check
// latency (beside this process's own worst event-loop delay, so a late answer is told from a
// client that fell behind), 503s shed, and rows confirmed against rows stored (which must be equal). No client may
// starve on either database: health within 100 ms, every client's worst request under 5 s, every
// client served. Then a crash run: kill -9 during writes,
// restart, and every confirmed write is still there.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes, randomUUID } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { anonKeyFor } from '../server/jwt.ts'
// @ts-expect-error plain JavaScript helper without types
import { ensurePostgresInstalled, startCluster } from '../server/pgCluster.mjs'

/**
 * An unset, non-numeric or zero value falls back to the default, because `||` rejects NaN and 0
 * alike.
 */
const CLIENTS = Number(process.env.ORVENTA_BENCH_CLIENTS) || 200
const SECONDS = Number(process.env.ORVENTA_BENCH_SECONDS) || 60
/**
 * Shared by every server this benchmark spawns, so a token issued before the kill in the crash run
 * is still accepted after the restart.
 */
const SECRET = randomBytes(48).toString('base64url')
const ANON = anonKeyFor(SECRET)

// One kept-alive connection per client, as each phone or console page holds its own.
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS + 10 })

/**
 * Listening on port 0 lets the system pick an unused port. Nothing reserves it after the promise
 * resolves, so callers hand it straight to the server they spawn.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      // Resolving from the close callback means the port is released before the caller's child
      // tries to bind it.
      server.close(() => resolve(port))
    })
  })
}

interface Server {
  child: ChildProcess
  url: string
  exited: Promise<void>
}

/**
 * Spawns the server on a free port and polls its health route every 200 ms, for about two minutes,
 * before handing it back. Entries in `env` come last in the child's environment, so they override
 * the defaults set here. Reusing a `dataDir` reopens what an earlier server stored there, which
 * the crash run depends on.
 */
async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<Server> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', 'serve', '--port', String(port), '--no-dist', '--quiet'], {
    env: {
      ...process.env,
      ORVENTA_DATA_DIR: dataDir,
      ORVENTA_JWT_SECRET: SECRET,
      ORVENTA_AUTH_LIMIT_PER_CLIENT: '1000000',
      ORVENTA_AUTH_LIMIT_PER_ACCOUNT: '1000000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Attached right after the spawn, so an exit that happens before anyone awaits this promise is
  // not missed.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()))
  const url = `http://127.0.0.1:${port}`
  const end = Date.now() + 120_000
  for (;;) {
    try {
      const res = await fetch(`${url}/health`)
      // A 200 alone is not enough: the database must report ready too, or the first calls could
      // arrive before it can serve them. A body that does not parse lands in the catch and is
      // tried again.
      if (res.ok && ((await res.json()) as { database: string }).database === 'ready') break
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error('the server did not start')
    await new Promise((r) => setTimeout(r, 200))
  }
  return { child, url, exited }
}

/**
 * Sends one JSON request through the shared agent and resolves with whatever status comes back,
 * 4xx and 5xx included; it rejects on connection errors. Callers therefore have to check `status`
 * themselves. Without a token the anonymous key is the bearer.
 */
function call(url: string, path: string, init: { method?: string; token?: string; body?: unknown; prefer?: string } = {}) {
  const target = new URL(path, url)
  const body = init.body === undefined ? undefined : JSON.stringify(init.body)
  return new Promise<{ status: number; text: string; headers: { get(name: string): string | undefined } }>((resolve, reject) => {
    const req = request(
      {
        host: target.hostname, port: target.port, path: target.pathname + target.search, method: init.method ?? 'GET', agent,
        headers: {
          apikey: ANON,
          authorization: `Bearer ${init.token ?? ANON}`,
          'content-type': 'application/json',
          ...(init.prefer ? { prefer: init.prefer } : {}),
          ...(body ? { 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        let text = ''
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        // Node stores response header names in lower case, so the lookup lowers the requested name
        // as well.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, headers: { get: (n) => res.headers[n.toLowerCase()] as string | undefined } }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

interface Shop {
  token: string
  organizationId: string
  branchId: string
  stationId: string
}

/**
 * Signs up a fresh owner, creates an organisation and picks its first branch and station. Nothing
 * here inserts a branch or a station, so creating the organisation has to leave at least one of
 * each. The random part of the e-mail lets it run again on a database that already holds a shop.
 */
async function setUpShop(url: string): Promise<Shop> {
  const email = `pemilik-${randomUUID().slice(0, 8)}@bench.test`
  const signUp = await call(url, '/auth/v1/signup', { method: 'POST', body: { email, password: 'sandi-bench-1' } })
  const token = (JSON.parse(signUp.text) as { access_token: string }).access_token
  const org = await call(url, '/rest/v1/rpc/create_organization', { method: 'POST', token, body: { p_name: 'Toko Beban' } })
  if (org.status !== 200) throw new Error(`create_organization: ${org.status} ${org.text}`)
  // A fresh token carries the same claims; the shop is read through it.
  const branches = JSON.parse((await call(url, '/rest/v1/branches?select=id', { token })).text) as { id: string }[]
  const stations = JSON.parse((await call(url, '/rest/v1/packing_stations?select=id', { token })).text) as { id: string }[]
  return { token, organizationId: (JSON.parse(org.text) as { id: string }).id, branchId: branches[0].id, stationId: stations[0].id }
}

/**
 * One device id for the whole process: the video registration must name the same device that
 * started the session.
 */
const DEVICE = randomUUID()

/**
 * Opens a session under a new client key and tracking number, so calls do not collide. The start
 * lies 30 s in the past, which matches the 30,000 ms duration registered for its video later. `id`
 * stays undefined unless the status is 200.
 */
async function startSession(url: string, shop: Shop): Promise<{ status: number; id?: string }> {
  const r = await call(url, '/rest/v1/rpc/start_packing_session', {
    method: 'POST',
    token: shop.token,
    body: {
      p_device_id: DEVICE, p_client_session_key: randomUUID(), p_branch_id: shop.branchId, p_station_id: shop.stationId,
      p_tracking_number: `BEBAN${randomBytes(4).toString('hex')}`, p_barcode_format: 'Code128', p_started_at: new Date(Date.now() - 30_000).toISOString(),
      p_device_info: { platform: 'bench' }, p_app_version: 'bench',
    },
  })
  return { status: r.status, id: r.status === 200 ? (JSON.parse(r.text) as { id: string }).id : undefined }
}

/**
 * Expects ascending input and returns NaN for an empty list. With 250 values, p99 takes index
 * floor(247.5) = 247; the cap at the last index matters for p = 100, which would otherwise point
 * one past the end.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/**
 * Latencies are in milliseconds. `requests` includes failed and shed ones, and a 503 counts in
 * `shed`, not in `errors`.
 */
interface LoadResult {
  mode: string
  requests: number
  perSecond: number
  p50: number
  p99: number
  max: number
  shed: number
  errors: number
  healthMax: number
  healthP99: number
  /** This process's own worst event-loop delay during the load: a late health answer counts only when the clients' side kept up. */
  clientLoopMax: number
  /** Each client's own worst latency: the best, the median and the worst of them, in ms. */
  clientWorst: { best: number; median: number; worst: number }
  /** The fewest requests one client got through. */
  fewestRequests: number
  eventsConfirmed: number
  eventsStored: number
  videosConfirmed: number
  videosStored: number
}

/**
 * Runs the clients and the health prober together against one server until the deadline, then
 * compares what the clients were told with what the database holds. The counters are plain shared
 * variables, which works because all clients run on one event loop.
 */
async function load(mode: string, url: string): Promise<LoadResult> {
  const shop = await setUpShop(url)
  const latencies: number[] = []
  const health: number[] = []
  let shed = 0
  let errors = 0
  let eventsConfirmed = 0
  let videosConfirmed = 0
  // Set after the shop exists, so the setup does not eat into the measured time.
  const deadline = Date.now() + SECONDS * 1000
  const perClient: { worst: number; requests: number }[] = []
  // Binds a client's own tally to a wrapper that times each request passed to it. Answers and
  // connection failures are both noted, so a slow failure still shows in the percentiles and in
  // that client's worst latency.
  const timer = (mine: { worst: number; requests: number }) => async <T>(fn: () => Promise<T & { status: number }>): Promise<T & { status: number }> => {
    const started = performance.now()
    const note = () => {
      const took = performance.now() - started
      latencies.push(took)
      mine.worst = Math.max(mine.worst, took)
      mine.requests += 1
    }
    try {
      const r = await fn()
      note()
      if (r.status === 503) shed += 1
      else if (r.status >= 400) errors += 1
      return r
    } catch (error) {
      note()
      errors += 1
      // Rethrown so that the client drops the remaining steps of its turn; its loop catches this
      // and goes on.
      throw error
    }
  }

  // Each client waits for an answer before sending its next request, so it has at most one in
  // flight and slow answers lower the throughput.
  const client = async () => {
    const mine = { worst: 0, requests: 0 }
    perClient.push(mine)
    const timed = timer(mine)
    // Untimed, so it is not in the figures. If the server refuses it, `own.id` is undefined and
    // this client's event turns become recordings instead.
    const own = await startSession(url, shop)
    // The deadline is checked between turns, so a recording already begun runs to its end.
    while (Date.now() < deadline) {
      // The draw picks a turn, not a request: below 0.5 a list page, from 0.5 to 0.85 an event
      // (0.6, say), above that a recording of up to three requests.
      const pick = Math.random()
      try {
        if (pick < 0.5) {
          await timed(() => call(url, '/rest/v1/packing_sessions?select=*&order=started_at.desc&limit=25', { token: shop.token, prefer: 'count=exact' }))
        } else if (pick < 0.85 && own.id) {
          const r = await timed(() => call(url, '/rest/v1/packing_events', {
            method: 'POST', token: shop.token, body: { organization_id: shop.organizationId, session_id: own.id, event_type: 'upload_progress', payload: { n: 1 } },
          }))
          // Only a 201 counts as confirmed; the final comparison with the stored rows rests on
          // this.
          if (r.status === 201) eventsConfirmed += 1
        } else {
          const s = await timed(() => startSession(url, shop))
          // Each step needs the one before it to succeed, so a refused one ends the turn. The
          // timer has already counted the refusal.
          if (!s.id) continue
          const f = await timed(() => call(url, '/rest/v1/rpc/finalize_packing_session', {
            method: 'POST', token: shop.token, body: { p_session_id: s.id, p_ended_at: new Date().toISOString(), p_stop_reason: 'barcode_match' },
          }))
          if (f.status !== 200) continue
          const v = await timed(() => call(url, '/rest/v1/rpc/register_device_video', {
            method: 'POST', token: shop.token,
            body: { p_session_id: s.id, p_device_id: DEVICE, p_mime_type: 'video/mp4', p_extension: 'mp4', p_file_size: 1000, p_sha256: randomBytes(32).toString('hex'), p_duration_ms: 30_000 },
          }))
          if (v.status === 200) videosConfirmed += 1
        }
      } catch {
        // counted as an error above
      }
    }
  }

  // The pause starts after the answer, so probes do not overlap and a slow one delays the next.
  // Failed probes add their time too.
  const prober = async () => {
    while (Date.now() < deadline) {
      const started = performance.now()
      try {
        // A fresh connection each time, so waiting to be accepted counts too.
        await fetch(`${url}/health`, { headers: { connection: 'close' } })
      } catch {
        // counted by its time
      }
      health.push(performance.now() - started)
      await new Promise((r) => setTimeout(r, 250))
    }
  }

  // The histogram records nanoseconds, hence the division by 1e6 in the result: 25,000,000 becomes
  // 25 ms.
  const loop = monitorEventLoopDelay({ resolution: 10 })
  loop.enable()
  const began = performance.now()
  await Promise.all([...Array.from({ length: CLIENTS }, client), prober()])
  // Measured rather than taken from `SECONDS`, since the last turns finish after the deadline.
  const elapsed = (performance.now() - began) / 1000
  loop.disable()
  // Asks for one row but an exact count, and reads the total after the slash: `0-0/1234` gives
  // 1234. Without that header the result is NaN, which equals nothing, so the confirmed = stored
  // check fails.
  const count = async (table: string, filter = '') => {
    const r = await call(url, `/rest/v1/${table}?select=id&limit=1${filter}`, { token: shop.token, prefer: 'count=exact' })
    return Number(r.headers.get('content-range')?.split('/')[1])
  }
  // The percentiles and the `at(-1)` maxima need ascending order, and the comparator is required
  // because the default sort compares numbers as text.
  latencies.sort((a, b) => a - b)
  health.sort((a, b) => a - b)
  const worsts = perClient.map((c) => c.worst).sort((a, b) => a - b)
  return {
    mode,
    requests: latencies.length,
    perSecond: Math.round(latencies.length / elapsed),
    p50: Math.round(percentile(latencies, 50)),
    p99: Math.round(percentile(latencies, 99)),
    max: Math.round(latencies.at(-1) ?? NaN),
    shed,
    errors,
    healthMax: Math.round(health.at(-1) ?? NaN),
    healthP99: Math.round(percentile(health, 99)),
    clientLoopMax: Math.round(loop.max / 1e6),
    clientWorst: { best: Math.round(worsts[0] ?? NaN), median: Math.round(percentile(worsts, 50)), worst: Math.round(worsts.at(-1) ?? NaN) },
    fewestRequests: Math.min(...perClient.map((c) => c.requests)),
    eventsConfirmed,
    eventsStored: await count('packing_events', '&event_type=eq.upload_progress'),
    videosConfirmed,
    videosStored: await count('video_assets'),
  }
}

/**
 * Twenty writers insert events until the server is killed, then a new server on the same folder
 * reports how many survived. While it runs, a second one is started on that folder to see it
 * turned away.
 */
async function crashRun(): Promise<{ confirmed: number; stored: number; refusedSecond: boolean }> {
  const dir = mkdtempSync(join(tmpdir(), 'orventa-crash-'))
  try {
    const server = await startServer(dir)
    const shop = await setUpShop(server.url)
    const own = await startSession(server.url, shop)
    let confirmed = 0
    let stop = false
    const writer = async () => {
      while (!stop) {
        try {
          const r = await call(server.url, '/rest/v1/packing_events', { method: 'POST', token: shop.token, body: { organization_id: shop.organizationId, session_id: own.id, event_type: 'upload_progress' } })
          // Counted once the answer has arrived. A write stored just before the kill may lose its
          // answer, so `stored` can exceed `confirmed`, and the check accepts that.
          if (r.status === 201) confirmed += 1
        } catch {
          return
        }
      }
    }
    const writers = Array.from({ length: 20 }, writer)
    await new Promise((r) => setTimeout(r, 3000))
    // SIGKILL cannot be caught, so the server gets no chance to flush or close anything.
    server.child.kill('SIGKILL')
    stop = true
    // The connection error ends each writer; after this wait `confirmed` no longer changes.
    await Promise.all(writers)
    // The old process must be gone before the restart, since the folder admits one server at a
    // time.
    await server.exited
    const again = await startServer(dir)
    // A second server on the same folder is refused while the first holds it.
    const second = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', 'serve', '--port', String(await freePort()), '--no-dist', '--quiet'], {
      env: { ...process.env, ORVENTA_DATA_DIR: dir, ORVENTA_JWT_SECRET: SECRET }, stdio: 'ignore',
    })
    // Exit code 1 is taken as the refusal. An end by signal yields null and does not count.
    const refusedSecond = (await new Promise<number | null>((r) => second.on('exit', r))) === 1
    // Filtered by the session opened before the kill, so the count covers just the writers'
    // events.
    const r = await call(again.url, `/rest/v1/packing_events?select=id&limit=1&session_id=eq.${own.id}`, { token: shop.token, prefer: 'count=exact' })
    const stored = Number(r.headers.get('content-range')?.split('/')[1])
    again.child.kill('SIGTERM')
    await again.exited
    return { confirmed, stored, refusedSecond }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Filled in a fixed order, embedded first, which the destructuring further down relies on. The two
 * loads run one after the other, so they do not compete for the machine.
 */
const results: LoadResult[] = []
const embeddedDir = mkdtempSync(join(tmpdir(), 'orventa-load-'))
try {
  const server = await startServer(embeddedDir)
  results.push(await load('embedded', server.url))
  server.child.kill('SIGTERM')
  // Wait for the exit before the folder is removed, or the server could still be writing into it.
  await server.exited
} finally {
  rmSync(embeddedDir, { recursive: true, force: true })
}

if (ensurePostgresInstalled()) {
  // With `synchronous_commit` on, PostgreSQL confirms a commit after its log is flushed to disk,
  // so the throughput includes that cost.
  const cluster = await startCluster({ settings: ['shared_buffers=256MB', 'synchronous_commit=on'] })
  const folder = mkdtempSync(join(tmpdir(), 'orventa-load-pg-'))
  try {
    if (cluster.psql('create database orventa_bench').status !== 0) throw new Error('could not create the benchmark database')
    const server = await startServer(folder, { DATABASE_URL: `${cluster.base}/orventa_bench`, ORVENTA_DB_POOL_SIZE: '40' })
    results.push(await load('PostgreSQL 15', server.url))
    server.child.kill('SIGTERM')
    await server.exited
  } finally {
    cluster.stop()
    rmSync(folder, { recursive: true, force: true })
  }
} else {
  console.log('PostgreSQL 15 is not installed here: only the embedded database was measured.')
}

const crash = await crashRun()
agent.destroy()

// The percentages are written by hand and must follow the thresholds in `client`.
console.log(`\n${CLIENTS} clients, ${SECONDS} s: list page (count=exact) 50 %, event insert 35 %, start+finalise+register 15 %`)
console.table(
  results.map((r) => ({
    database: r.mode,
    'requests/s': r.perSecond,
    'p50 ms': r.p50,
    'p99 ms': r.p99,
    'max ms': r.max,
    'shed 503': r.shed,
    errors: r.errors,
    'health p99 ms': r.healthP99,
    'health max ms': r.healthMax,
    'client loop delay max ms': r.clientLoopMax,
    'worst per client: best/median/worst ms': `${r.clientWorst.best}/${r.clientWorst.median}/${r.clientWorst.worst}`,
    'fewest requests of a client': r.fewestRequests,
    'events confirmed/stored': `${r.eventsConfirmed}/${r.eventsStored}`,
    'videos confirmed/stored': `${r.videosConfirmed}/${r.videosStored}`,
  })),
)
/**
 * `postgres` is undefined when PostgreSQL was not installed.
 */
const [embedded, postgres] = results
// No client starves on either database: the health check stays quick, every client's worst
// request ends within 5 s, and every client gets requests through.
const starvation = (r: LoadResult) => ({
  [`health within 100 ms (${r.mode})`]: r.healthMax <= 100,
  [`every client's worst latency under 5 s (${r.mode})`]: r.clientWorst.worst < 5000,
  [`every client served (${r.mode})`]: r.fewestRequests > 0,
})
/**
 * A string value means the check was not run. The mode in the starvation names keeps one
 * database's entries from overwriting the other's. For the ratio, 400 requests/s embedded asks for
 * at least 1,200 on PostgreSQL.
 */
const checks: Record<string, boolean | string> = {
  ...Object.assign({}, ...results.map(starvation)),
  'confirmed = stored': results.every((r) => r.eventsConfirmed === r.eventsStored && r.videosConfirmed === r.videosStored),
  'PostgreSQL at least 3x the embedded throughput': postgres ? postgres.perSecond >= 3 * embedded.perSecond : 'not measured',
  [`kill -9 during writes: ${crash.confirmed} confirmed, ${crash.stored} stored`]: crash.stored >= crash.confirmed,
  'second server on the folder refused': crash.refusedSecond,
}
console.table(checks)
/**
 * Compares with `false` exactly, so 'not measured' is not reported as a miss.
 */
const missed = Object.entries(checks).filter(([, ok]) => ok === false).map(([name]) => name)
console.log(missed.length ? `MISSED: ${missed.join('; ')}` : 'Met: every check above holds.')
// Setting the exit code instead of exiting lets the results file below be written after a miss
// too.
if (missed.length) process.exitCode = 1
mkdirSync('bench/results', { recursive: true })
// JSON has no NaN, so a figure that could not be computed appears as null.
writeFileSync('bench/results/server-load.json', `${JSON.stringify({ clients: CLIENTS, seconds: SECONDS, results, crash, checks }, null, 2)}\n`)
