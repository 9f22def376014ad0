// The seller console on its own host: only platform admins get in, the backend refuses every
// console procedure to anyone else, and the console's reads and writes work end to end.
import { expect, test } from './fixtures'
import { expectAccessible } from './a11y'
import { signInThroughForm } from './auth-helpers'
import type { TestGateway } from '../server/harness.ts'

/**
 * Each pair holds a procedure name and the JSON body sent with it. The first test runs through the
 * whole list with a shop owner's token, so a console procedure missing from here gets no refusal
 * check.
 */
const CONSOLE_PROCEDURES: [string, Record<string, unknown>][] = [
  ['platform_admin_list', {}],
  ['platform_admin_add', { p_email: 'siapa@uji.test', p_note: null }],
  ['platform_admin_remove', { p_user_id: '00000000-0000-0000-0000-000000000000' }],
  ['platform_audit_log', { p_organization_id: null, p_limit: 10 }],
  ['platform_app_versions', {}],
  ['platform_tester_feedback', { p_limit: 10 }],
  ['platform_set_testimonial', { p_id: '00000000-0000-0000-0000-000000000000', p_publish: false }],
  ['platform_members', { p_organization_id: '00000000-0000-0000-0000-000000000000' }],
]

/**
 * Calls the backend straight from the test process, past whatever the page would hide or disable.
 * It returns the response unchecked: fetch resolves on a 403 just as on a 200, so callers can
 * assert refusals as well as successes.
 */
async function callProcedure(backend: TestGateway, token: string, name: string, args: Record<string, unknown>) {
  return fetch(`${backend.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  })
}

test('a shop owner is kept out of the seller console, on the screen and by the backend', async ({ page, backend }) => {
  const { members } = await backend.seed.shop({ name: 'Toko Pemilik' })
  // The console is served on the same port as the shop app and differs only in host name, so
  // addresses are built in full rather than as relative paths.
  const origin = `http://admin.localhost:${backend.port}`
  await page.goto(`${origin}/app/login`)
  await signInThroughForm(page, members.owner)
  // The form accepts the owner's password, and the gate is what they meet after it. Signing in and
  // being let into the console are separate decisions.
  await expect(page.getByRole('heading', { name: 'Konsol Penjual khusus tim ORVENTA' })).toBeVisible()
  await expect(page.getByText('Akun ini tidak terdaftar sebagai penjual.', { exact: false })).toBeVisible()
  await expectAccessible(page, 'seller console gate')

  // The direct calls need a token the test can hold, so the owner signs in a second time outside
  // the browser.
  const { access_token: token } = await backend.seed.signIn(members.owner)
  for (const [name, args] of CONSOLE_PROCEDURES) {
    const res = await callProcedure(backend, token, name, args)
    // Exactly 403 is required: a 400 for wrong arguments or a 404 for a mistyped name would
    // otherwise pass as a refusal. The name is the assertion message and tells which round of the
    // loop failed.
    expect(res.status, name).toBe(403)
  }
})

test('a platform admin reads the console, publishes a testimonial and manages colleagues', async ({ page, backend }) => {
  const staff = await backend.seed.user({ fullName: 'Staf Penjual', email: 'staf@orventa.test' })
  // Being a platform admin is seeded apart from the user itself. The colleague below gets no such
  // row, so that the form on the team page can add it later.
  await backend.seed.platformAdmin(staff.id, 'Pendiri')
  const colleague = await backend.seed.user({ email: 'rekan@orventa.test', fullName: 'Rekan' })

  // A newcomer opens a shop through the app's own procedure, which writes the console trail.
  const founder = await backend.seed.user({ email: 'pendiri@toko-baru.test' })
  const { access_token: founderToken } = await backend.seed.signIn(founder)
  expect((await callProcedure(backend, founderToken, 'create_organization', { p_name: 'Toko Baru Jaya' })).status).toBe(200)
  // The procedure's answer was checked for its status only, so the new shop's id is read from the
  // founder's profile. The packer, the device and the expected customer address all depend on it.
  const [{ organization_id: shopId }] = await backend.seed.sql<{ organization_id: string }>(
    'select organization_id from public.profiles where id = $1',
    [founder.id],
  )
  // This switched-off member is what the customer page must show as "Operator · nonaktif" at the
  // end of the test.
  await backend.seed.user({ email: 'packer@toko-baru.test', fullName: 'Packer Lama', role: 'operator', organizationId: shopId, isActive: false })
  await backend.seed.sql(
    `insert into public.devices (organization_id, id, label, platform, app_version, last_seen_at)
     values ($1, gen_random_uuid(), 'HP Gudang', 'android', '0.0.9', now())`,
    [shopId],
  )
  // The two ratings give the average expected below: (5 + 2) / 2 = 3.5, shown as "3,5". Only the
  // first row consents to publication, so only one publish button exists and the click on it needs
  // no row filter.
  await backend.seed.sql(
    `insert into public.tester_feedback (rating, name, tried, problems, testimonial, store_name, publish_consent)
     values (5, 'Sari', '{rekam,galeri}', E'Baris satu\nbaris dua', '<img src=x onerror=alert(1)> mantap', 'Toko Sari', true),
            (2, null, '{}', 'Lambat', 'Tidak boleh tampil', null, false)`,
  )

  const origin = `http://admin.localhost:${backend.port}`
  await page.goto(`${origin}/app/login`)
  await signInThroughForm(page, staff)
  // The exact match matters: the gate's heading "Konsol Penjual khusus tim ORVENTA" contains the
  // same words and would satisfy a partial match.
  await expect(page.getByRole('heading', { name: 'Konsol Penjual', exact: true })).toBeVisible()
  await expect(page.getByText('Bukti pelanggan tidak terlihat dari sini')).toBeVisible()
  await expect(page.getByText('Toko Baru Jaya · Toko baru: Toko Baru Jaya')).toBeVisible()
  await expectAccessible(page, 'seller console overview')

  // Versions and feedback.
  await page.goto(`${origin}/app/platform/aplikasi`)
  await expect(page.getByText('1 perangkat masih di bawah', { exact: false })).toBeVisible()
  await expect(page.getByText('2 masukan · nilai rata-rata 3,5 dari 5 (2 penilai).')).toBeVisible()
  // The testimonial must appear as its literal characters. Had the page inserted it as HTML, the
  // tag would have become an element and this text would not be found.
  await expect(page.getByText('<img src=x onerror=alert(1)> mantap', { exact: false })).toBeVisible()
  await expect(page.getByText('Tanpa izin tampil')).toBeVisible()
  await expectAccessible(page, 'seller console apps')
  await page.getByRole('button', { name: 'Tampilkan di situs' }).click()
  await expect(page.getByText('Testimoni tampil di situs').first()).toBeVisible()
  await expect(page.getByRole('button', { name: 'Sembunyikan dari situs' })).toBeVisible()
  // The query runs once and does not retry, so it has to follow the wait for the changed button.
  // The cast to int turns PostgreSQL's bigint count into a plain number for toBe.
  expect((await backend.seed.sql<{ n: number }>('select count(*)::int as n from public.tester_feedback where published_at is not null'))[0].n).toBe(1)
  await page.getByRole('button', { name: 'Sembunyikan dari situs' }).click()
  await expect(page.getByRole('button', { name: 'Tampilkan di situs' })).toBeVisible()
  expect((await backend.seed.sql<{ n: number }>('select count(*)::int as n from public.tester_feedback where published_at is not null'))[0].n).toBe(0)

  // Colleagues: add one by e-mail, never remove yourself, remove the colleague.
  await page.goto(`${origin}/app/platform/tim`)
  await expect(page.getByText('(Anda)')).toBeVisible()
  await expectAccessible(page, 'seller console team')
  // An address the browser would not call an e-mail still goes to the backend, which answers.
  await page.getByLabel('Email rekan').fill('rekan-tanpa-domain')
  await page.getByRole('button', { name: 'Tambah' }).click()
  await expect(page.getByText('Gagal menambah')).toBeVisible()
  await expect(page.getByLabel('Email rekan')).toHaveValue('rekan-tanpa-domain')
  // The spaces around the address are deliberate: the confirmation must name it without them.
  await page.getByLabel('Email rekan').fill('  rekan@orventa.test ')
  await page.getByLabel('Peran (opsional)').fill('CS')
  await page.getByRole('button', { name: 'Tambah' }).click()
  await expect(page.getByText('rekan@orventa.test kini bisa membuka Konsol Penjual.')).toBeVisible()
  // Locators are looked up anew at each use, so the same row locator serves to find the colleague
  // now and to prove the row gone after the removal.
  const colleagues = page.getByRole('list', { name: 'Daftar rekan penjual' })
  const colleagueRow = colleagues.getByRole('listitem').filter({ hasText: 'rekan@orventa.test' })
  await expect(colleagueRow).toContainText('CS · sejak')
  await expect(colleagues.getByRole('listitem').filter({ hasText: 'staf@orventa.test' }).getByRole('button', { name: 'Cabut' })).toHaveCount(0)
  // The missing button covers only the screen. The same self-removal is therefore sent directly
  // with the staff member's own valid token, and the backend has to refuse it too.
  const { access_token: staffToken } = await backend.seed.signIn(staff)
  const forged = await callProcedure(backend, staffToken, 'platform_admin_remove', { p_user_id: staff.id })
  expect(forged.ok).toBe(false)
  await colleagueRow.getByRole('button', { name: 'Cabut' }).click()
  await expect(page.getByRole('alertdialog', { name: 'Cabut akses rekan@orventa.test?' })).toBeVisible()
  await page.getByRole('button', { name: 'Cabut akses' }).click()
  await expect(page.getByText('Akses dicabut')).toBeVisible()
  await expect(colleagueRow).toHaveCount(0)
  // The confirmation and the vanished row are awaited first, so the removal has finished before
  // the table is read.
  expect((await backend.seed.sql('select 1 from public.platform_admins where user_id = $1', [colleague.id])).length).toBe(0)

  // The new shop's trail row opens its customer page.
  await page.getByRole('link', { name: 'Toko Baru Jaya' }).first().click()
  await expect(page).toHaveURL(`${origin}/app/platform/pelanggan/${shopId}`)
  await expect(page.getByText('Operator · nonaktif')).toBeVisible()
  await expect(page.getByText('pendiri@toko-baru.test · masuk', { exact: false })).toBeVisible()
  await expect(page.getByText('Toko baru: Toko Baru Jaya')).toBeVisible()
  await expectAccessible(page, 'seller console customer')
})

test('a failed admin check shows the failure, and "Coba lagi" opens the console', async ({ page, backend }) => {
  const staff = await backend.seed.user({ fullName: 'Staf Penjual' })
  await backend.seed.platformAdmin(staff.id)
  const origin = `http://admin.localhost:${backend.port}`
  await page.goto(`${origin}/app/login`)
  // The fault is set after the sign-in page has loaded and before the form is sent, so the admin
  // check that follows meets it. It covers one request, which lets the check behind "Coba lagi"
  // succeed.
  backend.faults.failNext('/rest/v1/rpc/is_platform_admin', 1, { status: 500, body: { message: 'boom' } })
  await signInThroughForm(page, staff)
  await expect(page.getByRole('alert').filter({ hasText: 'Konsol Penjual belum dapat dibuka' })).toBeVisible()
  // A check that failed must not read as a refusal. The alert is awaited first because a count of
  // zero would also hold on a page that has not drawn anything yet.
  await expect(page.getByText('Konsol Penjual khusus tim ORVENTA')).toHaveCount(0)
  await page.getByRole('button', { name: 'Coba lagi' }).click()
  await expect(page.getByRole('heading', { name: 'Konsol Penjual', exact: true })).toBeVisible()
})
