// The gateway's rules for the public site: the pages' headers (content-security policy with the
// site build's hash of the inline head script, no-index on the feedback form), the per-client
// limit on anonymous feedback posts, and refusals that carry only the visitor's texts.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestGateway, type TestGateway } from './harness.ts'
import { FEEDBACK_CLIENT_SHARE_PER_HOUR, PublicSite, TOO_MANY_POSTS_MESSAGE, parseRateLimit } from './publicSite.ts'
import { inlineHeadScriptHashes } from '../tools/site-build.mjs'

/**
 * One constant feeds both the served page and the expected hash, because a CSP hash covers the
 * script's exact characters: a single changed space would give a different hash.
 */
const HEAD_SCRIPT = "document.documentElement.classList.add('gerak')"
let gw: TestGateway
let dist: string

// The dist folder has to be complete before the gateway starts, since PublicSite reads
// site-policy.json once, in its constructor, and keeps the resulting policy string.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'orventa-site-'))
  const page = `<!doctype html><html><head><script>${HEAD_SCRIPT}</script></head><body></body></html>`
  for (const dir of ['', 'masukan', 'app', 'app/assets']) mkdirSync(join(dist, dir), { recursive: true })
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'masukan', 'index.html'), '<!doctype html><title>m</title>')
  writeFileSync(join(dist, 'app', 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'site.css'), 'body{}')
  writeFileSync(join(dist, 'site-policy.json'), JSON.stringify({ scriptHashes: inlineHeadScriptHashes(page) }))
  gw = await startTestGateway({ distDir: dist })
})
// The row counts below expect exactly one stored feedback, so rows must not survive from an
// earlier test. A lowered limit must not carry over either: one test allows two posts, and the
// next one sends three.
beforeEach(async () => {
  await gw.reset()
})
afterAll(async () => {
  await gw?.close()
})

/**
 * Sends no Authorization header unless the caller passes one, so a plain call is an anonymous
 * post. The raw response is returned because refusals are expected results here.
 */
const post = (body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${gw.url}/rest/v1/rpc/kirim_masukan_penguji`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
    body: JSON.stringify(body),
  })

const FEEDBACK = { p_rating: 4, p_tried: [] }

describe('public pages', () => {
  it('carry the policy with the head script hash; the form is not indexed; the app may not be framed', async () => {
    const root = await fetch(`${gw.url}/`)
    const csp = root.headers.get('content-security-policy') ?? ''
    // Hashing a smaller page around the same script must give the same value, so the hash depends
    // on the script's text and not on the markup around it.
    const hash = inlineHeadScriptHashes(`<head><script>${HEAD_SCRIPT}</script></head>`)[0]
    expect(csp).toContain(`script-src 'self' ${hash}`)
    expect(csp).toContain("style-src 'self'")
    expect(root.headers.get('x-robots-tag')).toBeNull()
    // Both spellings are needed because staticHeaders matches the bare path by equality and
    // everything below it by the prefix with a slash.
    for (const path of ['/masukan/', '/masukan']) {
      const form = await fetch(`${gw.url}${path}`)
      expect([form.status, form.headers.get('x-robots-tag')]).toEqual([200, 'noindex'])
      expect(form.headers.get('content-security-policy')).toBe(csp)
    }
    expect((await fetch(`${gw.url}/site.css`)).headers.get('content-security-policy')).toBeNull()
    // The app's pages keep their own script rules, and no other site may frame them.
    for (const path of ['/app/', '/app/history', '/app/index.html']) {
      // /app/history has no file in the dist folder, yet it must answer 200 with the app's
      // headers. The exact match on the policy also proves that no script-src from the public
      // pages leaks in.
      const app = await fetch(`${gw.url}${path}`)
      expect([app.status, app.headers.get('content-security-policy'), app.headers.get('x-frame-options'), app.headers.get('x-robots-tag')]).toEqual([
        200, "frame-ancestors 'none'", 'DENY', null,
      ])
    }
  })

  it('allow no inline script when the site build wrote no policy file', () => {
    const site = new PublicSite(mkdtempSync(join(tmpdir(), 'orventa-empty-')))
    // The semicolon right after 'self' is the point of the check: any hash would stand between the
    // two. An empty folder has no policy file, so the hash list is empty.
    expect(site.staticHeaders('/', 'text/html; charset=utf-8')['content-security-policy']).toContain("script-src 'self';")
  })
})

describe('addresses of the app at the site root', () => {
  // Without manual redirects fetch would follow the 301 and report the target's status, hiding the
  // location header.
  const get = (path: string, method = 'GET') => fetch(`${gw.url}${path}`, { method, redirect: 'manual' })

  // The query string, a trailing slash and percent escapes must reach the new address unchanged:
  // %64 is an encoded "d", so the path is recognised as /dashboard while the location keeps the
  // original spelling.
  it.each([
    ['/dashboard', '/app/dashboard'],
    ['/history?page=2&search=JX', '/app/history?page=2&search=JX'],
    ['/session/3f0c5b1e-1111-4222-8333-444455556666', '/app/session/3f0c5b1e-1111-4222-8333-444455556666'],
    ['/tim/gudang', '/app/tim/gudang'],
    ['/platform/pelanggan/org-1?tab=1', '/app/platform/pelanggan/org-1?tab=1'],
    ['/admin/users/x', '/app/admin/users/x'],
    ['/login?redirect=%2Fhistory', '/app/login?redirect=%2Fhistory'],
    ['/queue/', '/app/queue/'],
    ['/%64ashboard', '/app/%64ashboard'],
  ])('move %s to %s', async (from, to) => {
    for (const method of ['GET', 'HEAD']) {
      const answer = await get(from, method)
      expect([answer.status, answer.headers.get('location')]).toEqual([301, to])
    }
  })

  // Near misses matter most here: /dashboardx merely shares a prefix, and /session lacks the id.
  // Just the absence of a 301 is checked, so another status, such as a not-found answer, passes
  // too.
  it.each(['/', '/masukan', '/site.css', '/app/dashboard', '/dashboardx', '/session', '/tim/lain', '/sw.js', '/rest/v1/', '/auth/v1/settings'])(
    'leave %s alone',
    async (path) => {
      const answer = await get(path)
      expect(answer.status).not.toBe(301)
    },
  )

  // A client may repeat a POST as a GET after a 301 and lose its body, so a write is refused
  // instead of redirected.
  it('move no write', async () => {
    expect((await fetch(`${gw.url}/dashboard`, { method: 'POST', redirect: 'manual' })).status).toBe(405)
  })
})

describe('feedback posts', () => {
  it('are limited per client, signed in or not, and counted again after the window', async () => {
    // The clock is a plain variable handed to PublicSite, so the window can pass without waiting.
    let now = 1_000_000
    const site = new PublicSite(null, { max: 2, windowMs: 60_000 }, () => now)
    const ask = (client: string, path = '/rpc/kirim_masukan_penguji') => site.limitFeedbackPost('POST', path, client)
    expect([ask('a'), ask('a')]).toEqual([null, null])
    const refused = ask('a')
    expect(refused?.status).toBe(429)
    expect(JSON.parse(refused!.body!).message).toBe(TOO_MANY_POSTS_MESSAGE)
    // Both posts were made at 1,000,000, so the older one leaves the window at 1,060,000: 60,000
    // ms away, or 60 s.
    expect(refused?.headers['retry-after']).toBe('60')
    expect(ask('b')).toBeNull()
    // These refused posts are not recorded, so repeating them does not push back the moment the
    // client is free again.
    for (const path of ['/rpc/kirim%5Fmasukan%5Fpenguji', '//rpc/kirim_masukan_penguji', '/rpc/kirim_masukan_penguji/', '/rpc//kirim_masukan_penguji']) {
      expect(ask('a', path)?.status).toBe(429)
    }
    expect(ask('a', '/rpc/testimoni_publik')).toBeNull()
    // A malformed percent escape must count as some other procedure and not throw.
    expect(ask('a', '/rpc/kirim%zz')).toBeNull()
    // The cutoff becomes 1,000,001, so both posts drop out of the window. They still count towards
    // the hourly share, where 2 of 30 leaves room.
    now += 60_001
    expect(ask('a')).toBeNull()
  })

  it('keep each client to its share of the hourly cap, whatever the limit setting', () => {
    let now = 1_000_000
    const site = new PublicSite(null, { max: 1000, windowMs: 60_000 }, () => now)
    for (let i = 0; i < FEEDBACK_CLIENT_SHARE_PER_HOUR; i++) {
      expect(site.limitFeedbackPost('POST', '/rpc/kirim_masukan_penguji', 'a')).toBeNull()
      now += 1000
    }
    const refused = site.limitFeedbackPost('POST', '/rpc/kirim_masukan_penguji', 'a')
    expect(refused?.status).toBe(429)
    // The 30 posts lie one second apart and the clock now stands 30 s after the first. That first
    // post leaves the hour after 3600 - 30 = 3570 s.
    expect(Number(refused?.headers['retry-after'])).toBe(3600 - FEEDBACK_CLIENT_SHARE_PER_HOUR)
    expect(site.limitFeedbackPost('POST', '/rpc/kirim_masukan_penguji', 'b')).toBeNull()
    // The share is well under the overall cap: four clients are needed to fill it.
    expect(FEEDBACK_CLIENT_SHARE_PER_HOUR * 4).toBeLessThanOrEqual(120)
    // The last post was made at 1,029,000 and the cutoff is now 1,030,000, so the whole share is
    // free again.
    now += 3600_000
    expect(site.limitFeedbackPost('POST', '/rpc/kirim_masukan_penguji', 'a')).toBeNull()
  })

  it('answer 429 through the gateway once the client used up its posts', async () => {
    gw.gateway.site.setFeedbackLimit({ max: 2, windowMs: 60_000 })
    expect((await post(FEEDBACK)).status).toBe(204)
    // The procedure rejects this rating, but the post was counted before its outcome was known. It
    // therefore uses up the second place, and the next valid post gets the 429.
    expect((await post({ p_rating: 9 })).status).toBe(400)
    const res = await post(FEEDBACK)
    expect(res.status).toBe(429)
    expect(await res.json()).toMatchObject({ message: 'Terlalu banyak kiriman. Coba lagi nanti.' })
    expect((await gw.seed.sql('select 1 from public.tester_feedback')).length).toBe(1)
  })

  it('keep the procedure visitor refusals and lose any other message', async () => {
    const refusal = await post({ ...FEEDBACK, p_rating: 9 })
    expect(await refusal.json()).toMatchObject({ message: 'Nilai harus 1 sampai 5.' })
    // This error does not carry one of the visitor codes, so visitorAnswer keeps the status and
    // replaces the message with an empty string.
    const unknownParameter = await post({ ...FEEDBACK, p_unknown: 1 })
    expect(unknownParameter.status).toBeGreaterThanOrEqual(400)
    expect((await unknownParameter.json()).message).toBe('')
    const wrongType = await post({ ...FEEDBACK, p_rating: 'lima' })
    expect(wrongType.status).toBeGreaterThanOrEqual(400)
    expect((await wrongType.json()).message).toBe('')
  })

  it('are refused once limited in every spelling of the address, for a signed-in member too', async () => {
    gw.gateway.site.setFeedbackLimit({ max: 1, windowMs: 60_000 })
    const shop = await gw.seed.shop({ name: 'Toko Masukan' })
    const { access_token } = await gw.seed.signIn(shop.members.operator)
    // The signed-in post uses up the single place, and the anonymous posts after it are refused:
    // the count belongs to the client, not to the account.
    expect((await post(FEEDBACK, { Authorization: `Bearer ${access_token}` })).status).toBe(204)
    for (const path of ['/rest/v1/rpc/kirim%5Fmasukan%5Fpenguji', '/rest/v1//rpc/kirim_masukan_penguji', '/rest/v1/rpc/kirim_masukan_penguji/']) {
      const res = await fetch(`${gw.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(FEEDBACK) })
      // Comparing the path along with the status makes a failure name the spelling that got
      // through.
      expect([path, res.status]).toEqual([path, 429])
    }
    expect((await post(FEEDBACK, { Authorization: `Bearer ${access_token}` })).status).toBe(429)
    expect((await gw.seed.sql('select 1 from public.tester_feedback')).length).toBe(1)
  })

  it('lose the database wording in every spelling of the address', async () => {
    for (const path of ['/rest/v1/rpc/kirim%5Fmasukan%5Fpenguji', '/rest/v1//rpc/kirim_masukan_penguji/']) {
      const res = await fetch(`${gw.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...FEEDBACK, p_rating: 'lima' }) })
      expect(res.status).toBeGreaterThanOrEqual(400)
      expect((await res.json()).message).toBe('')
    }
  })

  it('read the limit setting', () => {
    expect(parseRateLimit(undefined)).toEqual({ max: 5, windowMs: 600_000 })
    expect(parseRateLimit('3/60')).toEqual({ max: 3, windowMs: 60_000 })
    expect(parseRateLimit('off')).toBeNull()
    // Unreadable text throws instead of falling back to the default, so a mistyped setting cannot
    // pass unnoticed.
    expect(() => parseRateLimit('lots')).toThrow()
  })
})
