// The main road of a parcel, end to end with Chromium's fake camera showing a shipping label:
// an operator signs in, picks the branch and desk, opens the packing screen, the real scanner
// reads the label and recording starts, the same label shown again stops it after the minimum
// time, and the recording ends up in the local database with its video and fingerprint and
// registered with the backend under its tracking number.
import { signInThroughForm } from './auth-helpers'
import { expectAccessible, expectScreenFits } from './a11y'
import { HELD_TRACKING, fakeCameraLaunch, heldLabelVideo } from './camera'
import { expect, test } from './fixtures'
import { TRACKING, localRecordings, openPackingAt, packingCameraLaunchOptions } from './packingJourney'

test.use({ viewport: { width: 390, height: 844 }, launchOptions: packingCameraLaunchOptions() })

test('a label read by the camera becomes a fingerprinted recording registered with the backend', async ({ page, backend }, testInfo) => {
  test.setTimeout(120_000)
  const shop = await backend.seed.shop({ name: 'Toko Paket' })
  const desk2 = await backend.seed.station({ organizationId: shop.organization.id, branchId: shop.branch.id, name: 'Meja 2', code: 'M2' })
  expect(desk2).toBeTruthy()
  // The branch card's address line is checked for contrast with the rest of the picker.
  await backend.seed.sql(`update public.branches set address = 'Jl. Raya Pasar Minggu No. 12, Jakarta Selatan' where id = $1`, [shop.branch.id])

  await page.goto('/app/packing')
  await signInThroughForm(page, shop.members.operator)

  // Without a chosen desk the packing screen sends the operator to the picker.
  await expect(page).toHaveURL(/\/app\/station$/, { timeout: 15_000 })
  await expect(page.getByRole('heading', { name: 'Pilih tempat kerja' })).toBeVisible()
  const next = page.getByRole('button', { name: /Lanjut ke Packing/ })
  await expect(next).toBeDisabled()
  await page.getByRole('button', { name: /Gudang Utama/ }).click()
  await page.getByRole('button', { name: /Meja 1/ }).click()
  await expect(page.getByTestId('pilihan-tempat')).toHaveText('Gudang Utama · Meja 1')
  await expect(next).toBeEnabled()
  for (const close of await page.getByRole('button', { name: 'Tutup pemberitahuan' }).all()) await close.click().catch(() => undefined)
  await expect(page.getByText('Jl. Raya Pasar Minggu No. 12, Jakarta Selatan')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('picker.png') })
  // A choice card's city and address stand on one shortened line each.
  await expectScreenFits(page, 'desk picker', { mayShorten: ['button[aria-pressed] .truncate'] })
  await next.click()

  await expect(page).toHaveURL(/\/app\/packing$/)
  await expect(page.getByRole('link', { name: 'Tempat kerja: Gudang Utama, Meja 1. Ketuk untuk ganti meja' })).toBeVisible()

  // The scanner reads the label and recording starts by itself.
  const panel = page.getByRole('region', { name: 'Status packing' })
  await expect(panel.getByText('Sedang merekam')).toBeVisible({ timeout: 30_000 })
  await expect(panel.getByText(TRACKING)).toBeVisible()
  // The app's own notices (offline readiness, updates) may cover the panel in the pictures.
  for (const close of await page.getByRole('button', { name: 'Tutup pemberitahuan' }).all()) await close.click().catch(() => undefined)
  await page.screenshot({ path: testInfo.outputPath('recording.png') })
  await expectAccessible(page, 'packing while recording')

  // Shown again after the minimum time, the same label ends the recording, which is saved.
  await expect(panel.getByText('Rekaman berhasil disimpan.')).toBeVisible({ timeout: 60_000 })
  await page.screenshot({ path: testInfo.outputPath('completed.png') })
  await expectAccessible(page, 'packing result')

  // Between parcels the quality chip opens the choices this camera offers.
  await page.getByRole('button', { name: /^Mutu rekaman: / }).click()
  const quality = page.getByRole('dialog', { name: 'Mutu rekaman' })
  await expect(quality.getByRole('button', { name: 'Terapkan' })).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('quality.png') })
  await expectAccessible(page, 'quality dialog')
  await quality.getByRole('button', { name: 'Batal' }).click()

  const local = await localRecordings(page, TRACKING)
  expect(local).toHaveLength(1)
  expect(local[0]).toMatchObject({ status: 'stored', stopReason: 'barcode_match' })
  expect(local[0].sha256).toMatch(/^[0-9a-f]{64}$/)
  expect(local[0].blobSize).toBeGreaterThan(0)

  const sessions = await backend.seed.sql<{ tracking_number: string; status: string; sha256: string; operator_id: string; packing_station_id: string }>(
    `select s.tracking_number, s.status, v.sha256, s.operator_id, s.packing_station_id
       from public.packing_sessions s join public.video_assets v on v.session_id = s.id`,
  )
  expect(sessions).toEqual([
    {
      tracking_number: TRACKING,
      status: 'completed',
      sha256: local[0].sha256,
      operator_id: shop.members.operator.id,
      packing_station_id: shop.station.id,
    },
  ])
})

test('leaving the packing screen while recording asks first, and leaving anyway keeps what was recorded', async ({ page, backend }, testInfo) => {
  test.setTimeout(120_000)
  const shop = await backend.seed.shop({ name: 'Toko Pindah' })
  await openPackingAt(page, shop.members.operator, {
    branchId: shop.branch.id,
    branchName: shop.branch.name,
    stationId: shop.station.id,
    stationName: shop.station.name,
  })
  const panel = page.getByRole('region', { name: 'Status packing' })
  await expect(panel.getByText('Sedang merekam')).toBeVisible({ timeout: 30_000 })
  // Let the recorder hand over a few chunks before leaving.
  await page.waitForTimeout(2500)

  await page.getByRole('link', { name: 'Rekaman' }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog.getByRole('heading', { name: 'Rekaman masih berjalan' })).toBeVisible()
  await expect(dialog).toContainText(`Pindah ke Riwayat sekarang akan menghentikan rekaman resi ${TRACKING}.`)
  await page.screenshot({ path: testInfo.outputPath('leave-guard.png') })
  await dialog.getByRole('button', { name: 'Tetap merekam' }).click()
  await expect(page).toHaveURL(/\/app\/packing$/)
  await expect(panel.getByText('Sedang merekam')).toBeVisible()

  await page.getByRole('link', { name: 'Rekaman' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: 'Hentikan & pindah' }).click()
  await expect(page).toHaveURL(/\/app\/history/)

  await expect
    .poll(async () => (await localRecordings(page, TRACKING)).map((r) => [r.status, r.stopReason, r.blobSize > 0, Boolean(r.sha256)]), { timeout: 30_000 })
    .toEqual([['stored', 'page_unload', true, true]])
  const rows = await backend.seed.sql<{ tracking_number: string; stop_reason: string }>(
    `select tracking_number, stop_reason from public.packing_sessions`,
  )
  expect(rows).toEqual([{ tracking_number: TRACKING, stop_reason: 'page_unload' }])
})

test('a recording cut off by reloading the page is rebuilt from its chunks when the packing screen opens again', async ({ page, backend }) => {
  test.setTimeout(120_000)
  const shop = await backend.seed.shop({ name: 'Toko Muat Ulang' })
  await openPackingAt(page, shop.members.operator, {
    branchId: shop.branch.id,
    branchName: shop.branch.name,
    stationId: shop.station.id,
    stationName: shop.station.name,
  })
  const panel = page.getByRole('region', { name: 'Status packing' })
  await expect(panel.getByText('Sedang merekam')).toBeVisible({ timeout: 30_000 })
  // Two chunks of 2 s reach the local database before the page goes.
  await page.waitForTimeout(4500)
  page.on('dialog', (dialog) => void dialog.accept())
  await page.reload()

  // Its last chunk is fresh, so the screen waits 16 s before rebuilding it.
  await expect(page.getByText('Rekaman yang terputus sudah disimpan')).toBeVisible({ timeout: 40_000 })
  await expect(page.getByText(`${TRACKING} masuk penyimpanan — videonya berakhir di titik terputus.`)).toBeVisible()
  await expect
    .poll(async () => (await localRecordings(page, TRACKING)).filter((r) => r.stopReason === 'page_unload').map((r) => [r.blobSize > 0, Boolean(r.sha256)]))
    .toEqual([[true, true]])
})

// At a phone's width and a desktop's, each with a fresh backend (the label may be recorded once).
for (const size of [{ width: 390, height: 844 }, { width: 1366, height: 900 }]) {
  test(`a label still held after the start is told to wait above the scan frame, never over it (${size.width} px)`, async ({ playwright, backend }, testInfo) => {
    test.setTimeout(120_000)
    const browser = await playwright.chromium.launch(fakeCameraLaunch(heldLabelVideo()))
    try {
      const context = await browser.newContext({ baseURL: backend.url, viewport: size })
      const page = await context.newPage()
      const shop = await backend.seed.shop({ name: 'Toko Tahan' })
      await openPackingAt(page, shop.members.operator, {
        branchId: shop.branch.id, branchName: shop.branch.name, stationId: shop.station.id, stationName: shop.station.name,
      })
      await expect(page.getByRole('region', { name: 'Status packing' }).getByText(HELD_TRACKING)).toBeVisible({ timeout: 30_000 })
      const notice = page.getByRole('alert').filter({ hasText: 'Tunggu sebentar sebelum menutup rekaman dengan resi yang sama.' })
      await expect(notice).toBeVisible({ timeout: 15_000 })
      for (const close of await page.getByRole('button', { name: 'Tutup pemberitahuan' }).all()) await close.click().catch(() => undefined)
      await page.screenshot({ path: testInfo.outputPath(`cooldown-notice-${size.width}.png`) })
      const frame = await page.locator('[data-variant="recording"]').boundingBox()
      const box = await notice.boundingBox()
      expect(frame && box).toBeTruthy()
      // The notice ends above the frame the label is held in.
      expect(box!.y + box!.height).toBeLessThanOrEqual(frame!.y)
      // The controls under the frame stay under it too.
      const kinds = await page.getByRole('radiogroup', { name: 'Jenis rekaman' }).boundingBox()
      expect(kinds!.y).toBeGreaterThanOrEqual(frame!.y + frame!.height)
    } finally {
      await browser.close()
    }
  })
}
