import { expect, test } from '@playwright/test'

test('the built app opens at /app/ and no request leaves the machine', async ({ page }) => {
  const outside: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (!['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol !== 'data:' && url.protocol !== 'blob:') outside.push(req.url())
  })
  await page.goto('/app/')
  await expect(page.locator('#root')).not.toBeEmpty()
  expect(outside).toEqual([])
})
