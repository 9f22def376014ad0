// Evidence safety end to end with Chromium's fake camera showing a shipping label: a stop with
// the storage quota used up still leaves the video with the member and says where it went; two
// tabs of one shop register each recording once; a refused label held in view asks the backend
// at most twice; and the shell's notices never cover a form, a primary button or the packing
// status panel.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, renameSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { writeLabelVideo, type LabelSegment } from '../test/fixtures/labelVideo'
import { CHROMIUM_ARGS } from '../playwright.config'
import { signInThroughForm } from './auth-helpers'
import { expect, test } from './fixtures'
import { readLocalRecordings } from './localRecordings'

const TRACKING = 'JP1234567890'
/** The label for 3 s, then an empty desk; Chromium loops the file, so the label comes back every 12 s. */
const SEGMENTS: LabelSegment[] = [
  { name: 'label', seconds: 3, barcode: { bcid: 'code128', text: TRACKING, module: 3 } },
  { name: 'blank', seconds: 9 },
]
const VIDEO = join(tmpdir(), 'orventa-fixtures', 'packing-road-v1-640x480-10fps.y4m')

function ensureVideo(): string {
  if (!existsSync(VIDEO)) {
    const partial = `${VIDEO}.${process.pid}.part`
    writeLabelVideo(partial, { width: 640, height: 480, fps: 10, segments: SEGMENTS })
    renameSync(partial, VIDEO)
  }
  return VIDEO
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${ensureVideo()}`,
    ],
  },
})

type Member = { email: string; password: string }

/** Signs the member in and opens the packing screen at the shop's first desk. */
async function openPacking(page: Page, member: Member): Promise<void> {
  await page.goto('/app/login?redirect=%2Fpacking')
  await signInThroughForm(page, member)
  // A phone without a chosen desk goes to the picker first.
  await expect(page).toHaveURL(/\/app\/station$/, { timeout: 15_000 })
  await page.getByRole('button', { name: /Gudang Utama/ }).click()
  await page.getByRole('button', { name: /Meja 1/ }).click()
  await page.getByRole('button', { name: /Lanjut ke Packing/ }).click()
  await expect(page).toHaveURL(/\/app\/packing$/)
}

/** Room for the app's local data and the first seconds of one recording (the fake camera's video is small). */
const QUOTA_BYTES = 120 * 1024

const statusPanel = (page: Page) => page.getByRole('region', { name: 'Status packing' })

test.describe('with the storage quota nearly used up', () => {
  // No offline worker: its copy of the app would take the room the test leaves for recordings.
  test.use({ serviceWorkers: 'block' })

  test('a recording stopped with the storage quota used up is downloaded, the screen says where it went, and that file is what gets registered', async ({ page, backend }, testInfo) => {
    test.setTimeout(150_000)
    const shop = await backend.seed.shop({ name: 'Toko Penuh' })
    const downloads: string[] = []
    page.on('download', (d) => downloads.push(d.suggestedFilename()))
    // The browser's storage settings: this origin may keep little more than the start of one recording.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(backend.url).origin, quotaSize: QUOTA_BYTES })
    await openPacking(page, shop.members.operator)
    await expect(statusPanel(page).getByText('Sedang merekam')).toBeVisible({ timeout: 30_000 })

    const saved = await page.waitForEvent('download', { timeout: 60_000 })
    expect(saved.suggestedFilename()).toMatch(new RegExp(`^${TRACKING}\\.(mp4|webm)$`))
    const message = statusPanel(page).getByText(/Memori aplikasi penuh/)
    await expect(message).toBeVisible({ timeout: 15_000 })
    await expect(message).toContainText(`Video ${TRACKING} diunduh ke folder Unduhan sebagai ${saved.suggestedFilename()}`)
    await expect(message).not.toContainText('QuotaExceeded')
    await page.screenshot({ path: testInfo.outputPath('storage-full.png') })
    const file = await saved.path()
    expect(file).toBeTruthy()
    const fingerprint = createHash('sha256').update(readFileSync(file)).digest('hex')

    // The record holds that file's facts and no app copy; the processor registers it as that file.
    await expect
      .poll(async () => (await backend.seed.sql<{ n: number }>('select count(*)::int as n from public.video_assets'))[0]?.n, { timeout: 30_000 })
      .toBe(1)
    // The packing screen opened again runs the recovery pass; nothing is rebuilt from the chunks.
    await page.reload()
    await expect(statusPanel(page)).toBeVisible({ timeout: 15_000 })
    await page.waitForTimeout(3000)
    const videos = await backend.seed.sql<{ sha256: string; file_size: number; local_filename: string }>(
      'select sha256, file_size::int as file_size, local_filename from public.video_assets',
    )
    expect(videos).toEqual([{ sha256: fingerprint, file_size: statSync(file).size, local_filename: saved.suggestedFilename() }])
    const sessions = await backend.seed.sql<{ stop_reason: string }>('select stop_reason from public.packing_sessions')
    expect(sessions).toEqual([{ stop_reason: 'barcode_match' }])
    const records = (await readLocalRecordings(page)).filter((record) => record.trackingNumber === TRACKING)
    expect(records.map((r) => [r.status, r.sha256, r.sizeBytes, r.saveMethod, r.localFilename])).toEqual([
      ['stored', fingerprint, statSync(file).size, 'download', saved.suggestedFilename()],
    ])
    expect(downloads).toEqual([saved.suggestedFilename()])
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(backend.url).origin })
  })
})

test('the packing screen warns ahead when the storage is over 80 % used, and leads to the gallery', async ({ page, backend }, testInfo) => {
  const shop = await backend.seed.shop({ name: 'Toko Hampir Penuh' })
  await page.addInitScript(() => {
    const GiB = 1024 ** 3
    Object.defineProperty(navigator.storage, 'estimate', { value: async () => ({ usage: 8.6 * GiB, quota: 10 * GiB }) })
  })
  await openPacking(page, shop.members.operator)
  const warning = page.getByRole('alert').filter({ hasText: 'Memori aplikasi hampir penuh' })
  await expect(warning).toBeVisible({ timeout: 15_000 })
  await expect(warning).toContainText('86% terpakai')
  await page.screenshot({ path: testInfo.outputPath('storage-warning.png') })
  await warning.getByRole('link', { name: 'Buka Galeri' }).click()
  await expect(page).toHaveURL(/\/app\/queue$/, { timeout: 15_000 })
})

test('two tabs open on one shop register a recording once', async ({ page, context, backend }) => {
  test.setTimeout(120_000)
  const shop = await backend.seed.shop({ name: 'Toko Dua Tab' })
  const downloads: string[] = []
  const calls: string[] = []
  context.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/rest/v1/rpc/')) calls.push(path.slice('/rest/v1/rpc/'.length))
  })
  await openPacking(page, shop.members.operator)
  page.on('download', (d) => downloads.push(d.suggestedFilename()))
  const second = await context.newPage()
  second.on('download', (d) => downloads.push(d.suggestedFilename()))
  await second.goto('/app/queue')
  await expect(second).toHaveURL(/\/app\/queue$/)
  await expect(statusPanel(page).getByText('Sedang merekam')).toBeVisible({ timeout: 30_000 })

  // The recording ends while the network is away; when it comes back, both tabs' processors wake at once.
  await context.setOffline(true)
  await expect.poll(() => downloads.length, { timeout: 60_000 }).toBeGreaterThan(0)
  await page.waitForTimeout(1000)
  await context.setOffline(false)
  await expect
    .poll(async () => (await backend.seed.sql<{ status: string }>('select status from public.packing_sessions'))[0]?.status, { timeout: 30_000 })
    .toBe('completed')
  await page.waitForTimeout(3000)

  const sessions = await backend.seed.sql<{ tracking_number: string; videos: number }>(
    `select s.tracking_number, (select count(*)::int from public.video_assets v where v.session_id = s.id) as videos
       from public.packing_sessions s`,
  )
  expect(sessions).toEqual([{ tracking_number: TRACKING, videos: 1 }])
  expect(downloads).toHaveLength(1)
  expect(calls.filter((name) => name === 'register_device_video')).toHaveLength(1)
  expect(calls.filter((name) => name === 'finalize_packing_session')).toHaveLength(1)
})

test('a refused label held in view for 5 s asks the backend at most twice', async ({ page, backend }) => {
  test.setTimeout(90_000)
  const shop = await backend.seed.shop({ name: 'Toko Ganda' })
  await backend.seed.session({
    organizationId: shop.organization.id,
    branchId: shop.branch.id,
    stationId: shop.station.id,
    operatorId: shop.members.operator.id,
    trackingNumber: TRACKING,
  })
  const checks: number[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/rest/v1/packing_sessions' && url.searchParams.has('tracking_number')) checks.push(Date.now())
  })
  await openPacking(page, shop.members.operator)
  await expect(page.getByText('Resi ini sudah pernah direkam').first()).toBeVisible({ timeout: 30_000 })
  const firstAt = checks[0]
  expect(firstAt).toBeDefined()
  await page.waitForTimeout(5000)
  expect(checks.filter((at) => at - firstAt < 5000).length).toBeLessThanOrEqual(2)
})

// ---------------------------------------------------------------------------------------------
// The shell's notices

/** Whether the two boxes overlap. */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

/**
 * The element can be seen whole without the notice over it: at the top of the page or scrolled
 * to its end (the room pages leave beneath their content).
 */
async function uncoveredSomewhere(page: Page, target: Locator, notice: Locator): Promise<boolean> {
  for (const end of ['bottom', 'top'] as const) {
    await page.evaluate((end) => window.scrollTo(0, end === 'top' ? 0 : document.documentElement.scrollHeight), end)
    await page.waitForTimeout(100)
    const box = await target.boundingBox()
    const over = await notice.boundingBox()
    const viewport = page.viewportSize()!
    if (!box || !over) continue
    const inView = box.y >= 0 && box.y + box.height <= viewport.height
    if (inView && !overlaps(box, over)) return true
  }
  return false
}

async function expectUncovered(page: Page, targets: Locator[], shot: string) {
  const notice = page.getByRole('status').filter({ hasText: 'ORVENTA siap dipakai offline' })
  await expect(notice).toBeVisible({ timeout: 30_000 })
  for (const target of targets) {
    await expect(target).toBeVisible()
    expect(await uncoveredSomewhere(page, target, notice), `${shot}: ${target}`).toBe(true)
  }
  await page.evaluate(() => window.scrollTo(0, 0))
  await page.screenshot({ path: shot, fullPage: false })
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport })

    // Each page is opened in a fresh browser profile, where the notice shows as the worker installs.
    test('the offline notice leaves the forms, their primary buttons and the packing status panel uncovered', async ({ browser, backend }, testInfo) => {
      test.setTimeout(150_000)
      const shot = (name: string) => testInfo.outputPath(`${name}-${viewport.width}.png`)
      const fresh = async () => (await browser.newContext({ viewport, baseURL: backend.url })).newPage()

      const login = await fresh()
      await login.goto('/app/login')
      await expectUncovered(
        login,
        [login.getByLabel('Email'), login.getByLabel('Kata sandi', { exact: true }), login.getByRole('button', { name: 'Masuk', exact: true })],
        shot('login'),
      )
      await login.context().close()

      const start = await fresh()
      const newcomer = await backend.seed.user({ fullName: null })
      await start.goto('/app/login')
      await signInThroughForm(start, newcomer)
      await expect(start).toHaveURL(/\/app\/mulai$/)
      await expectUncovered(
        start,
        [
          start.getByLabel('Nama toko'),
          start.getByRole('button', { name: /Saya sendiri/ }),
          start.getByRole('button', { name: /Saya dan tim/ }),
          start.getByRole('button', { name: 'Buat toko', exact: true }),
        ],
        shot('mulai'),
      )
      await start.context().close()

      const shop = await backend.seed.shop({ name: 'Toko Catatan' })
      const packing = await fresh()
      await packing.goto('/app/login?redirect=%2Fpacking')
      await signInThroughForm(packing, shop.members.operator)
      await expect(packing).toHaveURL(/\/app\/station$/, { timeout: 15_000 })
      await packing.getByRole('button', { name: /Gudang Utama/ }).click()
      await packing.getByRole('button', { name: /Meja 1/ }).click()
      await expectUncovered(packing, [packing.getByRole('button', { name: /Lanjut ke Packing/ })], shot('station'))
      await packing.getByRole('button', { name: /Lanjut ke Packing/ }).click()
      await expect(packing).toHaveURL(/\/app\/packing$/)
      await expectUncovered(packing, [statusPanel(packing)], shot('packing'))
      await packing.context().close()
    })
  })
}
