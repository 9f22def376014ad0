// Team management in the browser against the local backend: an invitation made on the team
// page brings a new member in, a revoked one is refused, the admin's limits hold in the page
// and in forged calls, and a password reset ends the member's sessions.
import type { Browser, Page } from '@playwright/test'
import { expectScreenFits } from './a11y'
import { expect, test } from './fixtures'
import { signInThroughForm } from './auth-helpers'

/**
 * The target path travels as a query value, so it is encoded: "/tim" becomes "%2Ftim". Callers go
 * on to check a heading or address of the target page.
 */
async function signInTo(page: Page, path: string, user: { email: string; password: string }) {
  await page.goto(`/app/login?redirect=${encodeURIComponent(path)}`)
  await signInThroughForm(page, user)
}

/**
 * A separate context has its own cookies and local storage, so it acts as another person beside
 * the one signed in on the main page. The caller gets the context back as well and has to close
 * it.
 */
async function newPage(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ baseURL })
  return { context, page: await context.newPage() }
}

test('an invitation link made on the team page brings a new operator into the shop; a revoked link is refused', async ({ page, browser, backend, context }, testInfo) => {
  // The page hands out the invitation link through the clipboard, and the test reads it from
  // there, which the browser allows only with these permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const shop = await backend.seed.shop({ name: 'Toko Tim Berkah Jaya Sentosa' })
  await signInTo(page, '/tim', shop.members.admin)
  await expect(page.getByRole('heading', { name: 'Manajemen pengguna' })).toBeVisible()

  await page.getByLabel('Email anggota yang diundang').fill('baru@toko.test')
  await page.getByRole('button', { name: 'Buat tautan' }).click()
  // The clipboard is read once without retrying, so the notice that the link was copied has to
  // come first.
  await expect(page.getByText('Tautan disalin')).toBeVisible()
  const link = await page.evaluate(() => navigator.clipboard.readText())
  expect(link).toMatch(/\/app\/gabung\?token=/)
  await expect(page.getByText('baru@toko.test · Operator')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('team.png'), fullPage: true })
  await expectScreenFits(page, 'team')
  // At 1366 px a supervisor's three buttons stand on one line.
  await page.setViewportSize({ width: 1366, height: 900 })
  const supervisorRow = page.getByRole('row').filter({ hasText: 'Supervisor Toko Tim Berkah Jaya Sentosa' })
  // The three positions are measured together after the resize. A button that is not visible has
  // no bounding box, so the `!` relies on all three being on screen.
  const tops = await Promise.all(
    [/^Atur PIN/, /^Atur ulang kata sandi/, /^Ubah/].map(async (name) => (await supervisorRow.getByRole('button', { name }).boundingBox())!),
  )
  // One line: every button starts above where the lowest one ends.
  const lowestTop = Math.max(...tops.map((box) => box.y))
  // Small offsets are allowed, a wrapped button is not. With tops at 100, 100 and 104 and a height
  // of 32, 104 is below 132 and passes; a button wrapped to 140 would fail against 132.
  for (const box of tops) expect(lowestTop, JSON.stringify(tops)).toBeLessThan(box.y + box.height)
  // ... and the table still fits its place: it does not scroll sideways.
  const table = page.getByRole('table', { name: 'Anggota tim' })
  // The table's parent is the element that would scroll. Its scrollWidth exceeds its clientWidth
  // as soon as the content is wider than the space, so a difference of 0 means that nothing is cut
  // off.
  expect(await table.evaluate((el) => el.parentElement!.scrollWidth - el.parentElement!.clientWidth)).toBe(0)

  // A second link, revoked at once.
  await page.getByRole('button', { name: 'Buat tautan' }).click()
  // This invitation is made without an address, and the label "Tanpa email" tells it apart from
  // the first one in the list.
  await expect(page.getByText('Tanpa email · Operator')).toBeVisible()
  const revokedLink = await page.evaluate(() => navigator.clipboard.readText())
  // The filter matters because the first invitation is still open and must stay so: the newcomer
  // uses its link next.
  await page.getByRole('listitem').filter({ hasText: 'Tanpa email' }).getByRole('button', { name: 'Batalkan' }).click()
  await expect(page.getByText('Undangan dibatalkan')).toBeVisible()
  await expect(page.getByText('Tanpa email · Operator')).toHaveCount(0)

  const newcomer = await newPage(browser, backend.url)
  await newcomer.page.goto(link)
  // A visitor without an account is sent from the link to registration. The token has to survive
  // that detour, which the filled invitation field shows after the account is made.
  await expect(newcomer.page).toHaveURL(/\/app\/daftar$/)
  await newcomer.page.getByLabel('Email').fill('baru@toko.test')
  await newcomer.page.getByLabel('Kata sandi', { exact: true }).fill('sandi-baru-123')
  await newcomer.page.getByRole('button', { name: 'Buat akun', exact: true }).click()
  await expect(newcomer.page.getByLabel('Tautan atau token undangan')).not.toHaveValue('')
  // The token left the address once it was in the field.
  await expect(newcomer.page).toHaveURL(/\/app\/mulai$/)
  await newcomer.page.getByRole('button', { name: 'Gabung ke tim' }).click()
  await expect(newcomer.page).toHaveURL(/\/app\/dashboard$/)
  await expect(newcomer.page.getByText('Operator', { exact: true })).toBeVisible()
  // The role and shop are read from the database, so the check does not rest on the label shown on
  // the dashboard. Both have to come from the invitation, since the newcomer entered neither.
  const [member] = await backend.seed.sql<{ role: string; organization_id: string }>(
    "select role, organization_id from public.profiles where email = 'baru@toko.test'",
  )
  expect(member).toEqual({ role: 'operator', organization_id: shop.organization.id })
  await newcomer.context.close()

  // The revoked link still leads through registration, and the account is created. The refusal
  // comes at the joining step, where the token is put to use.
  const late = await newPage(browser, backend.url)
  await late.page.goto(revokedLink)
  await late.page.getByLabel('Email').fill('telat@toko.test')
  await late.page.getByLabel('Kata sandi', { exact: true }).fill('sandi-baru-123')
  await late.page.getByRole('button', { name: 'Buat akun', exact: true }).click()
  await late.page.getByRole('button', { name: 'Gabung ke tim' }).click()
  await expect(late.page.getByRole('alert')).toContainText('Undangan ini sudah dibatalkan.')
  await late.context.close()
})

test("an admin cannot act on an owner in the page or through forged calls, and may set their own PIN", async ({ page, backend }) => {
  const shop = await backend.seed.shop({ name: 'Toko Batas' })
  await signInTo(page, '/tim', shop.members.admin)
  const ownerName = 'Owner Toko Batas'
  const ownerRow = page.getByRole('row').filter({ hasText: ownerName })
  // On the owner's row the switch, PIN and edit buttons are present but disabled, while the
  // password reset is absent altogether. The two kinds of limit therefore need different
  // assertions.
  await expect(ownerRow.getByRole('switch')).toBeDisabled()
  await expect(ownerRow.getByRole('button', { name: `Atur PIN ${ownerName}` })).toBeDisabled()
  await expect(ownerRow.getByRole('button', { name: `Ubah ${ownerName}` })).toBeDisabled()
  await expect(ownerRow.getByRole('button', { name: /Atur ulang kata sandi/ })).toHaveCount(0)
  const selfRow = page.getByRole('row').filter({ hasText: 'Admin Toko Batas' })
  // An admin can neither switch themselves off nor reset their own password here. Their PIN button
  // works, as the dialog steps below show.
  await expect(selfRow.getByRole('switch')).toBeDisabled()
  await expect(selfRow.getByRole('button', { name: /Atur ulang kata sandi/ })).toHaveCount(0)

  // The admin's own PIN, through the dialog.
  await selfRow.getByRole('button', { name: 'Atur PIN Admin Toko Batas' }).click()
  const dialog = page.getByRole('dialog')
  // The field drops the letters, leaving 123456789, and then keeps the first six digits: 123456.
  await dialog.getByLabel('PIN baru (6 digit)').fill('12ab3456789')
  await expect(dialog.getByLabel('PIN baru (6 digit)')).toHaveValue('123456')
  // The second entry has the full six digits and differs only in the last, so the mismatch alone
  // is what keeps the save button disabled.
  await dialog.getByLabel('Ulangi PIN').fill('123457')
  await expect(dialog.getByText('PIN tidak sama.')).toBeVisible()
  await expect(dialog.getByRole('button', { name: 'Simpan PIN' })).toBeDisabled()
  await dialog.getByLabel('Ulangi PIN').fill('123456')
  await dialog.getByRole('button', { name: 'Simpan PIN' }).click()
  await expect(page.getByText('PIN supervisor diperbarui')).toBeVisible()

  // Forged calls with the admin's own token.
  const session = await backend.seed.signIn(shop.members.admin)
  // Sends any procedure call with the admin's real token and returns the raw response, so that
  // refusals and the one permitted call can be judged by status.
  const call = (fn: string, body: Record<string, unknown>) =>
    fetch(`${backend.url}/rest/v1/rpc/${fn}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  const owner = shop.members.owner.id
  const admin = shop.members.admin.id
  expect((await call('set_supervisor_pin', { p_user_id: owner, p_pin: '654321' })).status).toBe(403)
  expect((await call('set_member_password', { p_user_id: owner, p_password: 'sandi-paksa-1' })).status).toBe(403)
  // The target here is the admin's own account, matching the reset button missing from their row.
  // Setting their own PIN, by contrast, must go through in the next call.
  expect((await call('set_member_password', { p_user_id: admin, p_password: 'sandi-paksa-1' })).status).toBe(403)
  expect((await call('set_supervisor_pin', { p_user_id: admin, p_pin: '222222' })).status).toBeLessThan(300)
  // This writes to the table directly instead of through a procedure, so the limit has to hold on
  // that path as well. The filter picks the owner's row, and the preference header asks for the
  // changed rows in the answer.
  const patch = await fetch(`${backend.url}/rest/v1/profiles?id=eq.${owner}`, {
    method: 'PATCH',
    headers: { apikey: backend.anonKey, authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json', prefer: 'return=representation' },
    body: JSON.stringify({ is_active: false }),
  })
  expect(patch.status).toBe(403)
  // The stored value is checked besides the status, which proves that the refused write left the
  // owner active.
  const [ownerNow] = await backend.seed.sql<{ is_active: boolean }>('select is_active from public.profiles where id = $1', [owner])
  expect(ownerNow.is_active).toBe(true)
})

test("a password reset signs the member out everywhere and the new password works", async ({ page, browser, backend }) => {
  const shop = await backend.seed.shop({ name: 'Toko Sandi' })
  const operator = shop.members.operator
  // This session must be opened before the reset: its refresh token is the one tried afterwards to
  // show that earlier sign-ins have ended.
  const before = await backend.seed.signIn(operator)

  await signInTo(page, '/tim', shop.members.admin)
  await page.getByRole('button', { name: 'Atur ulang kata sandi Operator Toko Sandi' }).click()
  const dialog = page.getByRole('dialog')
  const field = dialog.getByLabel('Kata sandi baru')
  // The dialog opens with a suggestion already filled in: "Pack-", four digits from 2 to 9, and
  // five lower-case letters, such as Pack-4729-kmrta. The admin may replace it, as the next steps
  // do.
  await expect(field).toHaveValue(/^Pack-[2-9]{4}-[a-z]{5}$/)
  // Seven characters keep the button disabled, while the thirteen of the password typed next are
  // accepted.
  await field.fill('1234567')
  await expect(dialog.getByRole('button', { name: 'Pasang kata sandi' })).toBeDisabled()
  await field.fill('Sandi-Baru-99')
  await dialog.getByRole('button', { name: 'Pasang kata sandi' }).click()
  await expect(dialog.getByRole('heading', { name: 'Kata sandi baru terpasang' })).toBeVisible()
  // After saving, the dialog stays open with the password in a field that can no longer be edited,
  // until "Selesai" closes it.
  await expect(field).toHaveAttribute('readonly', '')
  await dialog.getByRole('button', { name: 'Selesai' }).click()

  // The old session's refresh token no longer works.
  const refresh = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: before.refresh_token }),
  })
  expect(refresh.status).toBeGreaterThanOrEqual(400)

  // The member signs in from a fresh context, since the main page still holds the admin's session.
  const member = await browser.newContext({ baseURL: backend.url })
  const memberPage = await member.newPage()
  await memberPage.goto('/app/login')
  await signInThroughForm(memberPage, { email: operator.email, password: 'Sandi-Baru-99' })
  await expect(memberPage).toHaveURL(/\/app\/dashboard$/)
  await member.close()
})

test('a member whose password the owner resets while their page is open lands on the sign-in page at their next read', async ({ page, backend }) => {
  const shop = await backend.seed.shop({ name: 'Toko Keluar' })
  const operator = shop.members.operator
  await signInTo(page, '/dashboard', operator)
  await expect(page).toHaveURL(/\/app\/dashboard$/)
  await expect(page.getByRole('heading', { name: 'Rekaman terbaru' })).toBeVisible()
  // The snapshot has to exist at this point, or finding it gone after the forced sign-out would
  // prove nothing.
  expect(await page.evaluate(() => localStorage.getItem('orventa.auth-snapshot'))).not.toBeNull()

  // The owner's reset is sent from the test process, so nothing happens in the member's open page
  // until it next asks the backend for data.
  const owner = await backend.seed.signIn(shop.members.owner)
  const reset = await fetch(`${backend.url}/rest/v1/rpc/set_member_password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, authorization: `Bearer ${owner.access_token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ p_user_id: operator.id, p_password: 'Sandi-Baru-55' }),
  })
  expect(reset.status).toBeLessThan(300)

  await page.getByRole('link', { name: 'Rekaman', exact: true }).first().click()
  // The pattern accepts the bare sign-in address as well as one with a query behind it. The longer
  // timeout leaves room for the failed read and the redirect that follows.
  await expect(page).toHaveURL(/\/app\/login(\?|$)/, { timeout: 15_000 })
  await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('orventa.auth-snapshot'))).toBeNull()
  // Nothing of the ended sign-in is kept: a reload stays on the sign-in page.
  await page.reload()
  await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible()
  // The address is checked only after the sign-in button has reappeared, so the reloaded page has
  // had the chance to redirect elsewhere.
  await expect(page).toHaveURL(/\/app\/login(\?|$)/)
})
