// The settings page and account security in the browser against the local backend: what an
// operator sees, renames that reach the backend, a failing device save, the password change
// and account deletion, and the backend's own recent-sign-in rule.
import type { Page } from '@playwright/test'
import { expectScreenFits } from './a11y'
import { expect, test } from './fixtures'
import { signInThroughForm } from './auth-helpers'

/**
 * Carries the target path through the sign-in: `/settings` goes into the address as
 * `redirect=%2Fsettings`, and after the form is sent the page must end on `/app/settings`. The
 * path also goes into the pattern unescaped, so pass plain paths without a query.
 */
async function signInTo(page: Page, path: string, user: { email: string; password: string }) {
  await page.goto(`/app/login?redirect=${encodeURIComponent(path)}`)
  await signInThroughForm(page, user)
  await expect(page).toHaveURL(new RegExp(`/app${path}$`))
}

test('an operator sees no shop note, cannot press the shop name and has no team, retention or audit rows', async ({ page, backend }) => {
  const shop = await backend.seed.shop({ name: 'Toko Operator' })
  await signInTo(page, '/settings', shop.members.operator)
  // The heading is awaited first because the zero-count checks below would pass at once on a page
  // that has not rendered yet.
  await expect(page.getByRole('heading', { name: 'Pengaturan' })).toBeVisible()
  await expect(page.getByText('Nama toko terlihat oleh seluruh tim')).toHaveCount(0)
  await expect(page.getByText('Nama toko', { exact: true })).toBeVisible()
  // The label is visible but belongs to no button, so the operator can read the shop name without
  // being able to open its dialog.
  await expect(page.getByRole('button', { name: /Nama toko/ })).toHaveCount(0)
  for (const name of [/^Tim/, /Masa simpan video/, /Jejak audit/]) await expect(page.getByRole('link', { name })).toHaveCount(0)
})

test('renaming the member, the device and the shop reaches the backend and shows after a reload; a failing device save keeps the local label', async ({ page, backend }, testInfo) => {
  const shop = await backend.seed.shop({ name: 'Toko Lama' })
  await signInTo(page, '/settings', shop.members.admin)

  // Matched by pattern because the button's text also holds the current value, as the checks after
  // the reload show.
  await page.getByRole('button', { name: /Nama Anda/ }).click()
  await page.getByRole('dialog').getByLabel('Nama Anda').fill('Dewi Admin')
  await page.getByRole('dialog').getByRole('button', { name: 'Simpan' }).click()
  await expect(page.getByText('Nama disimpan')).toBeVisible()

  await page.getByRole('button', { name: /Nama perangkat/ }).click()
  await page.getByRole('dialog').getByLabel('Nama perangkat').fill('HP Gudang Lantai 2')
  await page.getByRole('dialog').getByRole('button', { name: 'Simpan' }).click()
  await expect(page.getByText('Nama perangkat disimpan')).toBeVisible()

  await page.getByRole('button', { name: /Nama toko/ }).click()
  const rename = page.getByRole('dialog')
  // Apart from the spaces around it this is the name the shop already has, so there is nothing to
  // save and the button stays disabled.
  await rename.getByLabel('Nama toko').fill('  Toko Lama  ')
  await expect(rename.getByRole('button', { name: 'Simpan' })).toBeDisabled()
  // A single letter does enable the button; the refusal comes on pressing it, as an alert inside
  // the dialog. The dialog stays open, so the next name is typed into the same one.
  await rename.getByLabel('Nama toko').fill('B')
  await rename.getByRole('button', { name: 'Simpan' }).click()
  await expect(rename.getByRole('alert')).toHaveText('Nama toko minimal 2 huruf.')
  // The three inner spaces must be stored as one. The text check after the reload ignores such
  // differences, so it is the exact comparison with the database row that proves it.
  await rename.getByLabel('Nama toko').fill('Toko   Baru Jaya')
  await rename.getByRole('button', { name: 'Simpan' }).click()
  await expect(page.getByText('Nama toko diganti')).toBeVisible()

  // Reloading drops what the page held in memory, so the three names below have to come from
  // storage or the backend.
  await page.reload()
  await expect(page.getByRole('button', { name: /Nama Anda/ })).toContainText('Dewi Admin')
  await expect(page.getByRole('button', { name: /Nama perangkat/ })).toContainText('HP Gudang Lantai 2')
  await expect(page.getByRole('button', { name: /Nama toko/ })).toContainText('Toko Baru Jaya')
  await page.screenshot({ path: testInfo.outputPath('settings.png'), fullPage: true })
  await expect(page.getByText('Buka halaman Packing untuk mengetahuinya')).toBeVisible()
  // This check ends by restoring the earlier viewport, so the phone width has to be set again for
  // the measurement that follows.
  await expectScreenFits(page, 'settings')
  // On a phone a row's label keeps its line and the long value goes under it, whole.
  await page.setViewportSize({ width: 390, height: 844 })
  const label = page.getByText('Yang benar-benar didapat', { exact: true })
  // The computed value is a string such as `24px`, read here as 24. The limit is then 36: a label
  // on one line (24) passes and one wrapped onto two (48) fails.
  const lineHeight = await label.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
  expect((await label.boundingBox())!.height).toBeLessThan(lineHeight * 1.5)
  // The join yields one row for each device of the shop and only the first is read, so this relies
  // on the shop having a single device.
  const [stored] = await backend.seed.sql<{ full_name: string; shop: string; device: string }>(
    `select p.full_name, o.name as shop, d.label as device from public.profiles p
     join public.organizations o on o.id = p.organization_id join public.devices d on d.organization_id = o.id
     where p.id = $1`,
    [shop.members.admin.id],
  )
  expect(stored).toEqual({ full_name: 'Dewi Admin', shop: 'Toko Baru Jaya', device: 'HP Gudang Lantai 2' })

  // The backend refuses the next device save: the error toast, and the label stays on this device.
  backend.faults.failNext('/rest/v1/rpc/upsert_device', 1, { status: 500, body: { message: 'boom' } })
  // The fault is set for one call and is in place before the dialog opens, so it is there for this
  // save to meet.
  await page.getByRole('button', { name: /Nama perangkat/ }).click()
  await page.getByRole('dialog').getByLabel('Nama perangkat').fill('HP Kasir')
  await page.getByRole('dialog').getByRole('button', { name: 'Simpan' }).click()
  await expect(page.getByText('Gagal menyimpan')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('button', { name: /Nama perangkat/ })).toContainText('HP Kasir')
  // The first check could be met by the page's memory alone; after a reload the label must have
  // been kept outside it.
  await page.reload()
  await expect(page.getByRole('button', { name: /Nama perangkat/ })).toContainText('HP Kasir')
})

test('a wrong current password keeps the session; the right one changes the password', async ({ page, backend }) => {
  const shop = await backend.seed.shop({ name: 'Toko Sandi Sendiri' })
  const owner = shop.members.owner
  await signInTo(page, '/settings', owner)
  await page.getByRole('button', { name: /Kata sandi/ }).click()
  // A locator is looked up afresh on each use, so this one also serves the dialog opened again
  // after the reload.
  const dialog = page.getByRole('dialog')
  // Only the current password is wrong; the two new entries match, so the alert can have no other
  // cause.
  await dialog.getByLabel('Kata sandi saat ini').fill('salah-sekali')
  await dialog.getByLabel('Kata sandi baru').fill('sandi-pemilik-2')
  await dialog.getByLabel('Ketik ulang').fill('sandi-pemilik-2')
  await dialog.getByRole('button', { name: 'Ganti kata sandi' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('Kata sandi saat ini salah.')
  // A guarded page opened without a session goes to the sign-in page, so staying on the settings
  // shows that the session survived the refusal.
  await page.reload()
  await expect(page).toHaveURL(/\/app\/settings$/)

  await page.getByRole('button', { name: /Kata sandi/ }).click()
  await dialog.getByLabel('Kata sandi saat ini').fill(owner.password)
  await dialog.getByLabel('Kata sandi baru').fill('sandi-pemilik-2')
  await dialog.getByLabel('Ketik ulang').fill('sandi-pemilik-2')
  await dialog.getByRole('button', { name: 'Ganti kata sandi' }).click()
  await expect(page.getByText('Kata sandi diganti')).toBeVisible()
  await expect(dialog).toBeHidden()
  // Signing in outside the page proves that the backend took the new password, not just that the
  // toast appeared.
  await expect(backend.seed.signIn({ email: owner.email, password: 'sandi-pemilik-2' })).resolves.toHaveProperty('access_token')
})

test('an operator deletes their account with "hapus "; the only owner takes the shop along', async ({ page, backend, browser }) => {
  const shop = await backend.seed.shop({ name: 'Toko Hapus' })
  await signInTo(page, '/settings', shop.members.operator)
  await page.getByRole('button', { name: 'Hapus akun saya' }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog.getByRole('button', { name: 'Hapus permanen' })).toBeDisabled()
  // Lower case with a trailing space is accepted as the confirming word, as the deletion that
  // follows shows.
  await dialog.getByLabel('Ketik HAPUS untuk melanjutkan').fill('hapus ')
  await dialog.getByLabel('Kata sandi saat ini').fill(shop.members.operator.password)
  await dialog.getByRole('button', { name: 'Hapus permanen' }).click()
  // Nothing to come back to: the sign-in page opens without the way back to the settings.
  await expect(page).toHaveURL(/\/app\/login$/)
  await expect(page.getByText('Akun dihapus')).toBeVisible()
  // The URL check passes the moment it matches, so the address is read again after a pause to
  // catch a late redirect that would add the way back.
  await page.waitForTimeout(300)
  await expect(page).toHaveURL(/\/app\/login$/)
  expect(await backend.seed.sql('select 1 from auth.users where id = $1', [shop.members.operator.id])).toEqual([])

  // A separate context shares no storage with the operator's page. It needs the base URL because
  // `signInTo` opens relative paths.
  const ownerContext = await browser.newContext({ baseURL: backend.url })
  const ownerPage = await ownerContext.newPage()
  await signInTo(ownerPage, '/settings', shop.members.owner)
  await ownerPage.getByRole('button', { name: 'Hapus akun saya' }).click()
  const ownerDialog = ownerPage.getByRole('alertdialog')
  await ownerDialog.getByLabel('Ketik HAPUS untuk melanjutkan').fill('HAPUS')
  await ownerDialog.getByLabel('Kata sandi saat ini').fill(shop.members.owner.password)
  await ownerDialog.getByRole('button', { name: 'Hapus permanen' }).click()
  await expect(ownerPage.getByText('Akun Anda dan seluruh data usaha telah dihapus.')).toBeVisible()
  // No row left means that the shop itself went with its only owner, not just the owner's account.
  expect(await backend.seed.sql('select 1 from public.organizations where id = $1', [shop.organization.id])).toEqual([])
  await ownerContext.close()
})

test('the backend refuses account deletion 11 minutes after the sign-in', async ({ backend }) => {
  const shop = await backend.seed.shop({ name: 'Toko Lama Masuk' })
  const session = await backend.seed.signIn(shop.members.operator)
  // Backdating the stored session stands in for waiting. The access token was issued before this
  // and stays as it was, so the age must be judged from the database.
  await backend.seed.sql("update auth.sessions set created_at = now() - interval '11 minutes' where user_id = $1", [shop.members.operator.id])
  // Calling the backend directly leaves the app's own dialog out of it. The confirming word is
  // correct, so it is not the reason for the refusal.
  const res = await fetch(`${backend.url}/rest/v1/rpc/delete_my_account`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ p_confirm: 'HAPUS' }),
  })
  // `fetch` does not reject on an HTTP error, so the status is checked here, and the row still
  // present below shows that nothing was deleted.
  expect(res.status).toBeGreaterThanOrEqual(400)
  expect(await backend.seed.sql('select 1 from auth.users where id = $1', [shop.members.operator.id])).toHaveLength(1)
})
