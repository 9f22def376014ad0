// Over the camera picture axe cannot judge colours, so the packing screen's overlays are measured
// here on the rendered page, with the fake camera showing a white label filling the view and then
// a dark desk, in the light and the dark look: text must reach 4.5:1 against what is drawn right
// behind it, and the parts that are not text (the scan brackets) 3:1 against the scene.
import type { Locator, Page } from '@playwright/test'
import { showTheme, type A11yTheme } from './a11y'
import { signInThroughForm } from './auth-helpers'
import { fakeCameraLaunch, sceneVideo, type SceneName } from './camera'
import { expect, test } from './fixtures'

type Rgb = [number, number, number]

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const v = c / 255
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

function contrast(a: Rgb, b: Rgb): number {
  const [x, y] = [luminance(a), luminance(b)]
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
}

/** The pixels of a screenshot of the given page area, decoded by the page itself. */
async function pixels(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<Rgb[]> {
  const png = (await page.screenshot({ clip, animations: 'disabled', caret: 'hide' })).toString('base64')
  const flat = await page.evaluate(async (data) => {
    const blob = await (await fetch(`data:image/png;base64,${data}`)).blob()
    const bitmap = await createImageBitmap(blob)
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const context = canvas.getContext('2d')!
    context.drawImage(bitmap, 0, 0)
    return Array.from(context.getImageData(0, 0, bitmap.width, bitmap.height).data)
  }, png)
  const out: Rgb[] = []
  for (let i = 0; i < flat.length; i += 4) out.push([flat[i], flat[i + 1], flat[i + 2]])
  return out
}

/**
 * The best contrast any pixel of the element reaches against the same pixel with the measured
 * part taken away: for text, its glyphs made transparent (so the comparison is with the fill right
 * behind them); for a shape, the whole element hidden (so it is with the scene).
 */
async function measure(locator: Locator, part: 'text' | 'shape'): Promise<number> {
  // The panel is anchored at the bottom and changes height as its hints come and go, which can
  // move what is measured between the two screenshots: measure again until it held still.
  for (let attempt = 1; ; attempt += 1) {
    const result = await measureOnce(locator, part)
    if (result.steady || attempt === 5) return result.ratio
  }
}

async function measureOnce(locator: Locator, part: 'text' | 'shape'): Promise<{ ratio: number; steady: boolean }> {
  const page = locator.page()
  await expect(locator).toBeVisible()
  // Judge the look at rest: a fade or colour change still running (the frame turning red as a
  // recording starts) is waited out; endless ones (the recording dot's pulse) are left running.
  await page.evaluate(async () => {
    const running = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)))
  })
  const box = (await locator.boundingBox())!
  const margin = part === 'shape' ? 3 : 0
  const clip = { x: Math.max(0, box.x - margin), y: Math.max(0, box.y - margin), width: box.width + 2 * margin, height: box.height + 2 * margin }
  const shown = await pixels(page, clip)
  const mark = `m${Math.random().toString(36).slice(2)}`
  await locator.evaluate((el, mark) => el.setAttribute('data-measure', mark), mark)
  const style = await page.addStyleTag({
    content:
      part === 'text'
        ? `[data-measure="${mark}"], [data-measure="${mark}"] * { color: transparent !important; text-shadow: none !important; text-decoration-color: transparent !important } [data-measure="${mark}"] svg { visibility: hidden !important }`
        : `[data-measure="${mark}"] { visibility: hidden !important }`,
  })
  const behind = await pixels(page, clip)
  await style.evaluate((el) => (el as Element).remove())
  const still = await locator.evaluate((el, mark) => el.getAttribute('data-measure') === mark, mark).catch(() => false)
  await locator.evaluate((el) => el.removeAttribute('data-measure')).catch(() => undefined)
  const after = await locator.boundingBox()
  const steady = still && after !== null && (['x', 'y', 'width', 'height'] as const).every((k) => Math.abs(after[k] - box[k]) < 0.5)
  let best = 1
  for (let i = 0; i < shown.length; i += 1) best = Math.max(best, contrast(shown[i], behind[i]))
  return { ratio: best, steady }
}

interface Target {
  name: string
  locate: (page: Page) => Locator
  part: 'text' | 'shape'
}

const IDLE: Target[] = [
  { name: 'desk name', locate: (p) => p.locator('header a[href$="/station"] span span').nth(1), part: 'text' },
  { name: 'branch name', locate: (p) => p.locator('header a[href$="/station"] span span').first(), part: 'text' },
  { name: 'quality chip', locate: (p) => p.getByRole('button', { name: /^Mutu rekaman: / }), part: 'text' },
  { name: 'offline chip', locate: (p) => p.getByText('Offline', { exact: true }), part: 'text' },
  { name: 'idle bracket', locate: (p) => p.locator('[data-variant="idle"] > span').first(), part: 'shape' },
  { name: 'selected kind', locate: (p) => p.getByRole('radio', { name: 'Packing' }), part: 'text' },
  { name: 'unselected kind', locate: (p) => p.getByRole('radio', { name: 'Retur' }), part: 'text' },
  { name: 'scan title', locate: (p) => p.getByText('Pindai barcode resi'), part: 'text' },
  { name: 'scan hint', locate: (p) => p.getByText('Rekaman dimulai otomatis.'), part: 'text' },
  { name: 'practice offer', locate: (p) => p.getByText('Belum pegang resi? Latihan dengan resi contoh.'), part: 'text' },
]

const RECORDING: Target[] = [
  { name: 'timer chip', locate: (p) => p.getByRole('status').filter({ hasText: 'MEREKAM' }).first(), part: 'text' },
  { name: 'recording bracket', locate: (p) => p.locator('[data-variant="recording"] > span').first(), part: 'shape' },
  { name: 'recording label', locate: (p) => p.getByText('Sedang merekam'), part: 'text' },
  { name: 'tracking number', locate: (p) => p.getByRole('region', { name: 'Status packing' }).getByText(/^CONTOH\d{6}$/), part: 'text' },
  // The stop hint moves on as the recording runs: whichever of its lines shows.
  {
    name: 'stop hint',
    locate: (p) => p.getByText(/^(Bisa dihentikan dalam \d+ detik\.|Resi penutup bisa dipindai dalam \d+ detik\.|Pindai kembali resi yang sama untuk menyelesaikan\.)$/),
    part: 'text',
  },
  { name: 'manual stop', locate: (p) => p.getByRole('button', { name: 'Hentikan manual (supervisor)' }), part: 'text' },
]

async function measureAll(page: Page, targets: Target[], scene: SceneName, found: string[]): Promise<void> {
  for (const theme of ['light', 'dark'] as A11yTheme[]) {
    await showTheme(page, theme)
    for (const target of targets) {
      const ratio = await measure(target.locate(page), target.part)
      const needed = target.part === 'text' ? 4.5 : 3
      test.info().annotations.push({ type: 'contrast', description: `${scene} ${theme} ${target.name}: ${ratio.toFixed(2)}` })
      if (ratio < needed) found.push(`${target.name} over a ${scene} scene in ${theme}: ${ratio.toFixed(2)}:1 (needs ${needed}:1)`)
    }
  }
}

// Each scene is a camera file, fixed when the browser starts: one browser per scene.
for (const scene of ['white', 'dark'] as SceneName[]) {
  test(`the packing overlays keep their contrast over a ${scene} scene in both looks`, async ({ playwright, backend }, testInfo) => {
    test.setTimeout(120_000)
    const browser = await playwright.chromium.launch(fakeCameraLaunch(sceneVideo(scene)))
    try {
      const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      const shop = await backend.seed.shop({ name: 'Toko Kontras' })
      await page.goto('/app/login?redirect=%2Fpacking')
      await signInThroughForm(page, shop.members.supervisor)
      await page.getByRole('button', { name: /Gudang Utama/ }).click()
      await page.getByRole('button', { name: /Meja 1/ }).click()
      await page.getByRole('button', { name: /Lanjut ke Packing/ }).click()
      await expect(page.getByRole('button', { name: /^Mutu rekaman: / })).toBeEnabled({ timeout: 20_000 })
      for (const close of await page.getByRole('button', { name: 'Tutup pemberitahuan' }).all()) await close.click().catch(() => undefined)
      await context.setOffline(true)
      await expect(page.getByText('Pakai resi contoh')).toBeVisible()
      // The app's own notices (offline readiness, toasts) may come late and cover the overlays.
      await page.addStyleTag({ content: '[role="status"]:has(button[aria-label="Tutup pemberitahuan"]), [aria-live="polite"].fixed { display: none !important }' })

      const found: string[] = []
      await measureAll(page, IDLE, scene, found)
      await showTheme(page, 'light')
      await page.screenshot({ path: testInfo.outputPath(`idle-${scene}.png`) })

      // A practice label starts a recording over the same scene.
      await page.getByText('Pakai resi contoh').click()
      await expect(page.getByText('Sedang merekam')).toBeVisible({ timeout: 10_000 })
      // The hold hint leaves the panel a moment after the start; measure the panel once it has.
      await expect(page.getByText(/^Tahan resi \d+ detik lagi/)).toHaveCount(0, { timeout: 10_000 })
      await measureAll(page, RECORDING, scene, found)
      await showTheme(page, 'light')
      await page.screenshot({ path: testInfo.outputPath(`recording-${scene}.png`) })
      expect(found, found.join('\n')).toEqual([])
    } finally {
      await browser.close()
    }
  })
}
