// The station inside the Android shell, proven against a fake shell in Chromium (the shells'
// own plugins are not part of this repository): the app sees Android, the station drives the
// shell's camera plugin instead of opening the browser camera, the plugin's barcode events start
// and stop native recordings whose fingerprint and gallery location reach the backend, and the
// gallery plays such a recording through the shell's video plugin.
import type { Page } from '@playwright/test'
import { signInThroughForm } from './auth-helpers'
import {
  browserCameraOpenings,
  configureFakeShell,
  emitFakeShellEvent,
  fakeShellCalls,
  installFakeShell,
  interruptFakeRecording,
} from './fakeShell'
import { expect, test } from './fixtures'
import { readLocalRecordings } from './localRecordings'

const TRACKING = 'JP5550001112'
/**
 * The fake shell's default `sha256` is built by the same expression, so the two must change
 * together. Ten times six characters plus four gives 64, the length of a SHA-256 in hex, and the
 * first test expects this exact string in the backend's row.
 */
const SHA = 'c0ffee'.repeat(10) + 'c0de'

test.use({ viewport: { width: 390, height: 844 } })

/**
 * `all()` lists the buttons present at that moment without waiting, so with no notices on screen
 * the helper does nothing. A click that fails is ignored, because clearing notices only prepares
 * the next step and is not under test.
 */
async function closeNotices(page: Page) {
  for (const close of await page.getByRole('button', { name: 'Tutup pemberitahuan' }).all()) await close.click().catch(() => undefined)
}

/** Signs the operator in inside the fake shell and opens the packing screen at the shop's first desk. */
async function openNativePacking(page: Page, user: { email: string; password: string }) {
  // This has to come before `goto`: an init script runs at the start of a page load, ahead of the
  // page's own scripts, so the app finds the shell already there when it looks for its platform.
  await installFakeShell(page)
  await page.goto('/app/login?redirect=%2Fstation')
  await signInThroughForm(page, user)
  await expect(page).toHaveURL(/\/app\/station$/, { timeout: 15_000 })
  await page.getByRole('button', { name: /Gudang Utama/ }).click()
  await page.getByRole('button', { name: /Meja 1/ }).click()
  await page.getByRole('button', { name: /Lanjut ke Packing/ }).click()
  await expect(page).toHaveURL(/\/app\/packing$/)
}

/** The plugin reports the label twice, as its reader would while the label is held up. */
async function showLabel(page: Page, code = TRACKING) {
  // The number of listeners that heard the event is ignored here, so the helper also serves where
  // the event is expected to be dropped. Callers check the outcome in the panel or in the recorded
  // calls.
  for (let i = 0; i < 2; i += 1) {
    await emitFakeShellEvent(page, 'OrventaCamera', 'barcode', { raw: code, format: 'CODE_128', timestamp: 0 })
    await page.waitForTimeout(150)
  }
}

const panelOf = (page: Page) => page.getByRole('region', { name: 'Status packing' })

test('a label read by the native camera becomes a native recording registered with the backend, played by the shell', async ({ page, backend }, testInfo) => {
  test.setTimeout(120_000)
  const shop = await backend.seed.shop({ name: 'Toko Android' })
  await openNativePacking(page, shop.members.operator)

  // The fake's `window.Capacitor` has no `getPlatform`, so this answer comes from the app's shell
  // library, which has read the platform name the init script left for it.
  expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe('android')
  // This wait must precede the two counts below. They read the fake once without retrying, and
  // would run too early if the camera had not yet started.
  await expect(page.locator('html')).toHaveClass(/kamera-native/, { timeout: 15_000 })
  expect(await fakeShellCalls(page, 'OrventaCamera', 'start')).toHaveLength(1)
  expect(await browserCameraOpenings(page)).toBe(0)

  const panel = panelOf(page)
  await showLabel(page)
  await expect(panel.getByText('Sedang merekam')).toBeVisible({ timeout: 15_000 })
  const [started] = await fakeShellCalls(page, 'OrventaCamera', 'startRecording')
  // The options are compared as a whole, so an additional field with a value fails the test too.
  // `place` reflects the warehouse and desk clicked in `openNativePacking`, followed by the
  // operator.
  expect(started.options).toEqual({
    fileName: TRACKING,
    title: 'ORVENTA · PACKING',
    titleColor: '#8EB69B',
    trackingNumber: TRACKING,
    place: 'Gudang Utama · Meja 1 · Operator Toko Android',
  })
  await closeNotices(page)
  await page.screenshot({ path: testInfo.outputPath('native-recording.png') })

  // The same label after the minimum time stops it; the camera's fingerprint and location reach the backend.
  await page.waitForTimeout(10_500)
  await showLabel(page)
  await expect(panel.getByText('Rekaman berhasil disimpan.')).toBeVisible({ timeout: 30_000 })
  expect(await fakeShellCalls(page, 'OrventaCamera', 'stopRecording')).toHaveLength(1)
  // The inner join yields a row only when both the session and its video asset were registered.
  // The database is reset before each test, so the single expected row also shows that the label
  // shown twice produced one session.
  const rows = await backend.seed.sql<{ tracking_number: string; status: string; sha256: string; local_uri: string; local_filename: string }>(
    `select s.tracking_number, s.status, v.sha256, v.local_uri, v.local_filename
       from public.packing_sessions s join public.video_assets v on v.session_id = s.id`,
  )
  // The fake numbers its results from 1001, so the first address ends in `/media/1001`. Only the
  // start of it is matched, which keeps the test independent of that counter.
  expect(rows).toEqual([
    { tracking_number: TRACKING, status: 'completed', sha256: SHA, local_uri: expect.stringMatching(/^content:\/\/media\//), local_filename: `${TRACKING}.mp4` },
  ])
  expect(await browserCameraOpenings(page)).toBe(0)

  // Away from the packing screen the camera is suspended: its barcode events are dropped.
  await page.getByRole('link', { name: /Galeri/ }).first().click()
  await expect(page.getByRole('heading', { name: 'Galeri video' })).toBeVisible()
  await expect(page.locator('html')).not.toHaveClass(/kamera-native/)
  // A different number is used so that a recording started by mistake would count as a second
  // `startRecording` call.
  await showLabel(page, 'JP9990001112')
  await page.waitForTimeout(500)
  // One call in total covers two cases: the dropped label just shown, and the repeated report of
  // the label that ended the recording, which must not have begun another.
  expect(await fakeShellCalls(page, 'OrventaCamera', 'startRecording')).toHaveLength(1)

  // The gallery plays the native recording through the shell's player.
  const tile = page.getByRole('button', { name: new RegExp(`^Putar video ${TRACKING},`) })
  await expect(tile).toBeVisible()
  await closeNotices(page)
  await page.screenshot({ path: testInfo.outputPath('native-gallery.png') })
  await tile.click()
  // The click returns before the call is sure to have reached the shell, hence the poll. The
  // one-element list also requires that a single tap plays the video once.
  await expect.poll(async () => (await fakeShellCalls(page, 'OrventaVideo', 'play')).map((call) => call.options?.title)).toEqual([TRACKING])
  await configureFakeShell(page, { playError: 'Berkas tidak ditemukan di galeri' })
  await tile.click()
  await expect(page.getByText('Video tidak bisa diputar')).toBeVisible()
  await expect(page.getByText('Berkas tidak ditemukan di galeri')).toBeVisible()
})

test('a camera start during a slow stop of the previous one begins only after it', async ({ page, backend }) => {
  const shop = await backend.seed.shop({ name: 'Toko Lambat' })
  await openNativePacking(page, shop.members.operator)
  await expect(page.locator('html')).toHaveClass(/kamera-native/, { timeout: 15_000 })
  // Set only after the first start and before the flip, so that the stop caused by the flip is the
  // slow one.
  await configureFakeShell(page, { stopDelayMs: 2000 })
  await closeNotices(page)
  await page.getByRole('button', { name: /^Balik kamera/ }).click()
  await expect.poll(async () => (await fakeShellCalls(page, 'OrventaCamera', 'start')).length, { timeout: 10_000 }).toBe(2)
  const [stop] = await fakeShellCalls(page, 'OrventaCamera', 'stop')
  const starts = await fakeShellCalls(page, 'OrventaCamera', 'start')
  expect(starts[1].options).toMatchObject({ facing: 'user' })
  // The fake stamps `at` when a call arrives, before its delay. A stop arriving at 0 ms is
  // answered at about 2000 ms, so a start that waited for it is stamped at 2000 or later, while
  // one that did not wait would be near 0. The bound of 1900 leaves 100 ms for timer jitter. An
  // early start would also lose its camera, because the fake turns the camera off at the end of
  // the delay.
  expect(starts[1].at - stop.at).toBeGreaterThanOrEqual(1900)
  await expect(page.locator('html')).toHaveClass(/kamera-native/)
})

test('a hand-over slower than the wait for it leaves the camera opened after it on, and a label still records', async ({ page, backend }) => {
  test.setTimeout(90_000)
  const shop = await backend.seed.shop({ name: 'Toko Serah Lambat' })
  await openNativePacking(page, shop.members.operator)
  await expect(page.locator('html')).toHaveClass(/kamera-native/, { timeout: 15_000 })
  await showLabel(page)
  await expect(panelOf(page).getByText('Sedang merekam')).toBeVisible({ timeout: 15_000 })

  // Leaving the packing screen mid-recording cuts it; the camera hands the file over after 7 s.
  await configureFakeShell(page, { stopRecordingDelayMs: 7000 })
  await closeNotices(page)
  await page.getByRole('link', { name: /Galeri/ }).first().click()
  await page.getByRole('alertdialog', { name: 'Rekaman masih berjalan' }).getByRole('button', { name: 'Hentikan & pindah' }).click()
  await expect(page.getByRole('heading', { name: 'Galeri video' })).toBeVisible()
  await page.getByRole('link', { name: /Packing/ }).first().click()
  await expect(page).toHaveURL(/\/app\/packing$/)
  await expect.poll(async () => (await fakeShellCalls(page, 'OrventaCamera', 'start')).length, { timeout: 15_000 }).toBe(2)
  await expect(page.locator('html')).toHaveClass(/kamera-native/)

  // The hand-over settles; the late stop belonged to the camera released before.
  await expect
    .poll(async () => (await readLocalRecordings(page)).map((r) => [r.trackingNumber, r.stopReason, r.saveMethod]), { timeout: 30_000 })
    .toContainEqual([TRACKING, 'page_unload', 'native-camera'])
  // A call that should not happen gives nothing to wait for, so a late stop gets one second to
  // show up before the count. Such a stop would turn the fake camera off, and the label below
  // would then be dropped.
  await page.waitForTimeout(1000)
  expect(await fakeShellCalls(page, 'OrventaCamera', 'stop')).toHaveLength(0)
  await expect(page.locator('html')).toHaveClass(/kamera-native/)
  // The second label must wait until the first recording is handed over. The fake holds one
  // current recording and reads it after the delay, so an earlier start would give the first file
  // the second label's name.
  await showLabel(page, 'JP9990001112')
  await expect(panelOf(page).getByText('Sedang merekam')).toBeVisible({ timeout: 15_000 })
  expect((await fakeShellCalls(page, 'OrventaCamera', 'startRecording')).map((call) => call.options?.trackingNumber)).toEqual([TRACKING, 'JP9990001112'])
})

test('a camera permission refused by the shell shows the permission screen', async ({ page, backend }, testInfo) => {
  const shop = await backend.seed.shop({ name: 'Toko Izin' })
  await installFakeShell(page)
  // The error is set by an init script because every page load builds a new fake whose
  // `startError` is null, and the sign-in steps may load the page again. `openNativePacking` is
  // not used, since the refusal must be in place before the packing screen starts the camera.
  await page.addInitScript({
    content: "if (window.__fakeShell) window.__fakeShell.config.startError = { message: 'Izin kamera ditolak di pengaturan HP.', code: 'PERMISSION_DENIED' }",
  })
  await page.goto('/app/login?redirect=%2Fstation')
  await signInThroughForm(page, shop.members.operator)
  await expect(page).toHaveURL(/\/app\/station$/, { timeout: 15_000 })
  await page.getByRole('button', { name: /Gudang Utama/ }).click()
  await page.getByRole('button', { name: /Meja 1/ }).click()
  await page.getByRole('button', { name: /Lanjut ke Packing/ }).click()
  await expect(page.getByRole('heading', { name: 'Izin kamera ditolak' })).toBeVisible({ timeout: 15_000 })
  await expect(page.getByText('Izin kamera ditolak di pengaturan HP.')).toBeVisible()
  // A refusal by the shell must not make the app fall back to the browser camera.
  expect(await browserCameraOpenings(page)).toBe(0)
  await closeNotices(page)
  await page.screenshot({ path: testInfo.outputPath('native-denied.png') })
})

test('a failing native stop leaves the record failed with its reason and its file name', async ({ page, backend }, testInfo) => {
  test.setTimeout(90_000)
  const shop = await backend.seed.shop({ name: 'Toko Gagal' })
  await openNativePacking(page, shop.members.operator)
  await expect(page.locator('html')).toHaveClass(/kamera-native/, { timeout: 15_000 })
  await configureFakeShell(page, { stopRecordingError: 'Perekam kamera berhenti mendadak.' })
  await showLabel(page)
  await expect(panelOf(page).getByText('Sedang merekam')).toBeVisible({ timeout: 15_000 })
  // Longer than the minimum recording time, so that the same label counts as a stop and reaches
  // the failing `stopRecording`.
  await page.waitForTimeout(10_500)
  await showLabel(page)
  await expect(panelOf(page).getByText('Perekam kamera berhenti mendadak.')).toBeVisible({ timeout: 15_000 })
  const [record] = await readLocalRecordings(page)
  // The failed stop returns no result, so the file name in the record cannot come from the
  // camera's answer and has to be known to the app without it.
  expect(record).toMatchObject({ trackingNumber: TRACKING, status: 'failed', lastError: 'Perekam kamera berhenti mendadak.', localFilename: `${TRACKING}.mp4` })

  // A full page load discards the app's memory and creates a new fake with default settings, so
  // the reason and file name shown in the row must come from stored data.
  await page.goto('/app/queue')
  const row = page.getByTestId('baris-antrean')
  await expect(row).toContainText('Gagal')
  await expect(row).toContainText('Perekam kamera berhenti mendadak.')
  await expect(row).toContainText(`${TRACKING}.mp4`)
  await closeNotices(page)
  await page.screenshot({ path: testInfo.outputPath('native-failed-stop.png') })
})

test('an interruption the native camera reports is saved as cut and announced; meanwhile another tab cannot delete the recording', async ({ page, context, backend }) => {
  test.setTimeout(90_000)
  const shop = await backend.seed.shop({ name: 'Toko Putus' })
  await openNativePacking(page, shop.members.operator)
  await expect(page.locator('html')).toHaveClass(/kamera-native/, { timeout: 15_000 })
  await showLabel(page)
  await expect(panelOf(page).getByText('Sedang merekam')).toBeVisible({ timeout: 15_000 })

  // A second tab on the gallery sees the recording in progress and refuses to delete it.
  const other = await context.newPage()
  // Pages of one context share the local database, which is how this tab knows of the recording.
  // The fake belongs to a single page, however, and has to be installed again here.
  await installFakeShell(other)
  await other.goto('/app/queue')
  await other.getByRole('button', { name: `Hapus bukti ${TRACKING}` }).click()
  await expect(other.getByText('Rekaman sedang berjalan')).toBeVisible()
  await expect(other.getByRole('alertdialog')).toHaveCount(0)
  await other.close()

  // The result is the number of listeners that received the event, so 1 means the app listens
  // exactly once. Two listeners could save the same piece twice.
  expect(await interruptFakeRecording(page)).toBe(1)
  await expect(page.getByText('Potongan rekaman tersimpan')).toBeVisible({ timeout: 15_000 })
  await expect(page.getByText(`${TRACKING} masuk penyimpanan perangkat.`)).toBeVisible()
  await expect
    .poll(async () => (await readLocalRecordings(page)).map((r) => [r.status, r.stopReason, r.saveMethod]), { timeout: 30_000 })
    .toEqual([['stored', 'page_unload', 'native-camera']])
  await expect(panelOf(page).getByText('Sedang merekam')).toHaveCount(0)
})
