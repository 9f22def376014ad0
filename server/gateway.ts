// The local gateway: one HTTP origin that serves the built app at /app/ (and the public site at
// /), the REST interface at /rest/v1 and the authentication interface at /auth/v1, over the
// embedded database. It checks every key and token itself and carries fault switches that
// tests use to make the backend unreachable, slow or failing.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { extname, join, resolve, sep } from 'node:path'
import { AuthService } from './auth.ts'
import type { ApiRole, Database } from './database.ts'
import { JwtError, verifyJwt, type JwtClaims } from './jwt.ts'
import type { RateLimitOptions } from './rateLimit.ts'
import { OverloadedError, requestTiming } from './workQueue.ts'
import { StorageFullError } from './storageGuard.ts'
import { readCatalog, type Catalog } from './rest/catalog.ts'
import { handleRest } from './rest/handler.ts'
import { PublicSite, type RateLimit } from './publicSite.ts'
import { movedAppAddress } from './appRoutes.ts'
import { CompressedFiles, isCompressible, pickEncoding } from './compressedFiles.ts'

export interface GatewayOptions {
  /** The database; may be attached after the port is bound (`attach`), answering 503 until then. */
  db: Database | null
  secret: string
  /** The built site (dist/): the app under app/, the public pages beside it. */
  distDir?: string | null
  accessTokenSeconds?: number
  /** Anonymous posts of the feedback form per client; null turns the limit off. */
  feedbackRateLimit?: RateLimit | null
  bcryptCost?: number
  /** Sign-in and sign-up attempt limits (per client address, per account). */
  rateLimits?: Partial<RateLimitOptions>
  /** Print one line per backend request (never bodies, keys or tokens). */
  log?: boolean
  /**
   * Host names the gateway answers to besides loopback and *.localhost, such as the LAN
   * address the shop's phones use. Any other Host header is refused (DNS rebinding).
   */
  allowedHosts?: string[]
}

export interface FailureAnswer {
  status: number
  body?: unknown
}

const BACKEND_PREFIXES = ['/rest/v1', '/auth/v1', '/storage/v1', '/functions/v1', '/realtime/v1']
const MAX_BODY_BYTES = 1024 * 1024

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.ico': 'image/x-icon', '.wasm': 'application/wasm',
  '.map': 'application/json', '.txt': 'text/plain; charset=utf-8', '.woff2': 'font/woff2', '.xml': 'application/xml',
}

const STATIC_FILE = /\.(?:m?js|css|map|wasm|json|webmanifest|png|jpe?g|svg|ico|woff2?|txt|xml)$/i

/** Switches that make the backend paths misbehave, for the reliability tests. */
export class FaultSwitches {
  private downFlag = false
  private stallMs = 0
  private failures: { path: string; remaining: number; answer: FailureAnswer }[] = []

  /** Backend unreachable: connections to backend paths are dropped without an answer. */
  down(on = true): void {
    this.downFlag = on
  }

  /** Every backend answer waits this long first. */
  stall(ms: number): void {
    this.stallMs = Math.max(0, ms)
  }

  /** The next `count` requests whose path begins with `path` get this answer instead. */
  failNext(path: string, count: number, answer: FailureAnswer): void {
    this.failures.push({ path, remaining: count, answer })
  }

  clear(): void {
    this.downFlag = false
    this.stallMs = 0
    this.failures = []
  }

  get isDown(): boolean {
    return this.downFlag
  }

  get delay(): number {
    return this.stallMs
  }

  takeFailure(path: string): FailureAnswer | null {
    const f = this.failures.find((x) => x.remaining > 0 && path.startsWith(x.path))
    if (!f) return null
    f.remaining -= 1
    this.failures = this.failures.filter((x) => x.remaining > 0)
    return f.answer
  }
}

interface Caller {
  role: ApiRole
  claims: JwtClaims | null
}

class CallerError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.message))
  }
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const host = new URL(origin).hostname
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]' || host.endsWith('.localhost')
  } catch {
    return false
  }
}

/** The host name of a Host header, without its port, in lower case ('' when unusable). */
export function hostName(header: string | undefined): string {
  if (!header) return ''
  const value = header.trim().toLowerCase()
  if (value.startsWith('[')) {
    const end = value.indexOf(']')
    return end > 0 ? value.slice(0, end + 1) : ''
  }
  return value.replace(/:\d*$/, '')
}

function isOwnHost(name: string, configured: Set<string>): boolean {
  if (!name) return false
  if (name === '127.0.0.1' || name === 'localhost' || name === '[::1]' || name.endsWith('.localhost')) return true
  return configured.has(name)
}

/** Auth paths a browser opens by navigation (no key can be attached there). */
const KEYLESS_AUTH_PATHS = new Set(['GET /authorize', 'GET /callback'])

function isJsonType(header: string | undefined): boolean {
  const type = (header ?? '').split(';')[0].trim().toLowerCase()
  return type === 'application/json' || /^application\/[a-z0-9.+-]*\+json$/.test(type)
}

function headerMap(req: IncomingMessage): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {}
  for (const [k, v] of Object.entries(req.headers)) out[k] = Array.isArray(v) ? v.join(', ') : v
  return out
}

/** The request headers a procedure may see: never keys, tokens or cookies. */
function visibleHeaders(headers: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined || k === 'authorization' || k === 'apikey' || k === 'cookie') continue
    out[k] = v
  }
  return out
}

export class Gateway {
  readonly faults = new FaultSwitches()
  private authService: AuthService | null = null
  private database: Database | null = null
  private catalog: Catalog | null = null
  private server: Server | null = null
  private readonly sockets = new Set<Socket>()
  private publicSite: PublicSite | null = null
  private readonly distDir: string | null
  private readonly compressed = new CompressedFiles()
  private origin = 'http://127.0.0.1'
  private readonly allowedHosts: Set<string>

  constructor(private readonly options: GatewayOptions) {
    this.distDir = options.distDir ? resolve(options.distDir) : null
    this.allowedHosts = new Set((options.allowedHosts ?? []).map((h) => hostName(h)).filter(Boolean))
    if (options.db) this.useDatabase(options.db)
  }

  private useDatabase(db: Database): void {
    this.database = db
    this.authService = new AuthService(db, {
      secret: this.options.secret,
      accessTokenSeconds: this.options.accessTokenSeconds,
      bcryptCost: this.options.bcryptCost,
      rateLimits: this.options.rateLimits,
    })
  }

  /** The signing secret, for a gateway bound before its data folder was read. */
  setSecret(secret: string): void {
    if (this.database) throw new Error('the secret is set before the database is attached')
    this.options.secret = secret
  }

  /** Gives a gateway that was started without one its database. */
  async attach(db: Database): Promise<void> {
    this.useDatabase(db)
    await this.reloadSchema()
  }

  /** The public site's rules: page headers and the feedback form's limit. */
  get site(): PublicSite {
    this.publicSite ??= new PublicSite(this.distDir, this.options.feedbackRateLimit)
    return this.publicSite
  }

  get db(): Database {
    if (!this.database) throw new Error('the gateway has no database yet')
    return this.database
  }

  get auth(): AuthService {
    if (!this.authService) throw new Error('the gateway has no database yet')
    return this.authService
  }

  /** Reads the catalog again (after a test created a table or function). */
  async reloadSchema(): Promise<void> {
    this.catalog = await readCatalog(this.db)
  }

  async listen(port = 0, host = '127.0.0.1'): Promise<{ port: number; url: string }> {
    if (!this.catalog && this.database) await this.reloadSchema()
    const server = createServer((req, res) => {
      requestTiming.run({ waitedMs: 0 }, () => this.handle(req, res)).catch((error) => {
        console.error('gateway: unexpected failure', error)
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ code: 'PGRSTX00', message: 'Internal error of the local backend' }))
      })
    })
    // Idle connections are left for the client to close (browsers and fetch drop theirs after a
    // few seconds): a server that closes first can race a request sent on the same socket, which
    // then fails as "other side closed" although the backend is up.
    server.keepAliveTimeout = 65_000
    server.headersTimeout = 66_000
    server.on('connection', (socket) => {
      this.sockets.add(socket)
      socket.on('close', () => this.sockets.delete(socket))
    })
    await new Promise<void>((ok, fail) => {
      server.once('error', fail)
      server.listen(port, host, () => ok())
    })
    this.server = server
    const actual = (server.address() as AddressInfo).port
    this.origin = `http://${host}:${actual}`
    return { port: actual, url: this.origin }
  }

  async close(): Promise<void> {
    const server = this.server
    this.server = null
    if (!server) return
    for (const socket of this.sockets) socket.destroy()
    await new Promise<void>((ok) => server.close(() => ok()))
  }

  private resolveCaller(headers: Record<string, string | undefined>, query: URLSearchParams): Caller {
    const secret = this.options.secret
    const apikey = headers.apikey ?? query.get('apikey') ?? undefined
    if (apikey) {
      try {
        const claims = verifyJwt(apikey, secret)
        if (claims.role !== 'anon' && claims.role !== 'service_role') throw new JwtError('role', 'signature')
      } catch {
        throw new CallerError(401, { message: 'Invalid API key', hint: 'Double check your anon or service_role API key.' })
      }
    }
    const m = /^Bearer\s+(.+)$/i.exec(headers.authorization ?? '')
    const token = m ? m[1].trim() : apikey
    if (!token) return { role: 'anon', claims: null }
    let claims: JwtClaims
    try {
      claims = verifyJwt(token, secret)
    } catch (error) {
      const expired = error instanceof JwtError && error.kind === 'expired'
      throw new CallerError(401, {
        code: expired ? 'PGRST303' : 'PGRST301',
        message: error instanceof Error ? error.message : 'JWT invalid',
        details: null,
        hint: null,
      })
    }
    const role = claims.role
    if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
      throw new CallerError(401, { code: 'PGRST301', message: 'JWT role is not allowed', details: null, hint: null })
    }
    return { role, claims }
  }

  /**
   * As the hosted service: every auth call carries the public (or service) key, except the
   * browser navigations of the provider flow, and writes carry JSON, so a cross-site form post
   * (which may send only plain text) is refused.
   */
  private checkAuthRequest(method: string, sub: string, headers: Record<string, string | undefined>, query: URLSearchParams, body: string): void {
    const route = `${method} ${sub.replace(/\/+$/, '') || '/'}`
    if (!KEYLESS_AUTH_PATHS.has(route)) {
      const apikey = headers.apikey ?? query.get('apikey') ?? undefined
      if (!apikey) {
        throw new CallerError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' })
      }
      this.resolveCaller({ apikey }, new URLSearchParams())
    }
    if (body.trim() && method !== 'GET' && method !== 'HEAD' && !isJsonType(headers['content-type'])) {
      throw new CallerError(415, { code: 'validation_failed', error_code: 'validation_failed', msg: 'Content-Type must be application/json', message: 'Content-Type must be application/json' })
    }
  }

  private cors(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = req.headers.origin
    if (!origin || !isLoopbackOrigin(origin)) return false
    res.setHeader('access-control-allow-origin', origin)
    res.setHeader('vary', 'Origin')
    res.setHeader('access-control-allow-credentials', 'true')
    res.setHeader('access-control-expose-headers', 'content-range, x-supabase-api-version')
    return true
  }

  private async readBody(req: IncomingMessage): Promise<string> {
    const chunks: Buffer[] = []
    let size = 0
    for await (const chunk of req) {
      size += (chunk as Buffer).length
      if (size > MAX_BODY_BYTES) throw new CallerError(413, { message: 'Request body too large' })
      chunks.push(chunk as Buffer)
    }
    return Buffer.concat(chunks).toString('utf8')
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isOwnHost(hostName(req.headers.host), this.allowedHosts)) {
      res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' })
      res.end('Unknown host name: add it to ORVENTA_ALLOWED_HOSTS to reach the local backend by it.')
      return
    }
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'http://gateway.local')
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' })
      res.end('Bad request address')
      return
    }
    const path = url.pathname
    if (path === '/health' && (req.method === 'GET' || req.method === 'HEAD')) {
      // Answered from memory, never from the database, so it stays quick under any load. Ready
      // once the schema is read; a database that cannot take writes (a full disk), is being
      // reopened, or cannot get a connection (a refused login) is not.
      const state = this.database && this.catalog ? this.database.state : 'starting'
      const ok = state === 'ready' || state === 'starting'
      res.writeHead(ok ? 200 : 503, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
      res.end(req.method === 'HEAD' ? undefined : JSON.stringify({ status: ok ? 'ok' : state === 'failing' ? 'error' : 'degraded', database: state }))
      return
    }
    const backend = BACKEND_PREFIXES.find((p) => path === p || path.startsWith(`${p}/`))
    if (!backend) return this.serveStatic(req, res, path, url.search)

    const started = Date.now()
    if (this.faults.isDown) {
      req.socket.destroy()
      return
    }
    if (this.faults.delay > 0) await new Promise((r) => setTimeout(r, this.faults.delay))
    if (this.faults.isDown) {
      req.socket.destroy()
      return
    }
    const allowed = this.cors(req, res)
    if (req.method === 'OPTIONS') {
      if (allowed) {
        res.setHeader('access-control-allow-methods', 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS')
        res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*')
        res.setHeader('access-control-max-age', '600')
      }
      res.writeHead(204)
      res.end()
      return
    }
    const injected = this.faults.takeFailure(path)
    if (injected) {
      res.writeHead(injected.status, { 'content-type': 'application/json; charset=utf-8' })
      res.end(injected.body === undefined ? '' : JSON.stringify(injected.body))
      return
    }

    const sub = path.slice(backend.length) || '/'
    const limited = backend === '/rest/v1' ? this.site.limitFeedbackPost(req.method, sub, req.socket.remoteAddress) : null
    if (limited) {
      res.writeHead(limited.status, limited.headers)
      res.end(limited.body)
      return
    }

    let status = 500
    try {
      if (!this.database || !this.catalog) {
        throw new CallerError(503, { message: 'The local backend is starting; try again in a moment.' })
      }
      const headers = headerMap(req)
      const body = req.method === 'GET' || req.method === 'HEAD' ? '' : await this.readBody(req)
      let answer: { status: number; headers: Record<string, string>; body: string | null }
      if (backend === '/rest/v1') {
        // Writes carry JSON, as from the client library: a cross-site form (plain text, form
        // fields) cannot post as an anonymous caller.
        const writes = req.method !== 'GET' && req.method !== 'HEAD'
        if (writes && (headers['content-type'] !== undefined || body.trim()) && !isJsonType(headers['content-type'])) {
          throw new CallerError(415, { code: 'PGRST107', message: 'Content-Type must be application/json', details: null, hint: null })
        }
        const caller = this.resolveCaller(headers, url.searchParams)
        answer = await handleRest(this.database, this.catalog, {
          method: req.method ?? 'GET',
          path: sub,
          query: url.searchParams,
          headers,
          body,
          context: { role: caller.role, claims: caller.claims, method: req.method, path, headers: visibleHeaders(headers) },
        })
      } else if (backend === '/auth/v1') {
        this.checkAuthRequest(req.method ?? 'GET', sub, headers, url.searchParams, body)
        answer = await this.auth.handle({
          method: req.method ?? 'GET',
          path: sub,
          query: url.searchParams,
          headers,
          body,
          origin: this.origin,
          clientAddress: req.socket.remoteAddress,
        })
      } else {
        answer = {
          status: 404,
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ message: `${backend} is not available on the local backend` }),
        }
      }
      if (backend === '/rest/v1') answer = this.site.visitorAnswer(sub, answer)
      status = answer.status
      res.writeHead(answer.status, answer.headers)
      res.end(req.method === 'HEAD' ? undefined : (answer.body ?? undefined))
    } catch (caught) {
      const error =
        caught instanceof OverloadedError ? new CallerError(503, { message: caught.message })
        : caught instanceof StorageFullError ? new CallerError(503, caught.body())
        : caught
      if (!(error instanceof CallerError)) throw error
      status = error.status
      res.writeHead(error.status, {
        'content-type': 'application/json; charset=utf-8',
        ...(error.status === 503 ? { 'retry-after': '1' } : {}),
        // A body refused part-way (too large) is not read to its end: the connection cannot
        // carry another request, so the client is told to open a new one.
        ...(req.complete ? {} : { connection: 'close' }),
      })
      res.end(JSON.stringify(error.body))
    } finally {
      if (this.options.log) {
        const waited = requestTiming.getStore()?.waitedMs ?? 0
        console.log(`${req.method} ${path} ${status} ${Date.now() - started} ms${waited >= 1 ? ` (${Math.round(waited)} ms waiting for the database)` : ''}`)
      }
    }
  }

  private fileFor(pathname: string): string | null {
    const root = this.distDir
    if (!root) return null
    let decoded: string
    try {
      decoded = decodeURIComponent(pathname)
    } catch {
      return null
    }
    if (decoded.includes('\0')) return null
    // Source maps stay with the build; they are not served.
    if (decoded.endsWith('.map')) return null
    const full = resolve(join(root, decoded))
    if (full !== root && !full.startsWith(root + sep)) return null
    if (existsSync(full) && statSync(full).isFile()) return full
    const index = join(full, 'index.html')
    if (existsSync(index)) return index
    // A missing script, style or picture is missing: answering it with the app page would let a
    // worker or cache keep HTML under a script's name.
    if (decoded.startsWith('/app/assets/') || STATIC_FILE.test(decoded)) return null
    if (decoded === '/app' || decoded.startsWith('/app/')) {
      const appIndex = join(root, 'app', 'index.html')
      if (existsSync(appIndex)) return appIndex
    }
    return null
  }

  private serveStatic(req: IncomingMessage, res: ServerResponse, path: string, search: string): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' })
      res.end()
      return
    }
    if (path === '/app') {
      res.writeHead(301, { location: '/app/' })
      res.end()
      return
    }
    const file = this.fileFor(path)
    const moved = file ? null : movedAppAddress(path, search)
    if (moved) {
      // A tab of the app's former root layout: its page is under /app/ now.
      res.writeHead(301, { location: moved })
      res.end()
      return
    }
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
      res.end(this.distDir ? 'Not found' : 'The app is not built: run "npm start", which builds it first.')
      return
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const hashed = /\/assets\//.test(file)
    const headers: Record<string, string> = {
      'content-type': type,
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
      ...this.site.staticHeaders(path, type),
    }
    const encoding = isCompressible(file) ? pickEncoding(req.headers['accept-encoding']) : null
    if (isCompressible(file)) headers.vary = 'accept-encoding'
    if (!encoding) {
      this.sendFile(req, res, file, headers)
      return
    }
    this.compressed.read(file, encoding).then(
      (bytes) => {
        if (!bytes) return this.sendFile(req, res, file, headers)
        res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': String(bytes.length) })
        res.end(req.method === 'HEAD' ? undefined : bytes)
      },
      () => this.sendFile(req, res, file, headers),
    )
  }

  private sendFile(req: IncomingMessage, res: ServerResponse, file: string, headers: Record<string, string>): void {
    res.writeHead(200, headers)
    if (req.method === 'HEAD') {
      res.end()
      return
    }
    createReadStream(file).pipe(res)
  }
}
