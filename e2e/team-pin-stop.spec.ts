// A supervisor PIN set by the admin on the team page stops a recording on the packing screen.
import { execFileSync } from 'node:child_process'
import { existsSync, renameSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { writeLabelVideo, type LabelSegment } from '../test/fixtures/labelVideo'
import { CHROMIUM_ARGS } from '../playwright.config'
import { signInThroughForm } from './auth-helpers'
import { expect, test } from './fixtures'

const TRACKING = 'JP1234567890'
/**
 * The video runs 12 seconds, 120 frames at 10 fps, and Chromium plays the file in a loop, so the
 * label comes back after each blank stretch.
 */
const SEGMENTS: LabelSegment[] = [
  { name: 'label', seconds: 3, barcode: { bcid: 'code128', text: TRACKING, module: 3 } },
  { name: 'blank', seconds: 9 },
]
// The same generated label video as the packing road uses (made once per machine).
const VIDEO = join(tmpdir(), 'orventa-fixtures', 'packing-road-v1-640x480-10fps.y4m')

/**
 * CHROMIUM_PATH wins; otherwise the shell looks for either command name. When neither exists the
 * shell exits with an error and execFileSync throws while the tests are being loaded.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

/**
 * An existing file counts as complete, so the video is written under a name with the process id
 * and renamed only when done; parallel workers do not see half a file. A change to SEGMENTS needs
 * a new name in VIDEO, or the old video stays in use.
 */
function ensureVideo(): string {
  if (!existsSync(VIDEO)) {
    const partial = `${VIDEO}.${process.pid}.part`
    writeLabelVideo(partial, { width: 640, height: 480, fps: 10, segments: SEGMENTS })
    renameSync(partial, VIDEO)
  }
  return VIDEO
}

test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${ensureVideo()}`],
  },
})

test('the PIN an admin sets on the team page stops a recording on the packing screen', async ({ page, browser, backend }) => {
  test.setTimeout(120_000)
  const shop = await backend.seed.shop({ name: 'Toko PIN' })

  // The fixture's page has a phone-sized viewport and later signs in as supervisor, so the admin
  // gets a separate, wider context.
  const adminContext = await browser.newContext({ baseURL: backend.url, viewport: { width: 1280, height: 800 } })
  const admin = await adminContext.newPage()
  await admin.goto('/app/login?redirect=%2Ftim')
  await signInThroughForm(admin, shop.members.admin)
  await admin.getByRole('button', { name: 'Atur PIN Supervisor Toko PIN' }).click()
  const dialog = admin.getByRole('dialog')
  await dialog.getByLabel('PIN baru (6 digit)').fill('246810')
  await dialog.getByLabel('Ulangi PIN').fill('246810')
  await dialog.getByRole('button', { name: 'Simpan PIN' }).click()
  await expect(admin.getByText('PIN supervisor diperbarui')).toBeVisible()
  await adminContext.close()

  await page.goto('/app/login?redirect=%2Fpacking')
  await signInThroughForm(page, shop.members.supervisor)
  await page.waitForURL(/\/app\/(packing|station)$/)
  await page.getByRole('button', { name: /Gudang Utama/ }).click()
  await page.getByRole('button', { name: /Meja 1/ }).click()
  await page.getByRole('button', { name: /Lanjut ke Packing/ }).click()

  const panel = page.getByRole('region', { name: 'Status packing' })
  await expect(panel.getByText('Sedang merekam')).toBeVisible({ timeout: 30_000 })
  // all() takes the notices present at that moment, and one may vanish before its click, so a
  // failed click is ignored.
  for (const close of await page.getByRole('button', { name: 'Tutup pemberitahuan' }).all()) await close.click().catch(() => undefined)
  await panel.getByRole('button', { name: 'Hentikan manual (supervisor)' }).click()
  const stop = page.getByRole('dialog')
  await stop.getByLabel('PIN supervisor (6 digit)').fill('246810')
  await stop.getByLabel('Alasan penghentian').fill('Pesanan dibatalkan pembeli sebelum packing selesai.')
  await stop.getByRole('button', { name: 'Hentikan rekaman' }).click()

  // The row is polled because the reason can reach the database after the click. Without a where
  // clause the result must be one single row, so a second session would fail the check too.
  await expect
    .poll(async () => backend.seed.sql<{ stop_reason: string }>('select stop_reason from public.packing_sessions'), { timeout: 40_000 })
    .toEqual([{ stop_reason: 'manual_supervisor' }])
})
