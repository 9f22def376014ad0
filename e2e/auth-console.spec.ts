// The seller console's host: every page outside /platform leads to /platform, no shop needed.
import { expect, test } from './fixtures'
import { signInThroughForm } from './auth-helpers'

// Signs in a seeded user on the admin.localhost origin, then loads other application paths, one
// with a query, and expects each to end on /app/platform.
test('on admin.localhost every page outside /platform leads to /platform', async ({ page, backend }) => {
  const staff = await backend.seed.user({ fullName: 'Staf Penjual' })
  const origin = `http://admin.localhost:${backend.port}`
  await page.goto(`${origin}/app/login`)
  await signInThroughForm(page, staff)
  await expect(page).toHaveURL(`${origin}/app/platform`)
  for (const path of ['/dashboard', '/history?page=2', '/admin/users', '/']) {
    await page.goto(`${origin}/app${path}`)
    await expect(page).toHaveURL(`${origin}/app/platform`)
  }
  // A page below /platform must keep its own address, which a redirect catching every path would
  // break.
  await page.goto(`${origin}/app/platform/tim`)
  await expect(page).toHaveURL(`${origin}/app/platform/tim`)
})
