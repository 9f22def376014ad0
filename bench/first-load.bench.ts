// The app's first download beside a bare React page: both are built by this checkout's Vite in
// the same run, served by the local gateway (compressed as it serves the app) and opened in
// Chromium with an empty cache. For each page it counts what the page fetched until it was usable
// (its heading or sign-in form on screen, then no new request for a while): the files' gzip size
// (each file gzipped at the gateway's level), the bytes actually transferred (the gateway answers
// Chromium with brotli) and the raw size, by type. The offline worker's precache, fetched by the
// worker after the page, is reported on its own. Pages: the sign-in page of a first visit, the
// home page of a member whose sign-in is kept, and the packing screen of an operator whose
// sign-in and desk are kept (each still an empty cache). The rule: each of the app's pages within
// 200 KiB gzip of HTML, JS and CSS; a page over it is named as missed. For each page the gzip
// bytes are also shared out among the packages and app folders their code came from (through the
// build's source maps), so a figure over the rule shows what it is made of.
// Prints tables and writes bench/results/first-load.json.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright'
import { build } from 'vite'
import react from '@vitejs/plugin-react'
import { startTestGateway, type TestGateway } from '../server/harness.ts'
import { anonKeyFor, newSecret } from '../server/jwt.ts'
import { localBuildEnv } from '../tools/local-env.mjs'
import { fmt, writeResult } from './camera-bench-host'
import { sharesOf } from './sourceShares'

const QUIET_MS = 800
const PAGE_LIMIT_KIB = 200

interface Fetched {
  url: string
  kind: string
  transferred: number
  raw: number
  gzip: number
}

interface Load {
  page: string
  usableMs: number
  files: Fetched[]
  precache: { files: number; gzip: number; raw: number }
}

function kindOf(pathname: string, initiator: string): string {
  if (initiator === 'navigation' || pathname.endsWith('.html') || pathname.endsWith('/')) return 'html'
  if (pathname.startsWith('/rest/v1/') || pathname.startsWith('/auth/v1/')) return 'backend'
  if (pathname.endsWith('.css')) return 'css'
  if (pathname.endsWith('.js') || pathname.endsWith('.mjs')) return 'js'
  if (pathname.endsWith('.woff2')) return 'font'
  if (pathname.endsWith('.wasm')) return 'wasm'
  if (/\.(png|svg|jpg|webp|ico)$/.test(pathname)) return 'image'
  if (pathname.endsWith('.webmanifest')) return 'manifest'
  return 'other'
}

/** The gzip size of a served file, read from the built folder (the page at "/app/…" is app/index.html). */
function gzipOf(root: string, pathname: string, kind: string): { raw: number; gzip: number } {
  if (kind === 'backend') return { raw: 0, gzip: 0 }
  let file = join(root, decodeURIComponent(pathname))
  if (kind === 'html' && !pathname.endsWith('.html')) file = join(root, 'app', 'index.html')
  try {
    const bytes = readFileSync(file)
    return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
  } catch {
    return { raw: 0, gzip: 0 }
  }
}

function buildApp(secret: string): void {
  const env = { ...process.env, ...localBuildEnv(anonKeyFor(secret)) }
  for (const [cmd, args] of [['npx', ['vite', 'build', '--logLevel', 'warn']], ['node', ['tools/assemble-site.mjs']]] as const) {
    const r = spawnSync(cmd, args, { stdio: 'inherit', env })
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`)
  }
}

/** A React "hello" page under /app/, built by the same Vite with the same React plugin. */
async function buildBareReact(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'orventa-bare-react-'))
  const src = join(dir, 'src')
  mkdirSync(src)
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="id"><head><meta charset="UTF-8"><title>Hello</title></head><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>',
  )
  writeFileSync(
    join(src, 'main.jsx'),
    "import { StrictMode } from 'react'\nimport { createRoot } from 'react-dom/client'\n\ncreateRoot(document.getElementById('root')).render(<StrictMode><h1>Hello</h1></StrictMode>)\n",
  )
  await build({
    configFile: false,
    root: src,
    base: '/app/',
    logLevel: 'warn',
    plugins: [react()],
    resolve: { alias: { react: join(process.cwd(), 'node_modules/react'), 'react-dom': join(process.cwd(), 'node_modules/react-dom') } },
    build: { outDir: join(dir, 'dist', 'app'), emptyOutDir: true },
  })
  return dir
}

/** Opens a page in a fresh context, waits until it is usable and quiet, and lists what it fetched. */
async function firstLoad(browser: Browser, root: string, url: string, name: string, usable: (page: Page) => Promise<unknown>, options: BrowserContextOptions = {}): Promise<Load> {
  const context = await browser.newContext(options)
  const precached = new Set<string>()
  context.on('request', (request) => {
    // The offline worker's own fetches (its precache) are made after the page, by the worker.
    if (request.serviceWorker()) precached.add(new URL(request.url()).pathname)
  })
  const page = await context.newPage()
  const started = Date.now()
  await page.goto(url, { waitUntil: 'commit' })
  await usable(page)
  const usableMs = Date.now() - started
  // Quiet: no new resource for a while, so chunks fetched just after the first paint count too.
  let count = -1
  for (;;) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length)
    if (now === count) break
    count = now
    await page.waitForTimeout(QUIET_MS)
  }
  const entries = await page.evaluate(() =>
    ([...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[]).map((e) => ({
      url: e.name,
      initiator: e.initiatorType,
      transferred: e.transferSize,
    })),
  )
  const files = entries
    .filter((e) => e.url.startsWith('http'))
    .map((e) => {
      const pathname = new URL(e.url).pathname
      const kind = kindOf(pathname, e.initiator)
      return { url: pathname, kind, transferred: e.transferred, ...gzipOf(root, pathname, kind) }
    })
  await page.waitForTimeout(1500)
  const precache = [...precached].map((p) => gzipOf(root, p, kindOf(p, '')))
  await context.close()
  return {
    page: name,
    usableMs,
    files,
    precache: { files: precache.length, gzip: precache.reduce((n, f) => n + f.gzip, 0), raw: precache.reduce((n, f) => n + f.raw, 0) },
  }
}

const sum = (files: Fetched[], key: 'gzip' | 'transferred' | 'raw', kinds?: string[]) =>
  files.filter((f) => !kinds || kinds.includes(f.kind)).reduce((n, f) => n + f[key], 0)

const APP_KINDS = ['html', 'js', 'css']

/** A page's html+js+css gzip bytes by owner: scripts through their source maps, the style sheet and the page as they are. */
function makeup(root: string, files: Fetched[]): Map<string, number> {
  const owners = new Map<string, number>()
  const add = (owner: string, bytes: number) => owners.set(owner, (owners.get(owner) ?? 0) + bytes)
  for (const f of files) {
    if (f.kind === 'html') add('(the page)', f.gzip)
    else if (f.kind === 'css') add('(style sheet)', f.gzip)
    else if (f.kind === 'js') {
      const shares = sharesOf(join(root, decodeURIComponent(f.url)), f.gzip)
      if (!shares) add('(no source map)', f.gzip)
      else for (const [owner, bytes] of shares) add(owner, bytes)
    }
  }
  return owners
}
const kib = (bytes: number) => fmt(bytes / 1024, 1)

async function main() {
  const secret = newSecret()
  buildApp(secret)
  const bareDir = await buildBareReact()
  let app: TestGateway | null = null
  let bare: TestGateway | null = null
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    // A fake camera, so the packing screen opens its camera as on a phone.
    args: ['--disable-gpu', '--no-first-run', '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  })
  try {
    app = await startTestGateway({ distDir: 'dist', secret })
    bare = await startTestGateway({ distDir: join(bareDir, 'dist') })
    const bareUrl = bare.url
    const appUrl = app.url

    const loads: Load[] = []
    loads.push(await firstLoad(browser, join(bareDir, 'dist'), `${bareUrl}/app/`, 'bare React page', (p) => p.getByRole('heading', { name: 'Hello' }).waitFor()))
    loads.push(
      await firstLoad(browser, 'dist', `${appUrl}/app/login`, 'app: sign-in page (first visit)', async (p) => {
        await p.getByLabel('Email').waitFor()
        await p.getByRole('button', { name: 'Masuk', exact: true }).waitFor()
      }),
    )

    // A member whose sign-in is kept opens the app again in a browser with an empty cache.
    const org = await app.seed.organization()
    const member = await app.seed.user({ organizationId: org.id, role: 'admin', fullName: 'Bench Admin' })
    const signIn = await browser.newContext()
    const page = await signIn.newPage()
    await page.goto(`${appUrl}/app/login`)
    await page.getByLabel('Email').fill(member.email)
    await page.getByLabel('Kata sandi', { exact: true }).fill(member.password)
    await page.getByRole('button', { name: 'Masuk', exact: true }).click()
    await page.waitForURL(/\/app\/dashboard/)
    const storageState = await signIn.storageState()
    await signIn.close()
    loads.push(
      await firstLoad(browser, 'dist', `${appUrl}/app/dashboard`, 'app: home page (kept sign-in)', (p) => p.locator('main h1').first().waitFor(), { storageState }),
    )

    // An operator whose sign-in and desk are kept opens the packing screen again, on an empty cache.
    const shop = await app.seed.shop({ name: 'Toko Muat' })
    const desk = await browser.newContext()
    const deskPage = await desk.newPage()
    await deskPage.goto(`${appUrl}/app/login?redirect=%2Fpacking`)
    await deskPage.getByLabel('Email').fill(shop.members.operator.email)
    await deskPage.getByLabel('Kata sandi', { exact: true }).fill(shop.members.operator.password)
    await deskPage.getByRole('button', { name: 'Masuk', exact: true }).click()
    await deskPage.getByRole('button', { name: /Gudang Utama/ }).click()
    await deskPage.getByRole('button', { name: /Meja 1/ }).click()
    await deskPage.getByRole('button', { name: /Lanjut ke Packing/ }).click()
    await deskPage.getByRole('region', { name: 'Status packing' }).waitFor()
    const deskState = await desk.storageState()
    await desk.close()
    loads.push(
      await firstLoad(browser, 'dist', `${appUrl}/app/packing`, 'app: packing screen (kept sign-in and desk)', (p) => p.getByRole('region', { name: 'Status packing' }).waitFor(), {
        storageState: deskState,
      }),
    )

    const baseline = sum(loads[0].files, 'gzip', APP_KINDS)
    console.log(`First page load, empty cache, ${browser.version()} (KiB; gzip = each file gzipped at level 9, transferred = as served)`)
    console.table(
      loads.map((l) => {
        const gz = sum(l.files, 'gzip', APP_KINDS)
        return {
          page: l.page,
          'files (html/js/css)': l.files.filter((f) => APP_KINDS.includes(f.kind)).length,
          'html+js+css gzip': kib(gz),
          'x bare React': fmt(gz / baseline, 2),
          'js gzip': kib(sum(l.files, 'gzip', ['js'])),
          'css gzip': kib(sum(l.files, 'gzip', ['css'])),
          'fonts/images': kib(sum(l.files, 'transferred', ['font', 'image', 'manifest', 'other'])),
          'transferred all': kib(sum(l.files, 'transferred')),
          'usable ms': l.usableMs,
          'precache after (gzip)': l.precache.files ? `${l.precache.files} files, ${kib(l.precache.gzip)}` : '–',
        }
      }),
    )
    for (const l of loads.slice(1)) {
      console.log(`Files of "${l.page}"`)
      console.table(
        l.files
          .filter((f) => f.kind !== 'backend')
          .sort((a, b) => b.gzip - a.gzip)
          .map((f) => ({ file: f.url, kind: f.kind, 'gzip KiB': kib(f.gzip), 'raw KiB': kib(f.raw), 'transferred KiB': kib(f.transferred) })),
      )
    }
    const makeups = new Map(loads.slice(1).map((l) => [l.page, makeup('dist', l.files)]))
    for (const [page, owners] of makeups) {
      const rows = [...owners].sort((a, b) => b[1] - a[1])
      const shown = rows.filter(([, bytes]) => bytes >= 512)
      const rest = rows.slice(shown.length).reduce((n, [, bytes]) => n + bytes, 0)
      console.log(`What "${page}" is made of (html+js+css gzip KiB, shared out by source map)`)
      console.table([...shown, ['(each under 0.5 KiB)', rest] as const].map(([owner, bytes]) => ({ owner, 'gzip KiB': kib(bytes) })))
    }
    const appLoads = loads.slice(1)
    const over = appLoads.filter((l) => sum(l.files, 'gzip', APP_KINDS) > PAGE_LIMIT_KIB * 1024)
    for (const l of appLoads) {
      const gz = sum(l.files, 'gzip', APP_KINDS)
      console.log(`${l.page}: ${kib(gz)} KiB html+js+css gzip (${fmt(gz / baseline, 2)}× the bare React page's ${kib(baseline)} KiB): ${gz <= PAGE_LIMIT_KIB * 1024 ? 'met' : 'MISSED'} (≤ ${PAGE_LIMIT_KIB} KiB)`)
    }
    console.log(over.length ? `MISSED: ${over.map((l) => l.page).join('; ')} over ${PAGE_LIMIT_KIB} KiB` : `Met: every page within ${PAGE_LIMIT_KIB} KiB.`)
    if (over.length) process.exitCode = 1
    writeResult('first-load', {
      limitKiB: PAGE_LIMIT_KIB,
      met: over.length === 0,
      chromium: browser.version(),
      bareReactGzipBytes: baseline,
      pages: loads.map((l) => ({
        page: l.page,
        htmlJsCssGzipBytes: sum(l.files, 'gzip', APP_KINDS),
        ratioToBareReact: sum(l.files, 'gzip', APP_KINDS) / baseline,
        transferredBytes: sum(l.files, 'transferred'),
        usableMs: l.usableMs,
        makeupGzipBytes: Object.fromEntries([...(makeups.get(l.page) ?? [])].map(([owner, bytes]) => [owner, Math.round(bytes)])),
        files: l.files,
        precache: l.precache,
      })),
    })
  } finally {
    await browser.close()
    await app?.close()
    await bare?.close()
    rmSync(bareDir, { recursive: true, force: true })
  }
}

await main()
