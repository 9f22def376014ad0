/*
 * Opens the built app in a browser to check that it renders without contacting other hosts and
 * that page and backend answer on one origin.
 */
import { expect, test } from './fixtures'

test('the built app opens at /app/ and no request leaves the machine', async ({ page }) => {
  const outside: string[] = []
  // The listener goes on before the navigation, because requests sent earlier would not be
  // recorded.
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (!['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol !== 'data:' && url.protocol !== 'blob:') outside.push(req.url())
  })
  await page.goto('/app/')
  await expect(page.locator('#root')).not.toBeEmpty()
  expect(outside).toEqual([])
})

test('the app and its backend share one origin', async ({ page, backend }) => {
  await page.goto('/app/')
  const settings = await page.evaluate(async (apikey) => (await fetch('/auth/v1/settings', { headers: { apikey } })).json(), backend.anonKey)
  expect(settings.external).toMatchObject({ google: false, apple: false })
  expect(new URL(page.url()).origin).toBe(backend.url)
})
