// The kept sign-in when the backend cannot be reached: restored from the device's snapshot and
// made whole once the backend answers again; signing out offline; a deactivated member.
import { expect, test } from './fixtures'
import { expectSignedInAs, signInThroughForm, signOutThroughMenu } from './auth-helpers'

// Each test signs in through the form while the backend answers, then starts an outage or edits
// the member's profile row, and reads the outcome from the URL and page text. faults.down() begins
// the outage and faults.down(false) ends it, so their place around a reload or sign-out matters.
test('a kept session reloaded with the backend down is restored from the snapshot and becomes full when it is back', async ({ page, backend }) => {
  const shop = await backend.seed.shop({ name: 'Toko Gudang' })
  const member = shop.members.operator
  await page.goto('/app/login')
  await signInThroughForm(page, member)
  await expectSignedInAs(page, 'Operator Toko Gudang')

  // The rename is made in the database only, so the names tell the sources apart: the old one
  // after the reload comes from the device, the new one from the backend.
  await backend.seed.sql('update public.profiles set full_name = $2 where id = $1', [member.id, 'Operator Berganti Nama'])
  backend.faults.down()
  await page.reload()
  await expect(page).toHaveURL(/\/app\/dashboard$/)
  await expectSignedInAs(page, 'Operator Toko Gudang')

  backend.faults.down(false)
  // Going offline and back makes the browser fire its online event, a cue to ask the backend again
  // without a reload.
  await page.context().setOffline(true)
  await page.context().setOffline(false)
  await expectSignedInAs(page, 'Operator Berganti Nama')
})

test('signing out while the backend cannot be reached still signs this device out', async ({ page, backend }) => {
  const shop = await backend.seed.shop()
  await page.goto('/app/login')
  await signInThroughForm(page, shop.members.operator)
  await expect(page).toHaveURL(/\/app\/dashboard$/)

  backend.faults.down()
  await signOutThroughMenu(page)
  await expect(page).toHaveURL(/\/app\/login/)
  backend.faults.down(false)
  // With the backend answering again, a session left on the device would open the dashboard
  // instead of asking to sign in.
  await page.goto('/app/dashboard')
  await expect(page).toHaveURL(/\/app\/login\?redirect=%2Fdashboard$/)
})

test('a deactivated member is signed out and told why', async ({ page, backend }) => {
  const shop = await backend.seed.shop()
  const member = shop.members.operator
  await page.goto('/app/login')
  await signInThroughForm(page, member)
  await expect(page).toHaveURL(/\/app\/dashboard$/)

  await backend.seed.sql('update public.profiles set is_active = false where id = $1', [member.id])
  await page.reload()
  await expect(page).toHaveURL(/\/app\/login/)
  await expect(page.getByRole('alert')).toHaveText('Akun Anda dinonaktifkan. Hubungi pemilik atau admin organisasi Anda.')

  // Trying again gives the same answer, and nothing of the member is kept on the device.
  await signInThroughForm(page, member)
  await expect(page.getByRole('alert')).toHaveText('Akun Anda dinonaktifkan. Hubungi pemilik atau admin organisasi Anda.')
  expect(await page.evaluate(() => localStorage.getItem('orventa.auth-snapshot'))).toBeNull()
})
