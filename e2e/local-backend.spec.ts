// The app against its local backend in a real browser: a member signs in through the real
// client library and the gateway, and a member without a shop lands on the start page.
import { expect, test } from './fixtures'

test('a new member signs in and reaches the start page of the app', async ({ page, backend }) => {
  const user = await backend.seed.user({ email: 'baru@toko.test', fullName: 'Budi Baru' })
  await page.goto('/app/login')
  await page.getByLabel('Email').fill(user.email)
  await page.getByLabel('Kata sandi', { exact: true }).fill(user.password)
  await page.getByRole('button', { name: 'Masuk', exact: true }).click()
  await expect(page).toHaveURL(/\/app\/mulai/)
  const [{ last_seen_at }] = await backend.seed.sql<{ last_seen_at: string | null }>('select last_seen_at from public.profiles where id = $1', [user.id])
  expect(last_seen_at).not.toBeNull()
})

test('a wrong password is answered in Indonesian and nothing is signed in', async ({ page, backend }) => {
  const user = await backend.seed.user({ email: 'kasir@toko.test' })
  await page.goto('/app/login')
  await page.getByLabel('Email').fill(user.email)
  await page.getByLabel('Kata sandi', { exact: true }).fill('bukan-sandinya')
  await page.getByRole('button', { name: 'Masuk', exact: true }).click()
  await expect(page.getByText('Email atau kata sandi salah.')).toBeVisible()
  await expect(page).toHaveURL(/\/app\/login/)
})
