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
import { readCatalog, type Catalog } from './rest/catalog.ts'
import { handleRest } from './rest/handler.ts'
import { PublicSite, type RateLimit } from './publicSite.ts'

export interface GatewayOptions {
  db: Database
  secret: string
  /** The built site (dist/): the app under app/, the public pages beside it. */
  distDir?: string | null
  accessTokenSeconds?: number
  /** Anonymous posts of the feedback form per client; null turns the limit off. */
  feedbackRateLimit?: RateLimit | null
  bcryptCost?: number
  /** Print one line per backend request (never bodies, keys or tokens). */
  log?: boolean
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
  readonly auth: AuthService
  private catalog: Catalog | null = null
  private server: Server | null = null
  private readonly sockets = new Set<Socket>()
  private publicSite: PublicSite | null = null
  private readonly distDir: string | null
  private origin = 'http://127.0.0.1'

  constructor(private readonly options: GatewayOptions) {
    this.auth = new AuthService(options.db, {
      secret: options.secret,
      accessTokenSeconds: options.accessTokenSeconds,
      bcryptCost: options.bcryptCost,
    })
    this.distDir = options.distDir ? resolve(options.distDir) : null
  }

  /** The public site's rules: page headers and the feedback form's limit. */
  get site(): PublicSite {
    this.publicSite ??= new PublicSite(this.distDir, this.options.feedbackRateLimit)
    return this.publicSite
  }

  get db(): Database {
    return this.options.db
  }

  /** Reads the catalog again (after a test created a table or function). */
  async reloadSchema(): Promise<void> {
    this.catalog = await readCatalog(this.options.db)
  }

  async listen(port = 0, host = '127.0.0.1'): Promise<{ port: number; url: string }> {
    if (!this.catalog) await this.reloadSchema()
    const server = createServer((req, res) => {
      this.handle(req, res).catch((error) => {
        console.error('gateway: unexpected failure', error)
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ code: 'PGRSTX00', message: 'Internal error of the local backend' }))
      })
    })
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
    const url = new URL(req.url ?? '/', 'http://gateway.local')
    const path = url.pathname
    const backend = BACKEND_PREFIXES.find((p) => path === p || path.startsWith(`${p}/`))
    if (!backend) return this.serveStatic(req, res, path)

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

    const limited = this.site.limitFeedbackPost(req.method, path, req.headers, req.socket.remoteAddress)
    if (limited) {
      res.writeHead(limited.status, limited.headers)
      res.end(limited.body)
      return
    }

    let status = 500
    try {
      const headers = headerMap(req)
      const body = req.method === 'GET' || req.method === 'HEAD' ? '' : await this.readBody(req)
      const sub = path.slice(backend.length) || '/'
      let answer: { status: number; headers: Record<string, string>; body: string | null }
      if (backend === '/rest/v1') {
        const caller = this.resolveCaller(headers, url.searchParams)
        if (!this.catalog) await this.reloadSchema()
        answer = await handleRest(this.options.db, this.catalog!, {
          method: req.method ?? 'GET',
          path: sub,
          query: url.searchParams,
          headers,
          body,
          context: { role: caller.role, claims: caller.claims, method: req.method, path, headers: visibleHeaders(headers) },
        })
      } else if (backend === '/auth/v1') {
        answer = await this.auth.handle({ method: req.method ?? 'GET', path: sub, query: url.searchParams, headers, body, origin: this.origin })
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
    } catch (error) {
      if (!(error instanceof CallerError)) throw error
      status = error.status
      res.writeHead(error.status, { 'content-type': 'application/json; charset=utf-8' })
      res.end(JSON.stringify(error.body))
    } finally {
      if (this.options.log) console.log(`${req.method} ${path} ${status} ${Date.now() - started} ms`)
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
    const full = resolve(join(root, decoded))
    if (full !== root && !full.startsWith(root + sep)) return null
    if (existsSync(full) && statSync(full).isFile()) return full
    const index = join(full, 'index.html')
    if (existsSync(index)) return index
    if (decoded === '/app' || decoded.startsWith('/app/')) {
      const appIndex = join(root, 'app', 'index.html')
      if (existsSync(appIndex)) return appIndex
    }
    return null
  }

  private serveStatic(req: IncomingMessage, res: ServerResponse, path: string): void {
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
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
      res.end(this.distDir ? 'Not found' : 'The app is not built: run "npm start", which builds it first.')
      return
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const hashed = /\/assets\//.test(file)
    res.writeHead(200, {
      'content-type': type,
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
      ...this.site.staticHeaders(path, type),
    })
    if (req.method === 'HEAD') {
      res.end()
      return
    }
    createReadStream(file).pipe(res)
  }
}
