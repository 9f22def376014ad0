// What a screen reader hears during one recording at the packing desk: every live-region message
// is logged as the page changes it, from the start of the recording to the saved result.
import { announcements, recordAnnouncements } from './a11y'
import { signInThroughForm } from './auth-helpers'
import { ROAD_TRACKING, fakeCameraLaunch, roadVideo } from './camera'
import { expect, test } from './fixtures'

test.use({ viewport: { width: 390, height: 844 }, launchOptions: fakeCameraLaunch(roadVideo()) })

test('one recording is announced once at each step, and its timer never', async ({ page, backend }) => {
  test.setTimeout(120_000)
  const shop = await backend.seed.shop({ name: 'Toko Suara' })
  await recordAnnouncements(page)
  await page.goto('/app/login?redirect=%2Fpacking')
  await signInThroughForm(page, shop.members.operator)
  await page.getByRole('button', { name: /Gudang Utama/ }).click()
  await page.getByRole('button', { name: /Meja 1/ }).click()
  await page.getByRole('button', { name: /Lanjut ke Packing/ }).click()

  const panel = page.getByRole('region', { name: 'Status packing' })
  await expect(panel.getByText('Sedang merekam')).toBeVisible({ timeout: 30_000 })
  await expect(panel.getByText('Rekaman berhasil disimpan.')).toBeVisible({ timeout: 60_000 })
  await page.waitForTimeout(1000)

  const log = await announcements(page)
  await test.info().attach('announcements', { body: JSON.stringify(log, null, 2), contentType: 'application/json' })
  const texts = log.map((entry) => entry.text)
  // From the label read at the start: start, stop and saved, each once and in that order.
  const fromStart = texts.slice(texts.lastIndexOf('Scan resi untuk mulai'))
  const said = (pattern: RegExp) => fromStart.filter((text) => pattern.test(text))
  expect(said(/^MEREKAM$/)).toHaveLength(1)
  expect(said(new RegExp(`^MEREKAM resi ${ROAD_TRACKING}$`))).toHaveLength(1)
  expect(said(/^Memvalidasi resi penutup$/)).toHaveLength(1)
  expect(said(/^Menyimpan bukti$/)).toHaveLength(1)
  expect(said(/^Selesai$/)).toHaveLength(1)
  expect(said(new RegExp(`^Rekaman berhasil disimpan\\.\\s*${ROAD_TRACKING}`))).toHaveLength(1)
  const order = ['Memvalidasi resi', 'MEREKAM', 'Memvalidasi resi penutup', 'Menyimpan bukti', 'Selesai'].map((text) => fromStart.indexOf(text))
  expect(order).toEqual([...order].sort((a, b) => a - b))
  // No message is said twice, and the running time or a countdown is never said.
  expect(fromStart.filter((text, i) => fromStart.indexOf(text) !== i)).toEqual([])
  expect(texts.filter((text) => /\d{2}:\d{2}|\d+ detik/.test(text))).toEqual([])
})
