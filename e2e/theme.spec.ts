// The light and dark look of the built app: the page applies the stored look by itself before
// the program runs, and the sign-in page stays light until a choice is stored. Saves screenshots
// of the sign-in page under reports/screenshots/ for a person to look at.
import { expect, test } from './fixtures'
import type { Page } from '@playwright/test'

const SHOTS = 'reports/screenshots'

async function storeTheme(page: Page, value: string | null) {
  if (value !== null) await page.addInitScript((v) => localStorage.setItem('orventa.theme', v), value)
}

const pageLook = (page: Page) =>
  page.evaluate(() => ({
    dark: document.documentElement.classList.contains('dark'),
    scheme: document.documentElement.style.colorScheme,
  }))

test.describe('theme before the program runs', () => {
  for (const [stored, system, dark] of [
    ['dark', 'light', true],
    ['system', 'dark', true],
    ['system', 'light', false],
    [null, 'dark', false],
    ['light', 'dark', false],
  ] as const) {
    test(`stored ${stored ?? 'nothing'} on a ${system} system: dark ${dark}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: system })
      await storeTheme(page, stored)
      // Without the program only the page's own script can have set the look.
      await page.route('**/app/assets/*.js', (route) => route.abort())
      await page.goto('/app/login')
      expect(await pageLook(page)).toEqual({ dark, scheme: dark ? 'dark' : 'light' })
      await expect(page.locator('#root')).toBeEmpty()
    })
  }
})

test.describe('sign-in page look', () => {
  for (const [name, viewport] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    for (const [look, stored] of [
      ['light', null],
      ['dark', 'dark'],
    ] as const) {
      test(`${name}, ${look}`, async ({ page }) => {
        await page.setViewportSize(viewport)
        // A dark system alone does not darken the sign-in page: only a stored choice does.
        await page.emulateMedia({ colorScheme: 'dark', reducedMotion: 'reduce' })
        await storeTheme(page, stored)
        await page.goto('/app/login')
        await expect(page.getByRole('heading', { name: 'Masuk' })).toBeVisible()
        expect(await pageLook(page)).toEqual({ dark: look === 'dark', scheme: look })
        await page.screenshot({ path: `${SHOTS}/login-${name}-${look}.png`, fullPage: true })
      })
    }
  }
})
