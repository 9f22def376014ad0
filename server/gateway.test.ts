// The gateway's own duties: serving the built app on the backend's origin (with the app's
// fall-back page and nothing outside the build folder), and the fault switches of the tests.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Gateway } from './gateway.ts'
import { startTestGateway, type TestGateway } from './harness.ts'

/**
 * One gateway serves the whole file, so data written by one test stays visible to later ones.
 * Tests that need other options or a late database start their own and close it themselves.
 */
let gw: TestGateway
let dist: string
/**
 * 32 characters repeated 400 times, 12,800 bytes: repetitive enough that a compressed answer is
 * far smaller than the original.
 */
const BIG_SCRIPT = 'export const label = "ORVENTA";\n'.repeat(400)

// Each small file has its own text, so the body of an answer shows which file was picked, the
// site's page or the app's.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'orventa-dist-'))
  mkdirSync(join(dist, 'app', 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), 'situs')
  writeFileSync(join(dist, 'app', 'index.html'), 'aplikasi')
  writeFileSync(join(dist, 'app', 'assets', 'main-abc.js'), 'kode')
  writeFileSync(join(dist, 'app', 'assets', 'main-abc.js.map'), '{}')
  writeFileSync(join(dist, 'app', 'assets', 'big-def.js'), BIG_SCRIPT)
  writeFileSync(join(dist, 'app', 'assets', 'logo-def.png'), Buffer.alloc(4096, 7))
  // Written beside the build folder, not in it. The word inside is the marker the traversal test
  // looks for, and removing the build folder does not remove this file.
  writeFileSync(join(dist, '..', 'orventa-outside.txt'), 'rahasia')
  gw = await startTestGateway({ distDir: dist })
})
// A test that fails half-way may leave a switch on, and the next one would then meet a dropped or
// delayed backend.
beforeEach(() => gw.faults.clear())
afterAll(async () => {
  // If the start-up hook failed, the gateway was never assigned; the optional call lets the folder
  // clean-up still run.
  await gw?.close()
  rmSync(dist, { recursive: true, force: true })
  rmSync(join(dist, '..', 'orventa-outside.txt'), { force: true })
})

/** A raw request, so paths reach the gateway exactly as written. */
function rawGet(path: string): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  // fetch would resolve dot segments before sending, while node:http puts the path on the wire
  // unchanged.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: gw.port, path, method: 'GET' }, (res) => {
      let body = ''
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }))
    })
    req.on('error', reject)
    req.end()
  })
}

/** A raw request with the given Accept-Encoding; the body as the bytes sent. */
function fetchRaw(path: string, acceptEncoding?: string): Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // Undefined means the header is not sent at all, which is a different case from sending
    // "identity".
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }
    const req = request({ host: '127.0.0.1', port: gw.port, path, method: 'GET', headers }, (res) => {
      const parts: Buffer[] = []
      // Chunks stay buffers because turning compressed bytes into text would corrupt them before
      // decoding.
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts), headers: res.headers }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the built app on the backend origin', () => {
  // A path under /app/ without a file gets the app page (/app/session/123), unless it lies under
  // /app/assets/ or ends like a static file (sw-lama.js). The .map file does exist on disk and is
  // still answered 404.
  it.each([
    ['/', 200, 'situs'],
    ['/app/', 200, 'aplikasi'],
    ['/app/session/123', 200, 'aplikasi'],
    ['/app/assets/main-abc.js', 200, 'kode'],
    ['/tidak-ada', 404, 'Not found'],
    ['/app/assets/hilang-123.js', 404, 'Not found'],
    ['/app/assets/main-abc.js.map', 404, 'Not found'],
    ['/app/sw-lama.js', 404, 'Not found'],
  ])('%s', async (path, status, body) => {
    const res = await rawGet(path)
    expect(res).toMatchObject({ status, body })
  })

  // In the last row q=0 rules gzip out, so br is chosen although its own weight is only 0.5.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0, br;q=0.5', 'br', brotliDecompressSync],
  ] as const)('compresses a script for Accept-Encoding %s, and keeps hashed files for a year', async (accept, encoding, decode) => {
    const res = await fetchRaw('/app/assets/big-def.js', accept)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toBe('accept-encoding')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.body.length).toBeLessThan(BIG_SCRIPT.length / 10)
    expect(decode(res.body).toString()).toBe(BIG_SCRIPT)
  })

  it('sends files as they are without an accepted encoding, and never recompresses pictures', async () => {
    for (const accept of [undefined, 'identity', 'deflate']) {
      const res = await fetchRaw('/app/assets/big-def.js', accept)
      expect([res.headers['content-encoding'], res.body.toString()]).toEqual([undefined, BIG_SCRIPT])
    }
    // 4096 equal bytes would shrink to almost nothing if compressed, so an unchanged length shows
    // that the picture went out as stored.
    const png = await fetchRaw('/app/assets/logo-def.png', 'br, gzip')
    expect([png.headers['content-encoding'], png.body.length]).toEqual([undefined, 4096])
    // The app page is checked again at every load.
    expect((await fetchRaw('/app/', 'br')).headers['cache-control']).toBe('no-cache')
  })

  it('sends /app to /app/', async () => {
    // The redirect comes before the file lookup, which would otherwise find app/index.html for
    // /app and answer 200.
    expect(await rawGet('/app')).toMatchObject({ status: 301, headers: { location: '/app/' } })
  })

  // The URL parser already folds ".." and "%2e%2e" segments, so the first two never leave the
  // root. It leaves "%2f" and "%5c" encoded; these are decoded only in the file lookup, where the
  // check against the build root has to stop the climb.
  it.each(['/../orventa-outside.txt', '/app/%2e%2e/%2e%2e/orventa-outside.txt', '/%2e%2e%2forventa-outside.txt', '/app/..%5c..%5corventa-outside.txt'])(
    'never serves a file outside the build: %s',
    async (path) => {
      const res = await rawGet(path)
      expect(res.body).not.toContain('rahasia')
    },
  )
})

describe('fault switches', () => {
  const settings = (signal?: AbortSignal) => fetch(`${gw.url}/auth/v1/settings`, { signal, headers: { apikey: gw.anonKey } })

  it('down: backend paths drop the connection while the app is still served', async () => {
    gw.faults.down()
    // The socket is destroyed without a status line, so fetch rejects instead of returning an
    // error answer.
    await expect(settings()).rejects.toThrow()
    expect((await rawGet('/app/')).status).toBe(200)
    gw.faults.down(false)
    expect((await settings()).status).toBe(200)
  })

  it('failNext: the next N calls of a path get the given answer, then normal service resumes', async () => {
    // Failures match by path prefix and count down per match: the first call leaves 1, the
    // settings call matches nothing and leaves 1, the second call uses it up, and the third
    // reaches the backend.
    gw.faults.failNext('/rest/v1/rpc/register_device_video', 2, { status: 503, body: { message: 'sibuk' } })
    const call = () => fetch(`${gw.url}/rest/v1/rpc/register_device_video`, { method: 'POST', headers: { apikey: gw.anonKey }, body: '{}' })
    expect((await call()).status).toBe(503)
    expect((await settings()).status).toBe(200)
    expect(await (await call()).json()).toEqual({ message: 'sibuk' })
    // Only the injected status is ruled out; what the procedure itself says to an empty object
    // does not matter here.
    expect((await call()).status).not.toBe(503)
  })

  it('stall: answers wait, so a caller with a short deadline gives up', async () => {
    gw.faults.stall(5_000)
    await expect(settings(AbortSignal.timeout(100))).rejects.toThrow()
    // Affects new requests only. The abandoned one took its delay when its wait began and still
    // sits out the five seconds.
    gw.faults.stall(0)
    expect((await settings()).status).toBe(200)
  })

  it('reset clears every switch', async () => {
    gw.faults.down()
    // The prefix "/auth" also covers /auth/v1/settings, so either switch left on would spoil the
    // final call: one by a dropped connection, the other by a 500.
    gw.faults.failNext('/auth', 5, { status: 500 })
    await gw.reset()
    expect((await settings()).status).toBe(200)
  })
})

describe('cross-site requests and DNS rebinding', () => {
  function send(path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: gw.port, path, method: init.method ?? 'GET', headers: init.headers }, (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      req.on('error', reject)
      req.end(init.body)
    })
  }

  // The port is cut off and the whole name compared. Only a ".localhost" ending is accepted as a
  // suffix, so "localhost.evil.example" gains nothing from its beginning.
  it.each([
    ['127.0.0.1:1234', 200],
    ['localhost', 200],
    ['admin.localhost:5173', 200],
    ['[::1]:80', 200],
    ['evil.example', 421],
    ['127.0.0.1.evil.example', 421],
    ['localhost.evil.example', 421],
  ])('Host %s answers %i', async (host, status) => {
    expect((await send('/app/', { headers: { host } })).status).toBe(status)
    // The 401 shows that an accepted host got past the host check and was refused further on; a
    // foreign host gets 421 before any routing or key check.
    expect((await send('/rest/v1/branches', { headers: { host, apikey: gw.anonKey } })).status).toBe(status === 200 ? 401 : 421)
  })

  it('answers a configured name such as the LAN address the phones use', async () => {
    // Host names are read once in the constructor, so this needs a gateway of its own. The port in
    // the Host header need not match the bound one.
    const lan = await startTestGateway({ allowedHosts: ['192.168.1.20'] })
    try {
      const res = await new Promise<number>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port: lan.port, path: '/health', headers: { host: '192.168.1.20:54321' } }, (r) => resolve(r.statusCode ?? 0))
        req.on('error', reject)
        req.end()
      })
      expect(res).toBe(200)
    } finally {
      await lan.close()
    }
  })

  it('requires the key on the authentication interface, except the provider navigation', async () => {
    expect((await send('/auth/v1/settings')).status).toBe(401)
    expect((await send('/auth/v1/settings', { headers: { apikey: gw.anonKey } })).status).toBe(200)
    expect((await send('/auth/v1/settings', { headers: { apikey: 'not-a-key' } })).status).toBe(401)
    // 400 instead of 401 means the request passed the key check and was answered by the
    // authentication service.
    expect((await send('/auth/v1/authorize?provider=google')).status).toBe(400)
  })

  it('refuses a sign-up posted as plain text, as a cross-site form would send it', async () => {
    const body = JSON.stringify({ email: 'lintas@situs.test', password: 'rahasia-123' })
    // The key travels in the query, since a form cannot set headers. With a valid key present, the
    // 415 can only come from the content type.
    const plain = await send(`/auth/v1/signup?apikey=${gw.anonKey}`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body })
    expect(plain.status).toBe(415)
    // Must run before the JSON sign-up below, which succeeds, and relies on no earlier test having
    // left a user behind.
    expect(await gw.seed.sql('select 1 from auth.users')).toEqual([])
    const json = await send('/auth/v1/signup', { method: 'POST', headers: { apikey: gw.anonKey, 'content-type': 'application/json;charset=UTF-8' }, body })
    expect(json.status).toBe(200)
  })

  it('answers the health check without a key and without the database', async () => {
    const res = await send('/health')
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ status: 'ok', database: 'ready' })
  })

  it('reports the database ready only once the schema is read, when REST requests can be answered', async () => {
    // Shares the secret so that the other gateway's anonymous key verifies here too.
    const late = new Gateway({ db: null, secret: gw.secret })
    const { url } = await late.listen(0)
    // Does nothing until the turn is held. The finally block calls it as well, so a failed
    // expectation cannot leave the shared database blocked; a second call has no effect.
    let release = () => {}
    try {
      const database = async () => ((await (await fetch(`${url}/health`)).json()) as { database: string }).database
      expect(await database()).toBe('starting')
      // The embedded database's only turn is held, so the schema cannot have been read yet.
      const held = gw.db.kind === 'embedded' ? gw.db.asOwner(() => new Promise<void>((r) => (release = r))) : null
      // Not awaited yet: reading the schema needs the turn held above, so awaiting here would wait
      // forever. The database is already set at this point and only the catalog is absent, hence
      // "starting".
      const attached = late.attach(gw.db)
      if (held) {
        expect(await database()).toBe('starting')
        release()
        await held
      }
      await attached
      expect(await database()).toBe('ready')
      // Answered by the database now, not turned away as starting.
      const res = await fetch(`${url}/rest/v1/branches?select=id`, { headers: { apikey: gw.anonKey } })
      expect(res.status).not.toBe(503)
    } finally {
      release()
      await late.close()
    }
  })
})

describe('idle connections', () => {
  it('stay open for the client to close, so a request sent after a pause is answered on the same connection', async () => {
    const { connect } = await import('node:net')
    const socket = connect(gw.port, '127.0.0.1')
    let received = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => (received += chunk))
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
    const ask = () => socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n')
    // Splitting gives one piece more than there are matches, so one answer yields two pieces and a
    // count of 1.
    const answers = () => received.split('HTTP/1.1 200').length - 1
    try {
      ask()
      await expect.poll(answers).toBe(1)
      // Browsers keep an idle connection for a few seconds before dropping it themselves;
      // a server that drops it first races the next request sent on it.
      const pause = await Promise.race([new Promise((r) => setTimeout(() => r('open'), 6000)), closed.then(() => 'closed')])
      expect(pause).toBe('open')
      ask()
      await expect.poll(answers).toBe(2)
    } finally {
      socket.destroy()
    }
  }, 20_000)
})

describe('a refused body', () => {
  it('closes its keep-alive connection, so the next request is answered on a new one', async () => {
    const { Agent } = await import('node:http')
    // One kept-alive socket at most, so the second request would go out on the first one's
    // connection if that were still considered usable.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const send = (method: string, path: string, body?: Buffer) =>
      new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port: gw.port, method, path, agent, headers: { apikey: gw.anonKey, 'content-type': 'application/json' } },
          (res) => {
            // The body must be drained, or "end" never fires and the agent does not get its socket
            // back.
            res.resume()
            res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection }))
          },
        )
        req.setTimeout(5000, () => req.destroy(new Error(`${method} ${path}: no answer`)))
        req.on('error', reject)
        req.end(body)
      })
    try {
      // Above the 1,048,576-byte limit, so reading stops part-way. The size is checked before the
      // content is parsed, so it need not be valid JSON.
      const big = Buffer.alloc(1_800_000, 'a')
      expect(await send('POST', '/rest/v1/rpc/kirim_masukan_penguji', big)).toEqual({ status: 413, connection: 'close' })
      expect((await send('GET', '/health')).status).toBe(200)
    } finally {
      agent.destroy()
    }
  }, 20_000)
})
