// A newcomer's first visit against the local backend: sign up in the browser, set up a shop
// and reach the home route as its owner; and an invitation link opened before signing up is
// offered after it and joins the inviting shop with the invited role.
import { expect, test } from './fixtures'
import { expectSignedInAs } from './auth-helpers'
import { expectAccessible } from './a11y'
import type { Page } from '@playwright/test'

async function signUp(page: Page, email: string, password: string): Promise<void> {
  // Labels match on part of their text by default, hence exact for the password field. The
  // function ends with the click, and the caller waits for the page that follows.
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('Kata sandi', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Buat akun', exact: true }).click()
}

test('a newcomer signs up, sets up a shop and lands on the home route as its owner', async ({ page, backend }) => {
  await page.goto('/app/login')
  await page.getByRole('link', { name: 'Buat akun baru' }).click()
  await expect(page).toHaveURL(/\/app\/daftar$/)
  await expectAccessible(page, 'sign-up')
  await signUp(page, '  Rina@TokoBaru.test ', 'sandi-baru-123')

  await expect(page).toHaveURL(/\/app\/mulai$/)
  await expect(page.getByRole('heading', { name: 'Siapkan toko Anda' })).toBeVisible()
  await expectAccessible(page, 'onboarding: set up a shop')
  await page.getByLabel('Nama Anda').fill('Rina Wulandari')
  await page.getByLabel('Nama toko').fill('Toko Berkah Jaya')
  // This choice is what ends up in the shop's settings as packing_team 'tim'.
  await page.getByRole('button', { name: /Saya dan tim/ }).click()
  await page.getByRole('button', { name: 'Buat toko', exact: true }).click()

  await expect(page).toHaveURL(/\/app\/dashboard$/)
  await expectSignedInAs(page, 'Rina Wulandari')
  await expect(page.getByText('Pemilik', { exact: true })).toBeVisible()
  // The shop's name heads the user menu.
  await page.getByRole('button', { name: 'Menu pengguna' }).click()
  await expect(page.getByRole('menu').getByText('Toko Berkah Jaya', { exact: true })).toBeVisible()
  await expectAccessible(page, 'user menu')

  // The joins are inner, so a row comes back only if profile, shop, branch and desk all exist. The
  // form asked for neither branch nor desk, so finding 'Gudang Utama' and 'Meja 1' proves that
  // they are created along with the shop.
  const [row] = await backend.seed.sql<{ role: string; settings: unknown; branch: string; desk: string }>(
    `select p.role, o.settings, b.name as branch, s.name as desk
     from public.profiles p join public.organizations o on o.id = p.organization_id
     join public.branches b on b.organization_id = o.id join public.packing_stations s on s.branch_id = b.id
     where p.email = 'rina@tokobaru.test'`,
  )
  expect(row).toEqual({ role: 'owner', settings: { packing_team: 'tim' }, branch: 'Gudang Utama', desk: 'Meja 1' })

  // Back on the start page the member with a shop is sent home.
  await page.goto('/app/mulai')
  await expect(page).toHaveURL(/\/app\/dashboard$/)
})

test('an invitation opened before sign-up is offered after it and joins the shop with its role', async ({ page, backend }) => {
  const shop = await backend.seed.shop({ name: 'Toko Undangan' })
  // The random part keeps the token unique, so the lookup by token at the end finds this
  // invitation and no other.
  const token = `undangan-${crypto.randomUUID()}`
  await backend.seed.sql(
    "insert into public.invitations (organization_id, token, role, invited_by) values ($1, $2, 'supervisor', $3)",
    [shop.organization.id, token, shop.members.owner.id],
  )

  await page.goto(`/app/gabung?token=${encodeURIComponent(token)}`)
  // The visitor is signed out, so the link leads to sign-up. The address no longer holds the
  // token, and the app has to remember it until the account exists.
  await expect(page).toHaveURL(/\/app\/daftar$/)
  await signUp(page, 'dimas@undangan.test', 'sandi-baru-123')

  await expect(page).toHaveURL(/\/app\/mulai/)
  await expect(page.getByRole('heading', { name: 'Gabung ke tim' })).toBeVisible()
  // The token was never typed in. Finding it in the field shows that it survived the sign-up.
  await expect(page.getByLabel('Tautan atau token undangan')).toHaveValue(token)
  await expectAccessible(page, 'onboarding: join a team')
  await page.getByRole('button', { name: 'Gabung ke tim' }).click()

  await expect(page).toHaveURL(/\/app\/dashboard$/)
  await expect(page.getByText('Supervisor', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: 'Menu pengguna' }).click()
  await expect(page.getByRole('menu').getByText('Toko Undangan', { exact: true })).toBeVisible()
  // The remembered token must be cleared after joining, or the same invitation would be offered
  // again later.
  expect(await page.evaluate(() => localStorage.getItem('orventa.undangan'))).toBeNull()

  // Comparing accepted_by with the profile id gives null, not false, when nobody has accepted. The
  // expected true therefore rules out both an unused invitation and one credited to somebody else.
  const [row] = await backend.seed.sql<{ role: string; organization_id: string; used: boolean }>(
    `select p.role, p.organization_id, i.accepted_by = p.id as used
     from public.profiles p join public.invitations i on i.token = $1 where p.email = 'dimas@undangan.test'`,
    [token],
  )
  expect(row).toEqual({ role: 'supervisor', organization_id: shop.organization.id, used: true })
})

test('a used invitation is refused on the start page and the newcomer can set up a shop instead', async ({ page, backend }) => {
  const shop = await backend.seed.shop()
  const token = `bekas-${crypto.randomUUID()}`
  // Setting accepted_at is what marks this invitation as used; the one in the test above leaves it
  // out.
  await backend.seed.sql(
    "insert into public.invitations (organization_id, token, role, accepted_at) values ($1, $2, 'operator', now())",
    [shop.organization.id, token],
  )
  // The account exists already but belongs to no shop, so the visitor goes from sign-up to the
  // login page and still ends on the start page.
  const user = await backend.seed.user({ fullName: 'Andi Pratama' })
  await page.goto(`/app/gabung?token=${token}`)
  await expect(page).toHaveURL(/\/app\/daftar$/)
  await page.getByRole('link', { name: 'Masuk', exact: true }).click()
  await page.getByLabel('Email').fill(user.email)
  await page.getByLabel('Kata sandi', { exact: true }).fill(user.password)
  await page.getByRole('button', { name: 'Masuk', exact: true }).click()

  await expect(page).toHaveURL(/\/app\/mulai$/)
  await page.getByRole('button', { name: 'Gabung ke tim' }).click()
  // The refusal comes after the button is pressed: opening the link and signing in go through as
  // they would with a valid token.
  await expect(page.getByRole('alert')).toHaveText('Undangan ini sudah dipakai. Minta tautan baru ke pemilik toko.')

  await page.getByRole('button', { name: 'Saya pemilik toko — buat toko baru' }).click()
  // Only the shop's name is filled in. The person's name comes from the seeded account, as the
  // check at the end confirms, and a refused invitation does not stand in the way of a new shop.
  await page.getByLabel('Nama toko').fill('Toko Andi')
  await page.getByRole('button', { name: 'Buat toko', exact: true }).click()
  await expect(page).toHaveURL(/\/app\/dashboard$/)
  await expectSignedInAs(page, 'Andi Pratama')
})
