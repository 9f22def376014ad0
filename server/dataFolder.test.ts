// The local backend's data folder as `npm start` uses it: one server per folder, the folder
// and its files for the owner alone, no gateway left behind when its starter dies, and no
// confirmed write lost when the server is killed mid-write.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { LOCK_FILE } from './dataLock.ts'

/**
 * Runs the gateway as real child processes on throwaway folders and judges it from outside, by
 * exit codes, printed output, HTTP replies, the lock file and file modes. The usual path is a
 * temporary folder, a free port, a spawned server, then a wait until it reports ready before any
 * request or signal. The starter test spawns its gateway indirectly, and the last test opens the
 * database in this process once the server is dead. Folders and child processes are recorded in
 * two shared collections, which the final hook clears up.
 */
const MAIN = join(import.meta.dirname, 'main.ts')
// These are about the embedded database's own folder; the PostgreSQL run of the suite skips them.
const onPostgres = Boolean(process.env.ORVENTA_TEST_PG_URL)
// Each test starts real servers, which take some seconds on a busy machine.
vi.setConfig({ testTimeout: 180_000 })
const folders: string[] = []
/**
 * Holds just the processes still running: startServer removes its child on exit, so the final hook
 * does not signal servers that already ended.
 */
const children = new Set<ChildProcess>()

// Processes are killed before their folders are deleted, since a live server could still be
// writing there.
afterAll(() => {
  for (const child of children) child.kill('SIGKILL')
  for (const dir of folders) rmSync(dir, { recursive: true, force: true })
})

function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orventa-data-'))
  folders.push(dir)
  return dir
}

/**
 * Port 0 lets the system choose a free port. The promise resolves only after the probe has closed,
 * because the gateway could not bind the port while it was still held.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

interface Server {
  child: ChildProcess
  port: number
  output: () => string
  exited: Promise<number | null>
}

/**
 * Runs the gateway directly under this Node binary with tsx as a loader, so child.pid is the
 * gateway's own id, which the lock checks rely on. Values in env are spread last and override both
 * the inherited environment and the data folder.
 */
function startServer(dataDir: string, port: number, env: Record<string, string> = {}): Server {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'serve', '--port', String(port), '--no-dist', '--quiet'], {
    env: { ...process.env, ORVENTA_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.add(child)
  let out = ''
  child.stdout!.on('data', (c) => (out += c))
  child.stderr!.on('data', (c) => (out += c))
  // Listening from the moment of the spawn means a test can await the exit late without missing
  // it. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => {
    children.delete(child)
    resolve(code)
  }))
  return { child, port, output: () => out, exited }
}

/**
 * Polls every 100 ms until fn gives a truthy value; false, 0 and null all mean "not yet". The
 * deadline is checked after a failed try, so fn runs at least once, and an error thrown by fn ends
 * the wait at once.
 */
async function until<T>(fn: () => Promise<T | null> | T | null, ms = 90_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await fn()
    if (v) return v
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 100))
  }
}

async function ready(server: Server): Promise<void> {
  await until(async () => {
    // The key must have been printed before the server counts as ready, because anonKey reads it
    // from the output. An object without an output function skips this and relies on the health
    // check alone.
    if (server.output && !/anon key: \S+/.test(server.output())) return null
    try {
      const res = await fetch(`http://127.0.0.1:${server.port}/health`)
      return res.status === 200 && ((await res.json()) as { database: string }).database === 'ready'
    } catch {
      // A refused connection is normal while the server starts, so it means another round rather
      // than a failure.
      return null
    }
  })
}

/**
 * Call only after ready has resolved for a server with captured output; without a match, the index
 * on null throws.
 */
function anonKey(server: Server): string {
  return /anon key: (\S+)/.exec(server.output())![1]
}

describe.skipIf(onPostgres)('one server per data folder', () => {
  it('refuses a second server on the folder, naming the owner, and the first keeps its data', async () => {
    const dir = tempFolder()
    const first = startServer(dir, await freePort())
    await ready(first)
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')).pid).toBe(first.child.pid)

    const second = startServer(dir, await freePort())
    expect(await second.exited).toBe(1)
    // The id comes from the message of DataFolderBusyError, which the second server builds from
    // the lock file's content.
    expect(second.output()).toContain(`process ${first.child.pid}`)
    // The first still answers, and the lock is still its own.
    const res = await fetch(`http://127.0.0.1:${first.port}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: anonKey(first), 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'pemilik@uji.test', password: 'sandi-uji-123' }),
    })
    expect(res.status).toBe(200)
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')).pid).toBe(first.child.pid)
    first.child.kill('SIGTERM')
    // Code 0 shows that the server handled SIGTERM and exited by itself; death by the signal would
    // give null.
    expect(await first.exited).toBe(0)
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false)
  })

  it('a server whose port is taken touches nothing in the folder', async () => {
    const dir = tempFolder()
    // The blocker keeps the port until the server has exited, so the start cannot succeed by a
    // late release.
    const blocker = createServer().listen(0, '127.0.0.1')
    await new Promise((r) => blocker.once('listening', r))
    const port = (blocker.address() as { port: number }).port
    const server = startServer(dir, port)
    expect(await server.exited).toBe(1)
    expect(server.output()).toContain(`Port ${port} is already in use`)
    blocker.close()
    // An empty listing also rules out the lock and its draft file, so the port has to be claimed
    // before the folder is locked.
    expect(readdirSync(dir)).toEqual([])
  })

  it('takes over a lock left by a process that is gone', async () => {
    const dir = tempFolder()
    // The id is 4194304 + 17 = 4194321, above the highest process id Linux hands out. Signal 0 to
    // it fails, so isAlive returns false before the start time is compared.
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: 2 ** 22 + 17, started: '1' }))
    const server = startServer(dir, await freePort())
    await ready(server)
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')).pid).toBe(server.child.pid)
    server.child.kill('SIGTERM')
    await server.exited
  })

  it('keeps the folder and its files to the owner, also with the secret given from outside', async () => {
    const dir = tempFolder()
    // The subfolder does not exist yet, so its mode comes from the server and not from mkdtemp,
    // which already makes its folder private.
    const server = startServer(join(dir, 'data'), await freePort(), { ORVENTA_JWT_SECRET: 'x'.repeat(48) })
    await ready(server)
    const res = await fetch(`http://127.0.0.1:${server.port}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: anonKey(server), 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'pemilik@uji.test', password: 'sandi-uji-123' }),
    })
    expect(res.status).toBe(200)
    const open: string[] = []
    // Directories must be exactly 700, while files may have no group or other bits: 600 & 077 is 0
    // and passes, 644 & 077 is 044 and is listed. Collecting path and mode makes a failure show
    // each offender.
    const walk = (path: string) => {
      const mode = statSync(path).mode & 0o777
      if (statSync(path).isDirectory()) {
        if (mode !== 0o700) open.push(`${path} ${mode.toString(8)}`)
        for (const entry of readdirSync(path)) walk(join(path, entry))
      } else if (mode & 0o077) open.push(`${path} ${mode.toString(8)}`)
    }
    walk(join(dir, 'data'))
    expect(open).toEqual([])
    server.child.kill('SIGTERM')
    await server.exited
  })
})

describe.skipIf(onPostgres)('the gateway never outlives the process that started it', () => {
  it('stops when its starter is killed with SIGKILL', async () => {
    const dir = tempFolder()
    const port = await freePort()
    // A starter like `npm start`: the gateway is its child with a channel to it.
    const starter = spawn(
      process.execPath,
      ['-e', `const c = require('node:child_process').spawn(process.execPath, ['--import', 'tsx', ${JSON.stringify(MAIN)}, 'serve', '--port', '${port}', '--no-dist', '--quiet'], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], env: { ...process.env, ORVENTA_DATA_DIR: ${JSON.stringify(dir)} } }); console.log(c.pid); setInterval(() => {}, 1000)`],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    )
    // Added by hand because this process does not come from startServer.
    children.add(starter)
    // read() gives null until the starter has printed the gateway's id; the empty text then
    // becomes null and polling goes on.
    const gatewayPid = await until(() => {
      const text = String(starter.stdout!.read() ?? '')
      return text ? Number(text.trim()) : null
    })
    // The gateway's stdout is ignored here, so only the port is given and readiness rests on the
    // health check.
    await ready({ port } as Server)
    // SIGKILL cannot be caught, so the starter has no chance to stop the gateway itself.
    starter.kill('SIGKILL')
    // Signal 0 only tests whether the process exists and throws once it is gone, which is the
    // result awaited here.
    await until(() => {
      try {
        process.kill(gatewayPid, 0)
        // A process that ended but was not reaped yet counts as ended.
        return / Z /.test(readFileSync(`/proc/${gatewayPid}/stat`, 'utf8')) ? true : null
      } catch {
        return true
      }
    }, 20_000)
    // A missing lock shows that the gateway released it on the way out, as a killed one would
    // leave it behind.
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false)
  })
})

describe.skipIf(onPostgres)('a server killed during writes', () => {
  it('keeps every confirmed write, with tables and indexes in agreement', async () => {
    const dir = tempFolder()
    const server = startServer(dir, await freePort())
    await ready(server)
    const key = anonKey(server)
    // Takes an address only after its 200 reply arrived, so writes in flight at the kill are not
    // counted as promised.
    const confirmed: string[] = []
    let n = 0
    let stop = false
    const writer = async () => {
      while (!stop) {
        // The increment runs without an await in between, so the eight writers never share an
        // address.
        const email = `akun${++n}@uji.test`
        try {
          const res = await fetch(`http://127.0.0.1:${server.port}/auth/v1/signup`, {
            method: 'POST',
            headers: { apikey: key, 'content-type': 'application/json' },
            body: JSON.stringify({ email, password: 'sandi-uji-123' }),
          })
          if (res.status === 200) confirmed.push(email)
        } catch {
          return
        }
      }
    }
    // Eight loops keep several signups in flight, making it likely that the kill lands in the
    // middle of a write.
    const writers = Array.from({ length: 8 }, writer)
    await until(() => confirmed.length >= 20 || null)
    server.child.kill('SIGKILL')
    stop = true
    await Promise.all(writers)
    // The database may be opened here only after the server process has ended, as two must not use
    // one folder together.
    await server.exited

    const { Database } = await import('./database.ts')
    const db = await Database.open({ dataDir: join(dir, 'db') })
    try {
      const counts = await db.asOwner(async (tx) => {
        // Planner settings made with "set local" last until the transaction ends. Discouraging
        // index access makes this count read the table itself.
        await tx.query('set local enable_indexscan = off')
        await tx.query('set local enable_bitmapscan = off')
        const scan = (await tx.query<{ n: number }>('select count(*)::int as n from auth.users')).rows[0].n
        // The settings are now reversed to steer the second count through an index, with bitmap
        // scans still off.
        await tx.query('set local enable_seqscan = off')
        await tx.query('set local enable_indexscan = on')
        const byIndex = (await tx.query<{ n: number }>("select count(*)::int as n from auth.users where lower(email) >= ''")).rows[0].n
        const found = (await tx.query<{ email: string }>('select email from auth.users where email = any($1)', [confirmed])).rows
        return { scan, byIndex, found: found.length }
      })
      // Compared with the confirmed list, not the whole table: a signup may have committed without
      // its reply arriving. With 20 confirmed and 22 rows the test passes, provided the index
      // count is also 22.
      expect(counts.found).toBe(confirmed.length)
      expect(counts.byIndex).toBe(counts.scan)
    } finally {
      await db.close()
    }
  })
})
