// Signing in against the local backend: landing on the home route, coming back to a guarded
// page after sign-in, onboarding for a member without a shop, role guards, and a second member
// on the same device seeing nothing of the first.
import { expectAccessible } from './a11y'
import { expect, test } from './fixtures'
import { expectSignedInAs, signInThroughForm, signOutThroughMenu } from './auth-helpers'

test('a member signs in with e-mail and password and lands on the home route', async ({ page, backend }) => {
  const shop = await backend.seed.shop({ name: 'Toko Maju' })
  await page.goto('/app/login')
  await expectAccessible(page, 'sign-in')
  await signInThroughForm(page, { ...shop.members.operator, email: `  ${shop.members.operator.email.toUpperCase()} ` })
  await expect(page).toHaveURL(/\/app\/dashboard$/)
  await expectSignedInAs(page, 'Operator Toko Maju')
  await expect(page.getByRole('heading', { name: 'Operator Toko Maju', level: 1 })).toBeVisible()
  await expectAccessible(page, 'home')
})

test('a guarded page without a session asks to sign in and comes back after it', async ({ page, backend }) => {
  const shop = await backend.seed.shop()
  await page.goto('/app/history?page=2')
  await expect(page).toHaveURL(/\/app\/login\?redirect=%2Fhistory%3Fpage%3D2$/)
  await signInThroughForm(page, shop.members.operator)
  await expect(page).toHaveURL(/\/app\/history\?page=2$/)
  await expectAccessible(page, 'history')
  // The way back is kept out of the history: going back does not return to the sign-in page.
  await page.goBack()
  await expect(page).not.toHaveURL(/\/app\/login/)
})

test('an unsafe way back is dropped and the member lands on the home route', async ({ page, backend }) => {
  const shop = await backend.seed.shop()
  await page.goto('/app/login?redirect=%2F%2Fexample.test%2Fx')
  await signInThroughForm(page, shop.members.operator)
  await expect(page).toHaveURL(/\/app\/dashboard$/)
})

test('a member without a shop is sent to the start page from any application page', async ({ page, backend }) => {
  const user = await backend.seed.user({ fullName: 'Sari Baru' })
  await page.goto('/app/queue')
  await signInThroughForm(page, user)
  await expect(page).toHaveURL(/\/app\/mulai$/)
  await page.goto('/app/dashboard')
  await expect(page).toHaveURL(/\/app\/mulai$/)
})

test.describe('role guards', () => {
  for (const [role, path, expected] of [
    ['operator', '/audit', '/dashboard'],
    ['supervisor', '/tim', '/dashboard'],
    ['supervisor', '/bukti', '/laporan'],
    ['admin', '/tim/gudang', '/tim/gudang'],
  ] as const) {
    test(`as ${role}, ${path} ends on ${expected}`, async ({ page, backend }) => {
      const shop = await backend.seed.shop()
      await page.goto('/app/login')
      await signInThroughForm(page, shop.members[role])
      await expect(page).toHaveURL(/\/app\/dashboard$/)
      await page.goto(`/app${path}`)
      await expect(page).toHaveURL(new RegExp(`/app${expected}$`))
    })
  }
})

test('after member A signs out, member B signs in on the same device and nothing of A is left', async ({ page, backend }) => {
  const a = await backend.seed.shop({ name: 'Toko Alfa' })
  const b = await backend.seed.shop({ name: 'Toko Beta' })
  await page.goto('/app/login')
  await signInThroughForm(page, a.members.admin)
  await expectSignedInAs(page, 'Admin Toko Alfa')

  // Signing out empties the query cache: the sign-in page reads the provider settings afresh
  // although its earlier answer would still count as fresh.
  const settingsRead = page.waitForRequest((r) => new URL(r.url()).pathname === '/auth/v1/settings')
  await signOutThroughMenu(page)
  await expect(page).toHaveURL(/\/app\/login/)
  await settingsRead

  await signInThroughForm(page, b.members.operator)
  await expectSignedInAs(page, 'Operator Toko Beta')
  // The shop's name heads the user menu.
  await page.getByRole('button', { name: 'Menu pengguna' }).click()
  await expect(page.getByRole('menu').getByText('Toko Beta', { exact: true })).toBeVisible()
  await expect(page.getByText(/Alfa/)).toHaveCount(0)
  const kept = await page.evaluate(() => localStorage.getItem('orventa.auth-snapshot') ?? '')
  expect(kept).toContain(b.members.operator.id)
  expect(kept).not.toContain(a.members.admin.id)
})
