// Branches and desks, and retention policies, managed in the browser by a shop's admin against
// the local backend.
import { expectScreenFits } from './a11y'
import { expect, test } from './fixtures'
import { signInThroughForm } from './auth-helpers'

test('branches: a lower-case code is stored upper-case, a duplicate keeps the dialog, an inactive branch leaves the picker', async ({ page, backend }, testInfo) => {
  const shop = await backend.seed.shop({ name: 'Toko Cabang' })
  await page.goto('/app/login?redirect=/tim/gudang')
  await signInThroughForm(page, shop.members.admin)
  await expect(page.getByRole('heading', { name: 'Cabang & meja packing' })).toBeVisible()

  await page.getByRole('button', { name: 'Tambah cabang' }).first().click()
  // The locator is resolved at each use, so this one constant serves the branch dialog, the desk
  // dialog and the edit dialog in turn.
  const dialog = page.getByRole('dialog')
  await dialog.getByLabel('Nama cabang').fill('Gudang Jakarta')
  await dialog.getByLabel('Kode').fill('jkt-01')
  // The code is already upper-case in the field, before anything is saved, so the user sees what
  // will be stored.
  await expect(dialog.getByLabel('Kode')).toHaveValue('JKT-01')
  await dialog.getByLabel('Kota').fill('  Jakarta  ')
  await dialog.getByRole('button', { name: 'Simpan' }).click()
  // The dialog closing marks the save as done. The database query below runs once and would
  // otherwise race it.
  await expect(dialog).toBeHidden()
  await expect(page.getByText('JKT-01', { exact: true })).toBeVisible()
  const [stored] = await backend.seed.sql<{ code: string; city: string; address: string | null }>(
    "select code, city, address from public.branches where name = 'Gudang Jakarta'",
  )
  // The city typed as "  Jakarta  " is stored without its spaces, and the address left blank is
  // stored as null, not as an empty string.
  expect(stored).toEqual({ code: 'JKT-01', city: 'Jakarta', address: null })

  // The same code again: the backend refuses, the dialog stays with its input.
  await page.getByRole('button', { name: 'Tambah cabang' }).first().click()
  await dialog.getByLabel('Nama cabang').fill('Gudang Kembar')
  await dialog.getByLabel('Kode').fill('jkt-01')
  await dialog.getByRole('button', { name: 'Simpan' }).click()
  await expect(dialog.getByRole('alert')).toContainText('Data yang sama sudah ada.')
  // The name differs from the first branch, so the code is what collides: "jkt-01" becomes JKT-01
  // again. The typed name must survive the refusal so the user can correct the code alone.
  await expect(dialog.getByLabel('Nama cabang')).toHaveValue('Gudang Kembar')
  await dialog.getByRole('button', { name: 'Batal' }).click()

  // A desk in the new branch, then the branch switched off.
  const card = page.getByTestId('branch-card').filter({ hasText: 'Gudang Jakarta' })
  await card.getByRole('button', { name: 'Meja' }).click()
  await dialog.getByLabel('Nama meja').fill('Meja A')
  await dialog.getByLabel('Kode').fill('a')
  await dialog.getByRole('button', { name: 'Simpan' }).click()
  await expect(card.getByText('Meja A')).toBeVisible()
  await card.getByRole('button', { name: 'Ubah cabang Gudang Jakarta' }).click()
  // The switch toggles, and a new branch starts out active, so a single click turns it off.
  await dialog.getByRole('switch', { name: 'Aktif' }).click()
  await dialog.getByRole('button', { name: 'Simpan' }).click()
  // The saved state is awaited before leaving the page, because navigating away could cut off the
  // request.
  await expect(card.getByText('Nonaktif')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('branches.png'), fullPage: true })

  await page.goto('/app/station')
  // The active branch is awaited first to show that the picker has loaded. On a page still empty,
  // the zero count for the inactive one would pass without proving anything.
  await expect(page.getByRole('button', { name: /Gudang Utama/ })).toBeVisible()
  await expect(page.getByRole('button', { name: /Gudang Jakarta/ })).toHaveCount(0)
})

test('retention: create, edit and delete a policy with audit entries; a second policy for one scope is refused', async ({ page, backend }, testInfo) => {
  const shop = await backend.seed.shop({ name: 'Toko Simpan' })
  await page.goto('/app/login?redirect=/retensi')
  await signInThroughForm(page, shop.members.owner)
  await expect(page.getByRole('heading', { name: 'Masa penyimpanan bukti' })).toBeVisible()
  await expect(page.getByText('Belum ada kebijakan retensi')).toBeVisible()

  await page.getByRole('button', { name: 'Tambah kebijakan' }).first().click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByLabel('Nama kebijakan')).toHaveValue('Kebijakan Default')
  // Letters give no usable number of days, so saving is blocked. The preset button then replaces
  // the entry with 180.
  await dialog.getByLabel('Masa simpan (hari)').fill('abc')
  await expect(dialog.getByRole('button', { name: 'Simpan' })).toBeDisabled()
  await dialog.getByRole('button', { name: '180 hari' }).click()
  await dialog.getByRole('button', { name: 'Simpan' }).click()
  await expect(dialog).toBeHidden()
  const policy = page.getByTestId('retention-policy')
  // Only the 180 days were chosen here; the grace period and the notice, 7 days each, are what the
  // dialog supplied by itself.
  await expect(policy).toContainText('Simpan 180 hari · masa tenggang 7 hari · notifikasi 7 hari sebelum kedaluwarsa')
  await page.screenshot({ path: testInfo.outputPath('retention.png'), fullPage: true })
  await expectScreenFits(page, 'retention')

  // A second policy for the whole shop: refused, the dialog keeps its input.
  await page.getByRole('button', { name: 'Tambah kebijakan' }).first().click()
  await dialog.getByLabel('Nama kebijakan').fill('Kedua')
  // The name is new and the scope was left as it opened, so the refusal is about the scope and not
  // about a repeated name.
  await dialog.getByRole('button', { name: 'Simpan' }).click()
  await expect(dialog.getByRole('alert')).toBeVisible()
  await expect(dialog.getByLabel('Nama kebijakan')).toHaveValue('Kedua')
  await dialog.getByRole('button', { name: 'Batal' }).click()

  await policy.getByRole('button', { name: 'Ubah' }).click()
  await dialog.getByLabel('Nama kebijakan').fill('Kebijakan Toko')
  await dialog.getByRole('button', { name: 'Simpan' }).click()
  // The locator must match exactly one element, so this also shows that the refused second policy
  // did not end up in the list.
  await expect(policy).toContainText('Kebijakan Toko')

  // The button's accessible name contains the policy's name, so it can be found only once the
  // rename has reached the list.
  await policy.getByRole('button', { name: 'Hapus kebijakan Kebijakan Toko' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: 'Hapus' }).click()
  await expect(page.getByText('Belum ada kebijakan retensi')).toBeVisible()

  const audit = await backend.seed.sql<{ action: string }>(
    "select action from public.audit_logs where entity_type = 'retention_policies' or action like 'retention_policies.%' order by created_at",
  )
  // There is one entry for each write that succeeded, in order of time. The refused second policy
  // leaves no entry, or the list would be longer than three.
  expect(audit.map((a) => a.action)).toEqual(['retention_policies.insert', 'retention_policies.update', 'retention_policies.delete'])
})

test('retention: videos registered from the phones count as held on the phones, none as stored on the server', async ({ page, backend }) => {
  const shop = await backend.seed.shop({ name: 'Toko HP' })
  const operator = await backend.seed.signIn(shop.members.operator)
  // Each step depends on the one before it, so this helper checks the status itself and returns
  // the parsed answer. The procedure name in the message shows which step failed.
  const call = async (fn: string, body: Record<string, unknown>) => {
    const res = await fetch(`${backend.url}/rest/v1/rpc/${fn}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${operator.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    expect(res.status, fn).toBeLessThan(300)
    return res.json()
  }
  // Every round makes up a new device id, so the three videos come from three phones. Within a
  // round, the start and the registration must use the same id.
  for (const trackingNumber of ['JNE9001', 'JNE9002', 'JNE9003']) {
    const device = crypto.randomUUID()
    // The start is set 30 seconds back so that it lies before the end time below and fits the
    // 30000 ms registered for the video.
    const session = await call('start_packing_session', {
      p_device_id: device, p_client_session_key: crypto.randomUUID(), p_branch_id: shop.branch.id, p_station_id: shop.station.id,
      p_tracking_number: trackingNumber, p_started_at: new Date(Date.now() - 30_000).toISOString(),
    })
    await call('finalize_packing_session', { p_session_id: session.id, p_ended_at: new Date().toISOString() })
    // Only a description of the video is sent: type, size, hash and local file name, but no file
    // content. That is why the server tile must stay at 0 B although 3 × 12,000,000 bytes are
    // registered.
    await call('register_device_video', {
      p_session_id: session.id, p_device_id: device, p_mime_type: 'video/webm', p_extension: 'webm', p_file_size: 12_000_000,
      p_sha256: 'c'.repeat(64), p_duration_ms: 30000, p_local_filename: `${trackingNumber}.webm`,
    })
  }

  await page.goto('/app/login?redirect=/retensi')
  await signInThroughForm(page, shop.members.owner)
  // Finds a tile by its label: the div whose child div directly holds a span with exactly that
  // text. Requiring direct children keeps the outer containers, which also contain the label
  // deeper down, from matching.
  const tile = (label: string) => page.locator(`div:has(> div > span:text-is("${label}"))`).first()
  await expect(tile('Bukti di HP operator').locator('div.text-2xl')).toHaveText('3')
  await expect(tile('Tersimpan di server').locator('div.text-2xl')).toHaveText('0 B')
  await expect(tile('Tersimpan di server')).toContainText('0 berkas')
})
