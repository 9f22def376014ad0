// The gallery and registration-queue screen in a browser, against the local backend: the videos
// kept on this phone page by 60 and are found by tracking number; failed recordings are retried
// while those the backend refused for another shop's desk wait for a desk; such a recording is
// registered at the chosen desk; deleting warns before the only copy goes; offline, nothing that
// needs the network can be pressed.
import type { Page } from '@playwright/test'
import { signInThroughForm } from './auth-helpers'
import { expect, test } from './fixtures'
import { readLocalRecordings, seedRecord, writeLocalRecordings, type SeedRecording } from './localRecordings'

test.use({ viewport: { width: 1280, height: 900 } })

/**
 * Milliseconds in a day, 86,400,000; the gallery test divides it to spread its recordings over
 * several days.
 */
const DAY = 24 * 60 * 60 * 1000
/**
 * Fixed session keys let the queue test look up each recording by key after the app has changed
 * its status.
 */
const F1 = '00000000-0000-4000-8000-0000000000f1'
const F2 = '00000000-0000-4000-8000-0000000000f2'
const SCOPE1 = '00000000-0000-4000-8000-0000000000a1'

/** Signs in, picks the desk, and opens the gallery screen. */
async function openQueue(page: Page, user: { email: string; password: string }, desk: { branch: string; station: string }) {
  await page.goto('/app/login?redirect=%2Fstation')
  await signInThroughForm(page, user)
  await expect(page).toHaveURL(/\/app\/station$/, { timeout: 15_000 })
  // The name becomes a regular expression, so it matches anywhere in the button's label, and
  // characters special to regular expressions would need escaping in a desk or branch name.
  await page.getByRole('button', { name: new RegExp(desk.branch) }).click()
  await page.getByRole('button', { name: new RegExp(desk.station) }).click()
  await page.getByRole('button', { name: /Lanjut ke Packing/ }).click()
  // Waiting for the packing address lets the desk choice finish before the next full page load,
  // which could otherwise cut it short.
  await expect(page).toHaveURL(/\/app\/packing$/)
  await page.goto('/app/queue')
  await expect(page.getByRole('heading', { name: 'Galeri video' })).toBeVisible({ timeout: 15_000 })
}

async function closeNotices(page: Page) {
  // `all()` takes the notices present at this moment without waiting, so with none on screen
  // nothing is clicked. A rejected click is swallowed, because a notice that goes away by itself
  // must not fail the test.
  for (const close of await page.getByRole('button', { name: 'Tutup pemberitahuan' }).all()) await close.click().catch(() => undefined)
}

test('130 kept videos show 60 at a time and a search by tracking number finds one', async ({ page, backend }, testInfo) => {
  const shop = await backend.seed.shop({ name: 'Toko Galeri' })
  await openQueue(page, shop.members.operator, { branch: 'Gudang Utama', station: 'Meja 1' })
  const scope = { organizationId: shop.organization.id, branchId: shop.branch.id, stationId: shop.station.id, operatorId: shop.members.operator.id }
  const now = Date.now()
  // Recordings lie 72 minutes apart (a day divided by 20): index 0 starts now, which gives the
  // "Hari ini" group a member, and index 129 about 6.5 days ago. Adding the index to a 12-digit
  // base keeps the last key group 12 digits long, as in 100000000129. Only index 42 gets a
  // tracking number with another prefix.
  const records: SeedRecording[] = Array.from({ length: 130 }, (_, i) =>
    seedRecord({
      ...scope,
      clientSessionKey: `00000000-0000-4000-8000-${String(100000000000 + i)}`,
      trackingNumber: i === 42 ? 'JNE0123' : `SPX${String(100000 + i)}`,
      status: 'stored',
      startedAt: now - i * (DAY / 20),
      blobBytes: 256,
      savedToDeviceAt: now,
      saveConfirmed: true,
      saveMethod: 'download',
      registeredAt: now,
    }),
  )
  await writeLocalRecordings(page, records)
  // The screen was already open when the records were written, so it is loaded again to read them.
  await page.reload()

  await expect(page.getByTestId('ubin-galeri')).toHaveCount(60, { timeout: 15_000 })
  // The label counts what is still hidden: 130 kept minus 60 shown leaves 70.
  await expect(page.getByRole('button', { name: 'Tampilkan lebih banyak (70 lagi)' })).toBeVisible()
  await expect(page.getByText('130 video di HP ini')).toBeVisible()
  await expect(page.getByRole('heading', { name: /^Hari ini/ })).toBeVisible()
  await closeNotices(page)
  await page.screenshot({ path: testInfo.outputPath('gallery.png'), fullPage: true })

  // The query differs from the stored JNE0123 in case and has an extra space, so a hit needs both
  // evened out. The other 129 numbers start with SPX, hence exactly one tile.
  await page.getByRole('searchbox', { name: 'Cari nomor resi di galeri' }).fill('jne 01')
  await expect(page.getByTestId('ubin-galeri')).toHaveCount(1)
  await expect(page.getByRole('button', { name: /^Putar video JNE0123,/ })).toBeVisible()
})

test('failed recordings are retried without the scope-refused one, which is then registered at the chosen desk', async ({ page, backend }, testInfo) => {
  // The two polls below may wait 30 seconds each, on top of signing in and reloading.
  test.setTimeout(90_000)
  const shop = await backend.seed.shop({ name: 'Toko Antre' })
  // The operator sits at this second desk while the ordinary failures carry the shop's first desk.
  // The database check at the end can then tell a retry, which keeps the recording's own desk,
  // from a registration at the chosen one.
  const desk2 = await backend.seed.station({ organizationId: shop.organization.id, branchId: shop.branch.id, name: 'Meja 2', code: 'M2' })
  await openQueue(page, shop.members.operator, { branch: 'Gudang Utama', station: 'Meja 2' })
  const own = { organizationId: shop.organization.id, operatorId: shop.members.operator.id }
  const now = Date.now()
  // Builds a failed recording that is already saved outside the app. `extra` is spread last, so a
  // caller can override any of these defaults.
  const failed = (key: string, tracking: string, extra: Partial<SeedRecording> = {}) =>
    seedRecord({
      ...own,
      branchId: shop.branch.id,
      stationId: shop.station.id,
      clientSessionKey: key,
      trackingNumber: tracking,
      status: 'failed',
      startedAt: now - 60_000,
      blobBytes: 512,
      savedToDeviceAt: now,
      saveConfirmed: true,
      saveMethod: 'download',
      lastError: 'Layanan sedang tidak tersedia.',
      attempts: 5,
      ...extra,
    })
  await writeLocalRecordings(page, [
    failed(F1, 'JX1000000001'),
    failed(F2, 'JX1000000002'),
    failed(SCOPE1, 'JX2000000001', {
      branchId: '00000000-0000-4000-8000-00000000b1a0',
      stationId: '00000000-0000-4000-8000-00000000d35c',
      failureKind: 'scope',
      lastError: 'Cabang atau meja tidak dikenal organisasi ini.',
    }),
    failed('00000000-0000-4000-8000-0000000000e1', 'JX3000000001', { savedToDeviceAt: null, saveConfirmed: false, saveMethod: null }),
  ])
  await page.reload()

  // Deleting a recording never saved outside the app warns that it is the only copy.
  await page.getByRole('button', { name: 'Hapus bukti JX3000000001' }).click()
  const dialog = page.getByRole('alertdialog', { name: 'Hapus bukti packing ini?' })
  await expect(dialog).toContainText('Video ini belum tersimpan di galeri — menghapusnya menghilangkan satu-satunya salinan.')
  await page.screenshot({ path: testInfo.outputPath('delete-warning.png') })
  await dialog.getByRole('button', { name: 'Hapus permanen' }).click()
  await expect(page.getByText('Rekaman JX3000000001 dihapus dari perangkat.')).toBeVisible()

  await expect(page.getByText('1 rekaman tercap meja dari ruang lain')).toBeVisible()
  await closeNotices(page)
  await page.screenshot({ path: testInfo.outputPath('queue.png'), fullPage: true })
  // Three failed recordings remain, but the label says 2 because the one marked `scope` is not
  // part of a retry.
  await page.getByRole('button', { name: 'Ulangi semua (2)' }).click()
  // Local storage is read again until the whole map matches. The comparison is exact, so the
  // deleted recording must be absent and the scope-refused one must still be failed.
  await expect
    .poll(async () => Object.fromEntries((await readLocalRecordings(page)).map((r) => [r.clientSessionKey, r.status])), { timeout: 30_000 })
    .toEqual({ [F1]: 'stored', [F2]: 'stored', [SCOPE1]: 'failed' })

  await page.getByRole('button', { name: 'Daftarkan 1 rekaman ke Gudang Utama · Meja 2' }).click()
  await expect(page.getByText('1 rekaman dikirim ke Gudang Utama · Meja 2.')).toBeVisible()
  await expect
    .poll(async () => (await readLocalRecordings(page)).find((r) => r.clientSessionKey === SCOPE1)?.status, { timeout: 30_000 })
    .toBe('stored')
  // The local status alone does not show which desk was registered, so the rows are read from the
  // database. Sorting fixes their order, and the exact match also rules out duplicates and a row
  // for the deleted recording.
  const rows = await backend.seed.sql<{ tracking_number: string; packing_station_id: string }>(
    `select tracking_number, packing_station_id from public.packing_sessions order by tracking_number`,
  )
  expect(rows).toEqual([
    { tracking_number: 'JX1000000001', packing_station_id: shop.station.id },
    { tracking_number: 'JX1000000002', packing_station_id: shop.station.id },
    { tracking_number: 'JX2000000001', packing_station_id: desk2.id },
  ])
  await expect(page.getByText('Semua resi sudah terdaftar.')).toBeVisible()
})

test('offline, the queue buttons are disabled and the screen says why', async ({ page, context, backend }, testInfo) => {
  const shop = await backend.seed.shop({ name: 'Toko Luring' })
  await openQueue(page, shop.members.operator, { branch: 'Gudang Utama', station: 'Meja 1' })
  await writeLocalRecordings(page, [
    seedRecord({
      organizationId: shop.organization.id,
      branchId: shop.branch.id,
      stationId: shop.station.id,
      operatorId: shop.members.operator.id,
      clientSessionKey: '00000000-0000-4000-8000-0000000000c1',
      trackingNumber: 'JX4000000001',
      status: 'failed',
      startedAt: Date.now(),
      blobBytes: 128,
      savedToDeviceAt: Date.now(),
      saveConfirmed: true,
      lastError: 'Layanan sedang tidak tersedia.',
    }),
  ])
  await page.reload()
  // The button must be enabled first; otherwise its disabled state later could have a cause other
  // than the lost connection.
  await expect(page.getByRole('button', { name: 'Ulangi semua (1)' })).toBeEnabled({ timeout: 15_000 })
  await context.setOffline(true)
  await expect(page.getByRole('heading', { name: 'Tidak ada koneksi' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Ulangi semua (1)' })).toBeDisabled()
  // The number of these buttons is not fixed here; each one found on the screen has to be
  // disabled.
  for (const button of await page.getByRole('button', { name: 'Proses sekarang' }).all()) await expect(button).toBeDisabled()
  await closeNotices(page)
  await page.screenshot({ path: testInfo.outputPath('offline.png'), fullPage: true })
  await context.setOffline(false)
})
