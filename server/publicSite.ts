// The public site's rules at the gateway: the content-security policy of the public pages
// (scripts from the site itself plus the hashes of the inline head scripts that the site build
// wrote into site-policy.json), no indexing of the feedback form, a per-client limit on posts to
// the feedback procedure, and refusals of that procedure that carry a message only when it is
// one of the procedure's own texts for the visitor.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { restProcedureName } from './rest/path.ts'

/** The feedback procedure. */
export const FEEDBACK_PROCEDURE = 'kirim_masukan_penguji'
/**
 * Posts of one client within an hour, whatever the limit setting: a quarter of the procedure's
 * overall cap of 120 an hour, so one client cannot fill the cap and lock real testers out.
 */
export const FEEDBACK_CLIENT_SHARE_PER_HOUR = 30
const HOUR_MS = 60 * 60_000
export const TOO_MANY_POSTS_MESSAGE = 'Terlalu banyak kiriman. Coba lagi nanti.'
/** SQLSTATE codes of the procedure's refusals written for the visitor. */
const VISITOR_REFUSAL_CODES = new Set(['P0001', 'PT429'])
const POLICY_FILE = 'site-policy.json'

export interface RateLimit {
  /** Posts allowed per client within the window. */
  max: number
  windowMs: number
}

/** Five posts per client in ten minutes. */
export const DEFAULT_FEEDBACK_LIMIT: RateLimit = { max: 5, windowMs: 10 * 60_000 }

/** "5/600" is five posts per 600 s; "off" (or "0") turns the limit off; empty gives the default. */
export function parseRateLimit(text: string | undefined): RateLimit | null {
  const value = (text ?? '').trim()
  if (!value) return DEFAULT_FEEDBACK_LIMIT
  if (value === 'off' || value === '0') return null
  const m = /^(\d+)\/(\d+)$/.exec(value)
  if (!m || Number(m[1]) < 1 || Number(m[2]) < 1) throw new Error('ORVENTA_FEEDBACK_LIMIT must look like 5/600 (posts per seconds) or off')
  return { max: Number(m[1]), windowMs: Number(m[2]) * 1000 }
}

export interface SiteAnswer {
  status: number
  headers: Record<string, string>
  body: string | null
}

function isAppPath(path: string): boolean {
  return path === '/app' || path.startsWith('/app/')
}

/** The app's pages may be shown by no other page in a frame (clickjacking). */
const APP_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
}

export function contentSecurityPolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

function readScriptHashes(distDir: string | null): string[] {
  if (!distDir) return []
  const file = join(distDir, POLICY_FILE)
  if (!existsSync(file)) return []
  const policy = JSON.parse(readFileSync(file, 'utf8')) as { scriptHashes?: unknown }
  return Array.isArray(policy.scriptHashes) ? policy.scriptHashes.filter((h): h is string => typeof h === 'string' && /^'sha256-[A-Za-z0-9+/=]+'$/.test(h)) : []
}

export class PublicSite {
  private readonly policy: string
  private readonly posts = new Map<string, number[]>()

  /** `limit` undefined reads ORVENTA_FEEDBACK_LIMIT (see `parseRateLimit`). */
  constructor(
    distDir: string | null,
    private limit: RateLimit | null = parseRateLimit(process.env.ORVENTA_FEEDBACK_LIMIT),
    private readonly now: () => number = Date.now,
  ) {
    this.policy = contentSecurityPolicy(readScriptHashes(distDir))
  }

  /** Changes the per-client limit of feedback posts (null: none) and forgets earlier posts. */
  setFeedbackLimit(limit: RateLimit | null): void {
    this.limit = limit
    this.posts.clear()
  }

  /**
   * Extra headers of a static answer: the policy on the public pages, no-index on the form, and
   * on the app's pages only the rule that no other site may show them in a frame.
   */
  staticHeaders(path: string, contentType: string): Record<string, string> {
    if (isAppPath(path)) return contentType.startsWith('text/html') ? { ...APP_PAGE_HEADERS } : {}
    const headers: Record<string, string> = {}
    if (contentType.startsWith('text/html')) headers['content-security-policy'] = this.policy
    if (path === '/masukan' || path.startsWith('/masukan/')) headers['x-robots-tag'] = 'noindex'
    return headers
  }

  /** True when a path below /rest/v1 calls the feedback procedure, in any spelling of it. */
  isFeedbackCall(restPath: string): boolean {
    return restProcedureName(restPath) === FEEDBACK_PROCEDURE
  }

  /**
   * Refuses a post to the feedback procedure beyond the client's limit, or beyond the client's
   * share of the overall hourly cap. Every caller counts, signed in or not.
   */
  limitFeedbackPost(method: string | undefined, restPath: string, client: string | undefined): SiteAnswer | null {
    if (!this.limit || method !== 'POST' || !this.isFeedbackCall(restPath)) return null
    const key = client ?? 'unknown'
    const now = this.now()
    const kept = Math.max(this.limit.windowMs, HOUR_MS)
    const recent = (this.posts.get(key) ?? []).filter((t) => t > now - kept)
    const inWindow = recent.filter((t) => t > now - this.limit!.windowMs)
    const inHour = recent.filter((t) => t > now - HOUR_MS)
    let freeAt: number | null = null
    if (inWindow.length >= this.limit.max) freeAt = inWindow[inWindow.length - this.limit.max] + this.limit.windowMs
    if (inHour.length >= FEEDBACK_CLIENT_SHARE_PER_HOUR) {
      freeAt = Math.max(freeAt ?? 0, inHour[inHour.length - FEEDBACK_CLIENT_SHARE_PER_HOUR] + HOUR_MS)
    }
    if (freeAt !== null) {
      this.posts.set(key, recent)
      const retry = Math.max(1, Math.ceil((freeAt - now) / 1000))
      return {
        status: 429,
        headers: { 'content-type': 'application/json; charset=utf-8', 'retry-after': String(retry) },
        body: JSON.stringify({ code: 'PT429', message: TOO_MANY_POSTS_MESSAGE, details: null, hint: null }),
      }
    }
    recent.push(now)
    this.posts.set(key, recent)
    if (this.posts.size > 10_000) this.forgetOld(now - kept)
    return null
  }

  /** A refusal of the feedback procedure keeps its message only when written for the visitor. */
  visitorAnswer(restPath: string, answer: SiteAnswer): SiteAnswer {
    if (answer.status < 400 || !this.isFeedbackCall(restPath)) return answer
    let body: Record<string, unknown> | null = null
    try {
      const parsed = JSON.parse(answer.body ?? '') as unknown
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, unknown>
    } catch {
      // not JSON: nothing the page could show
    }
    const code = typeof body?.code === 'string' ? body.code : null
    const message = typeof body?.message === 'string' ? body.message : ''
    if (code && VISITOR_REFUSAL_CODES.has(code) && message.trim()) return answer
    return { ...answer, headers: { ...answer.headers, 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify({ code, message: '' }) }
  }

  private forgetOld(since: number): void {
    for (const [key, times] of this.posts) if (!times.some((t) => t > since)) this.posts.delete(key)
  }
}
