// The journey from the keyboard alone (sign up, set up a shop, pick a desk, open the packing
// screen), each page named and focused at its heading; the packing screen's dialogs closing at the
// first Escape and handing the focus back at phone and desktop widths; and the packing screen
// standing still when less motion is asked for.
import type { Locator, Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { signInThroughForm } from './auth-helpers'
import { fakeCameraLaunch, sceneVideo } from './camera'
import { expect, test } from './fixtures'

test.use({ viewport: { width: 390, height: 844 }, launchOptions: fakeCameraLaunch(sceneVideo('white')) })

/** Presses Tab until the control has the focus. */
async function tabTo(page: Page, control: Locator, most = 60): Promise<void> {
  for (let i = 0; i < most; i += 1) {
    if (await control.evaluate((el) => el === document.activeElement).catch(() => false)) return
    await page.keyboard.press('Tab')
  }
  throw new Error(`Tab never reached ${control}`)
}

async function expectPageShown(page: Page, heading: string, title: string): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeFocused()
  await expect(page).toHaveTitle(title)
}

/** True when an element marked hidden from assistive technology holds the focus. */
const focusHidden = (page: Page) => page.evaluate(() => document.activeElement?.closest('[aria-hidden="true"]') !== null && document.activeElement !== document.body)

/** Starts noting every moment an element around the focused control is marked hidden from assistive technology. */
const watchHiddenFocus = (page: Page) =>
  page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { __hiddenFocus: string[] }).__hiddenFocus = seen
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as Element
        const focused = document.activeElement
        if (target.getAttribute('aria-hidden') === 'true' && focused && focused !== document.body && target.contains(focused)) seen.push(focused.outerHTML.slice(0, 80))
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-hidden'] })
  })
const hiddenFocusSeen = (page: Page) => page.evaluate(() => (window as unknown as { __hiddenFocus: string[] }).__hiddenFocus)

test('a newcomer signs up, sets up a shop, picks a desk and opens the packing screen with the keyboard alone', async ({ page }) => {
  test.setTimeout(180_000)
  await page.goto('/app/login')
  await expect(page).toHaveTitle('Masuk · ORVENTA')
  await tabTo(page, page.getByRole('link', { name: 'Buat akun baru' }))
  await page.keyboard.press('Enter')
  await expectPageShown(page, 'Buat akun', 'Buat akun · ORVENTA')
  await expectAccessible(page, 'sign-up')

  await tabTo(page, page.getByLabel('Email'))
  await page.keyboard.type('tombol@toko.test')
  await tabTo(page, page.getByLabel('Kata sandi', { exact: true }))
  await page.keyboard.type('sandi-baru-123')
  await tabTo(page, page.getByRole('button', { name: 'Buat akun', exact: true }))
  await page.keyboard.press('Enter')

  await expectPageShown(page, 'Siapkan toko Anda', 'Mulai · ORVENTA')
  await expectAccessible(page, 'onboarding')
  await tabTo(page, page.getByLabel('Nama Anda'))
  await page.keyboard.type('Tari Kusuma')
  await tabTo(page, page.getByLabel('Nama toko'))
  await page.keyboard.type('Toko Tombol')
  await tabTo(page, page.getByRole('button', { name: /Saya dan tim/ }))
  await page.keyboard.press('Enter')
  await tabTo(page, page.getByRole('button', { name: 'Buat toko', exact: true }))
  await page.keyboard.press('Enter')

  await expectPageShown(page, 'Beranda', 'Beranda · ORVENTA')
  await expectAccessible(page, 'home')

  await tabTo(page, page.getByRole('link', { name: 'Mulai Packing' }))
  await page.keyboard.press('Enter')
  // Without a chosen desk the packing screen sends the newcomer to the picker.
  await expectPageShown(page, 'Pilih tempat kerja', 'Pilih meja packing · ORVENTA')
  await expectAccessible(page, 'desk picker')
  // The user menu opens and closes from the keyboard without hiding the focused control.
  const menuButton = page.getByRole('button', { name: /^Menu pengguna/ })
  await tabTo(page, menuButton)
  await watchHiddenFocus(page)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('menu')).toBeVisible()
  expect(await focusHidden(page)).toBe(false)
  await expectAccessible(page, 'user menu')
  await page.keyboard.press('Escape')
  await expect(page.getByRole('menu')).toBeHidden()
  await expect(menuButton).toBeFocused()
  expect(await hiddenFocusSeen(page)).toEqual([])

  await tabTo(page, page.getByRole('button', { name: /Gudang Utama/ }))
  await page.keyboard.press('Enter')
  await tabTo(page, page.getByRole('button', { name: /Meja 1/ }))
  await page.keyboard.press('Enter')
  await tabTo(page, page.getByRole('button', { name: /Lanjut ke Packing/ }))
  await page.keyboard.press('Enter')

  await expect(page).toHaveURL(/\/app\/packing$/)
  await expectPageShown(page, 'Mulai Packing', 'Mulai Packing · ORVENTA')
  await expect(page.getByRole('button', { name: /^Mutu rekaman: / })).toBeEnabled({ timeout: 20_000 })
  await expectAccessible(page, 'packing')
})

/** Escape once: the dialog is gone at once (no second press, no lingering panel) and the focus is back on its opener. */
async function escapeCloses(page: Page, dialog: Locator, opener: Locator): Promise<void> {
  await expect(dialog).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden({ timeout: 200 })
  await expect(opener).toBeFocused()
}

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1366, height: 900 },
]) {
  test(`the packing dialogs close at the first Escape and give the focus back to their opener (${size.name})`, async ({ page, backend }) => {
    test.setTimeout(120_000)
    await page.setViewportSize({ width: size.width, height: size.height })
    const shop = await backend.seed.shop({ name: 'Toko Dialog' })
    await page.goto('/app/login?redirect=%2Fpacking')
    await signInThroughForm(page, shop.members.supervisor)
    await page.getByRole('button', { name: /Gudang Utama/ }).click()
    await page.getByRole('button', { name: /Meja 1/ }).click()
    await page.getByRole('button', { name: /Lanjut ke Packing/ }).click()
    const quality = page.getByRole('button', { name: /^Mutu rekaman: / })
    await expect(quality).toBeEnabled({ timeout: 20_000 })
    for (const close of await page.getByRole('button', { name: 'Tutup pemberitahuan' }).all()) await close.click().catch(() => undefined)

    for (let i = 0; i < 3; i += 1) {
      await tabTo(page, quality)
      await page.keyboard.press('Enter')
      await escapeCloses(page, page.getByRole('dialog', { name: 'Mutu rekaman' }), quality)
    }

    // A practice recording gives the supervisor the manual stop, and leaving asks first.
    await tabTo(page, page.getByRole('button', { name: /Pakai resi contoh/ }))
    await page.keyboard.press('Enter')
    await expect(page.getByText('Sedang merekam')).toBeVisible({ timeout: 10_000 })
    const manualStop = page.getByRole('button', { name: 'Hentikan manual (supervisor)' })
    for (let i = 0; i < 3; i += 1) {
      await tabTo(page, manualStop)
      await page.keyboard.press('Enter')
      await escapeCloses(page, page.getByRole('dialog'), manualStop)
    }
    await expectAccessible(page, 'packing while recording')

    const home = page.getByRole('link', { name: 'Beranda' })
    for (let i = 0; i < 3; i += 1) {
      await tabTo(page, home)
      await page.keyboard.press('Enter')
      // The practice recording runs until it is stopped: time enough to check the dialog.
      if (i === 0) await expectAccessible(page, 'leave guard')
      await escapeCloses(page, page.getByRole('alertdialog'), home)
      await expect(page).toHaveURL(/\/app\/packing$/)
    }
    await expect(page.getByText('Sedang merekam')).toBeVisible()
  })
}

/** The animations running in the page now, named by their element's classes. */
const runningAnimations = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target
        return target instanceof Element ? `${target.tagName.toLowerCase()}.${target.getAttribute('class') ?? ''}` : 'unknown'
      }),
  )

test('the packing screen stands still when less motion is asked for, and its scan sweep stops by itself otherwise', async ({ page, backend }) => {
  test.setTimeout(120_000)
  const shop = await backend.seed.shop({ name: 'Toko Tenang' })
  await page.goto('/app/login?redirect=%2Fpacking')
  await signInThroughForm(page, shop.members.operator)
  await page.getByRole('button', { name: /Gudang Utama/ }).click()
  await page.getByRole('button', { name: /Meja 1/ }).click()
  await page.getByRole('button', { name: /Lanjut ke Packing/ }).click()
  await expect(page.getByRole('button', { name: /^Mutu rekaman: / })).toBeEnabled({ timeout: 20_000 })

  // Motion allowed: the sweep runs, then rests within five seconds.
  await expect.poll(() => runningAnimations(page)).toContainEqual(expect.stringContaining('top-1/2'))
  await page.waitForTimeout(5000)
  expect(await runningAnimations(page)).toEqual([])

  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.reload()
  await expect(page.getByRole('button', { name: /^Mutu rekaman: / })).toBeEnabled({ timeout: 20_000 })
  await page.waitForTimeout(500)
  expect(await runningAnimations(page)).toEqual([])
  await page.getByText('Pakai resi contoh').click()
  await expect(page.getByText('Sedang merekam')).toBeVisible({ timeout: 10_000 })
  await page.waitForTimeout(500)
  expect(await runningAnimations(page)).toEqual([])
})
