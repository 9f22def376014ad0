// The store reports and the home page in Chromium against the local backend: a supervisor's
// figures, charts, filters and CSV download; an operator kept out of the reports; the home
// page's greeting, figures, recent list, search and offline notice; a new shop's quick start.
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expectScreenFits } from './a11y'
import { signInThroughForm } from './auth-helpers'
import { expect, test } from './fixtures'

// The tests build clock times at +07:00 and expect a GMT+7 heading in the CSV, so the browser runs
// in Jakarta's zone whatever zone the machine has.
test.use({ viewport: { width: 1280, height: 900 }, timezoneId: 'Asia/Jakarta', locale: 'id-ID' })

const MINUTE = 60_000
/**
 * A fixed 24 hours equals one calendar day here because Jakarta has no daylight saving.
 */
const DAY = 24 * 60 * MINUTE

/**
 * The path is given without the /app prefix: '/laporan' is passed on as the encoded redirect and
 * the wait ends at a URL closing with /app/laporan. The path also becomes part of a regular
 * expression in which just its first question mark is escaped, so keep it free of other special
 * characters.
 */
async function signIn(page: Page, user: { email: string; password: string }, path = '/dashboard') {
  await page.goto(`/app/login?redirect=${encodeURIComponent(path)}`)
  await signInThroughForm(page, user)
  await expect(page).toHaveURL(new RegExp(`/app${path.replace('?', '\\?')}$`), { timeout: 20_000 })
}

/** A shop with two branches and two operators, and seven sessions over the last 30 days. */
async function seedReportShop(backend: Parameters<Parameters<typeof test>[2]>[0]['backend']) {
  const shop = await backend.seed.shop({ name: 'Toko Laporan' })
  const org = shop.organization.id
  const east = await backend.seed.branch({ organizationId: org, name: 'Gudang Timur', code: 'TIMUR' })
  const eastDesk = await backend.seed.station({ organizationId: org, branchId: east.id, name: 'Meja Timur' })
  const dewi = await backend.seed.user({ role: 'operator', organizationId: org, fullName: 'Dewi Operator', email: 'dewi@laporan.test' })
  // Start times count back from now, so the sessions keep their distance to the relative ranges on
  // whatever day the tests run.
  const at = (msAgo: number) => new Date(Date.now() - msAgo).toISOString()
  // Each bundle ties a branch to its own desk and operator. The filter test relies on this: the
  // shop's own operator has no session in Gudang Timur.
  const main = { organizationId: org, branchId: shop.branch.id, stationId: shop.station.id, operatorId: shop.members.operator.id }
  const second = { organizationId: org, branchId: east.id, stationId: eastDesk.id, operatorId: dewi.id }
  // The leading equals sign would make a spreadsheet read this number as a formula, which the CSV
  // test needs. It is also the newest session, so that test expects it in the first data row; a
  // later start elsewhere would move it.
  await backend.seed.session({ ...main, trackingNumber: '=CMD1', startedAt: at(2 * MINUTE) })
  await backend.seed.session({ ...main, trackingNumber: 'JNE100', startedAt: at(3 * MINUTE) })
  await backend.seed.session({ ...main, trackingNumber: 'JNE101', startedAt: at(4 * MINUTE) })
  // The one flagged session of the seed, behind every expected "Bermasalah" figure of 1.
  await backend.seed.session({ ...main, trackingNumber: 'JNE102', status: 'flagged', startedAt: at(5 * MINUTE) })
  // Three days back lies inside the 7-day range and ten days back outside it. That gives 7
  // sessions in the default range, 6 in the last 7 days, and 2 of those in Gudang Timur.
  await backend.seed.session({ ...second, trackingNumber: 'SPX200', startedAt: at(3 * DAY) })
  await backend.seed.session({ ...second, trackingNumber: 'SPX201', startedAt: at(3 * DAY + MINUTE) })
  await backend.seed.session({ ...second, trackingNumber: 'SPX202', startedAt: at(10 * DAY) })
  return { shop, east, dewi }
}

/** The value of a figure tile by its label, scrolled into view (a new figure counts up once it is seen). */
async function expectTile(page: Page, label: string, value: string, timeout = 10_000) {
  // Finds the span whose whole text is the label, then the large figure that sits beside its
  // wrapper in the same tile. The label is placed between double quotes in the selector, so it
  // must not contain one.
  const tile = page.locator(`div:has(> div > span:text-is("${label}")) > div.text-2xl`).first()
  await tile.scrollIntoViewIfNeeded({ timeout })
  // The assertion retries until the text matches, so the passing values of a figure still counting
  // up do no harm.
  await expect(tile).toHaveText(value, { timeout })
}

test('a supervisor filters the reports by range, branch and operator; the chart, table and tiles agree', async ({ page, backend }) => {
  const { shop } = await seedReportShop(backend)
  const statsBodies: { p_from: string; p_to: string }[] = []
  // The listener is attached before signing in, so the requests of the first page load are
  // recorded too.
  page.on('request', (request) => {
    // A request without a body is stored as an empty object. Its missing dates would make the
    // range comparison further down false, so it would fail the test and not slip through.
    if (request.url().includes('/rest/v1/rpc/admin_dashboard_stats')) statsBodies.push(JSON.parse(request.postData() ?? '{}'))
  })
  await signIn(page, shop.members.supervisor, '/laporan')
  await expect(page.getByRole('heading', { name: 'Rekaman toko', level: 1 })).toBeVisible()

  await expectTile(page, 'Total packing', '7')
  await expectTile(page, 'Bermasalah', '1')
  await expectTile(page, 'Operator aktif', '2')
  await expect(page.getByText('7 sesi ditemukan')).toBeVisible()
  await expect(page.getByRole('img', { name: /Grafik batang packing per hari\. 7 packing, 1 bermasalah/ })).toBeVisible()
  await expect(page.getByRole('img', { name: 'Dewi Operator: 3 packing, 0 bermasalah' })).toBeVisible()

  // The table view holds the same numbers as the chart.
  await page.getByRole('button', { name: 'Tabel' }).click()
  // The second cell of each row is that day's count. The "Tanggal" heading picks out the day
  // table, and the sum starts at 0, so a table without rows gives 0 and fails against 7.
  const totals = await page.locator('table', { has: page.getByRole('columnheader', { name: 'Tanggal' }) }).locator('tbody tr td:nth-child(2)').allTextContents()
  expect(totals.map(Number).reduce((a, b) => a + b, 0)).toBe(7)
  await page.getByRole('button', { name: 'Grafik' }).click()

  await page.getByRole('button', { name: '7 hari', exact: true }).click()
  // Four sessions from the last minutes plus two from three days ago; SPX202, ten days old, drops
  // out.
  await expectTile(page, 'Total packing', '6')
  await expect(page.getByText('6 sesi ditemukan')).toBeVisible()

  await page.getByRole('button', { name: 'Filter', exact: true }).click()
  await page.getByRole('combobox', { name: 'Cabang' }).click()
  await page.getByRole('option', { name: 'Gudang Timur' }).click()
  await expectTile(page, 'Total packing', '2')
  await page.getByRole('combobox', { name: 'Operator' }).click()
  await page.getByRole('option', { name: 'Operator Toko Laporan' }).click()
  // Both filters apply together: this operator has four sessions in the range, but none of them in
  // Gudang Timur.
  await expectTile(page, 'Total packing', '0')
  await expect(page.getByText('Tidak ada data')).toBeVisible()

  // "Sampai" before "Dari": the alert, and no request with the bad range.
  const before = statsBodies.length
  // Both dates are read while the range is still valid, because the next step overwrites "Sampai".
  const to = await page.getByLabel('Sampai').inputValue()
  const from = await page.getByLabel('Dari').inputValue()
  await page.getByLabel('Sampai').fill('2020-01-01')
  await expect(page.getByRole('dialog').getByText(/^Tanggal Dari tidak boleh melewati Sampai\. Laporan masih menampilkan .+\.$/)).toBeVisible()
  await page.getByRole('button', { name: 'Tampilkan hasil' }).click()
  // The exact match separates this short message on the page from the longer one in the dialog,
  // which starts with the same words.
  await expect(page.getByText('Tanggal Dari tidak boleh melewati Sampai.', { exact: true })).toBeVisible()
  // Hand-typed dates belong to no quick range, so none of those buttons may stay pressed.
  await expect(page.getByRole('group', { name: 'Rentang cepat' }).getByRole('button', { pressed: true })).toHaveCount(0)
  // A request that should not happen gives no event to wait for, so the test allows half a second
  // for one to show up.
  await page.waitForTimeout(500)
  // This holds for an empty list as well: sending nothing passes, and so does sending a range in
  // the right order. Dates written year first compare correctly as text.
  expect(statsBodies.slice(before).every((b) => b.p_from <= b.p_to)).toBe(true)
  expect(from <= to).toBe(true)

  await page.getByRole('button', { name: 'Hapus filter Gudang Timur' }).click()
  await page.getByRole('button', { name: 'Hapus filter Operator Toko Laporan' }).click()
  // Back to 6, not 0 or 7: the 7-day range is still in force, and the rejected date has not
  // replaced it.
  await expectTile(page, 'Total packing', '6')
})

test('a deleted member\'s sessions read "Akun dihapus" in the ranking, the table and the detail, and count as one operator', async ({ page, backend }, testInfo) => {
  const { shop, dewi } = await seedReportShop(backend)
  // The account goes before the supervisor opens the reports, while its three sessions are
  // expected to stay and be counted.
  await backend.seed.sql('delete from auth.users where id = $1', [dewi.id])
  await signIn(page, shop.members.supervisor, '/laporan')

  await expect(page.getByRole('img', { name: 'Akun dihapus: 3 packing, 0 bermasalah' })).toBeVisible()
  // The deleted member still counts as one operator beside the shop's own, hence 2 and not 1 or 4.
  await expectTile(page, 'Operator aktif', '2')
  const row = page.getByRole('row', { name: /SPX200/ })
  await expect(row.getByRole('cell', { name: 'Akun dihapus', exact: true })).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('reports-deleted-member.png'), fullPage: true })
  await row.getByRole('link', { name: 'Lihat detail' }).click()
  await expect(page.getByRole('heading', { name: 'SPX200', level: 1 })).toBeVisible()
  await expect(page.getByText('Akun dihapus', { exact: true })).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('detail-deleted-member.png'), fullPage: true })
})

test('the CSV download holds the guarded rows and leaves an audit entry', async ({ page, backend }) => {
  const { shop } = await seedReportShop(backend)
  await signIn(page, shop.members.supervisor, '/laporan')
  await expect(page.getByText('7 sesi ditemukan')).toBeVisible({ timeout: 15_000 })
  // Waiting for the download starts before the click; the other way round, a quick download could
  // be over before anyone listens.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Ekspor CSV' }).click()])
  expect(download.suggestedFilename()).toMatch(/^orventa-packing-\d{4}-\d{2}-\d{2}-sd-\d{4}-\d{2}-\d{2}\.csv$/)
  const bytes = readFileSync(await download.path())
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding.
  expect(Array.from(bytes.subarray(0, 3))).toEqual([0xef, 0xbb, 0xbf])
  // Decoded, the three-byte mark is a single character, so cutting one character leaves the plain
  // text.
  const text = bytes.toString('utf8').slice(1)
  expect(text.endsWith('\r\n')).toBe(false)
  const lines = text.split('\r\n')
  // One heading and seven sessions. A line break at the end of the file would add an empty ninth
  // entry to the split.
  expect(lines).toHaveLength(8)
  expect(lines[0].split(';')).toHaveLength(21)
  expect(lines[0]).toContain('Mulai (GMT+7)')
  // The apostrophe before the equals sign makes a spreadsheet treat the cell as text. The row also
  // fixes the order of the first columns, with a semicolon between them.
  expect(lines[1].startsWith("'=CMD1;Packing;Berhasil;Tidak;Gudang Utama;Meja 1;Operator Toko Laporan;")).toBe(true)
  await expect(page.getByText('7 baris diekspor sebagai CSV. Periksa folder Unduhan.')).toBeVisible()
  // The audit entry may arrive after the file, so the query is repeated. Comparing the whole list
  // also proves that one export leaves exactly one entry.
  await expect
    .poll(async () => (await backend.seed.sql<{ summary: string }>(`select summary from public.audit_logs where action = 'export.csv'`)).map((r) => r.summary))
    .toEqual(['7 baris diekspor ke CSV'])
})

test('an operator sent to the reports lands on the home page', async ({ page, backend }) => {
  const shop = await backend.seed.shop()
  // Signing in ends on the home page, so the reports address is then opened directly, as from a
  // bookmark.
  await signIn(page, shop.members.operator)
  await page.goto('/app/laporan')
  await expect(page).toHaveURL(/\/app\/dashboard$/)
})

/** 03:59 (or the given time) in Jakarta, two days ago. */
function jakartaTime(hhmm: string): Date {
  // The en-CA format writes year-month-day, ready to be joined into an ISO time. The day is taken
  // from Jakarta's calendar: at 20:00 UTC on the 10th, two days earlier is already the 9th there.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date(Date.now() - 2 * DAY))
  return new Date(`${day}T${hhmm}:00+07:00`)
}

test('the home page greets by the hour', async ({ page, backend }) => {
  const shop = await backend.seed.shop()
  await signIn(page, shop.members.operator)
  // The clock is fixed after signing in, and the reload makes the page start under the new time.
  // The two times lie one minute either side of the change of greeting at 04:00.
  await page.clock.setFixedTime(jakartaTime('03:59'))
  await page.reload()
  await expect(page.getByText('Selamat malam')).toBeVisible({ timeout: 15_000 })
  await page.clock.setFixedTime(jakartaTime('04:00'))
  await page.reload()
  await expect(page.getByText('Selamat pagi')).toBeVisible({ timeout: 15_000 })
})

test("the home page shows today's figures and recent list, and searches by role", async ({ page, backend }) => {
  const { shop } = await seedReportShop(backend)
  await signIn(page, shop.members.operator)
  await expect(page.getByRole('heading', { name: 'Operator Toko Laporan', level: 1 })).toBeVisible()
  const today = page.getByRole('region', { name: 'Hari ini' }).or(page.locator('section[aria-labelledby="hari-ini"]'))
  await expectTile(page, 'Total packing', '4')
  await expectTile(page, 'Bermasalah', '1')
  await expect(today).toBeVisible()
  await expect(page.getByRole('link', { name: /JNE100/ })).toBeVisible()
  // Checked after JNE100 has appeared, so the zero means that SPX200 is left out and not that the
  // list is still loading.
  await expect(page.getByRole('link', { name: /SPX200/ })).toHaveCount(0)

  // The spaces around the number are deliberate: the address that follows must hold it without
  // them.
  await page.getByLabel('Nomor resi', { exact: true }).fill(' JNE101 ')
  await page.getByRole('button', { name: 'Cari', exact: true }).click()
  await expect(page).toHaveURL(/\/app\/history\?.*search=JNE101/)
  expect(new URL(page.url()).searchParams.get('page')).toBe('1')

  // The same page is used for both roles, so the operator has to sign out before the supervisor
  // can meet the login form.
  await page.getByRole('button', { name: 'Menu pengguna' }).first().click()
  await page.getByRole('menuitem', { name: 'Keluar' }).click()
  await expect(page).toHaveURL(/\/app\/login/)
  await signIn(page, shop.members.supervisor)
  // Six is the seed's seven sessions less the one from ten days ago.
  await expect(page.getByRole('complementary', { name: 'Ringkasan toko' })).toContainText('6 packing', { timeout: 15_000 })
  await page.getByLabel('Nomor resi — dicari di seluruh toko').fill('SPX20')
  await page.getByRole('button', { name: 'Cari', exact: true }).click()
  await expect(page).toHaveURL(/\/app\/laporan\?search=SPX20$/)
  await expect(page.getByRole('heading', { name: 'Hasil pencarian' })).toBeVisible()
  // The partial number matches SPX200, SPX201 and SPX202, the last of which lies outside the 7-day
  // range.
  await expect(page.getByText('3 sesi ditemukan di semua tanggal')).toBeVisible({ timeout: 15_000 })
})

test('with the backend down and the browser offline the home page shows the offline notice, not an error', async ({ page, backend }) => {
  const shop = await backend.seed.shop()
  await signIn(page, shop.members.operator)
  // The two failures come one after the other: the backend is down across a reload while the
  // browser still counts as online, and the browser itself goes offline only afterwards.
  backend.faults.down()
  await page.reload()
  await expect(page).toHaveURL(/\/app\/dashboard$/)
  await page.context().setOffline(true)
  await expect(page.getByRole('status').filter({ hasText: 'Sedang offline' })).toBeVisible({ timeout: 20_000 })
  await expect(page.getByText('Sedang offline — angka hari ini tampil begitu tersambung lagi.')).toBeVisible()
  await expect(page.getByRole('alert').filter({ hasText: 'Terjadi kesalahan' })).toHaveCount(0)
  await page.context().setOffline(false)
  backend.faults.down(false)
})

test('an admin of a new shop completes the quick start step by step', async ({ page, backend }) => {
  // The shop is put together from single parts: one branch, one desk and an owner, without
  // sessions or invitations, so the quick start begins at 0 of 4.
  const org = await backend.seed.organization({ name: 'Toko Baru', settings: { packing_team: 'tim' } })
  const branch = await backend.seed.branch({ organizationId: org.id, name: 'Gudang Utama' })
  const station = await backend.seed.station({ organizationId: org.id, branchId: branch.id, name: 'Meja 1' })
  const owner = await backend.seed.user({ role: 'owner', organizationId: org.id, fullName: 'Pemilik Baru' })
  await signIn(page, owner)
  const card = page.locator('section[aria-labelledby="mulai-cepat-judul"]')
  await expect(card.getByText('0 dari 4 selesai')).toBeVisible({ timeout: 15_000 })
  await expect(card.locator('[aria-current="step"]')).toContainText('Rekam paket pertama')

  // The first step is completed by a session placed straight in the database, so the page is
  // reloaded to pick it up.
  await backend.seed.session({ organizationId: org.id, branchId: branch.id, stationId: station.id, operatorId: owner.id, trackingNumber: 'JNE777' })
  await page.reload()
  await expect(card.getByText('1 dari 4 selesai')).toBeVisible({ timeout: 15_000 })
  await expect(card.locator('[aria-current="step"]')).toContainText('Cari videonya lewat nomor resi')

  // "Coba cari" fills the newest tracking number; the search completes the step.
  await card.getByRole('button', { name: 'Coba cari' }).click()
  await expect(page.getByLabel('Nomor resi — dicari di seluruh toko')).toHaveValue('JNE777')
  await page.getByRole('button', { name: 'Cari', exact: true }).click()
  await expect(page).toHaveURL(/\/app\/laporan\?search=JNE777$/)
  await page.goto('/app/dashboard')
  await expect(card.getByText('2 dari 4 selesai')).toBeVisible({ timeout: 15_000 })
  // In a browser the app step stays open; an open invitation completes the last one.
  await expect(card.locator('[aria-current="step"]')).toContainText('Pasang aplikasi di HP packing')
  await backend.seed.sql(`insert into public.invitations (organization_id, token, role, invited_by) values ($1, $2, 'operator', $3)`, [
    org.id,
    'undangan-uji-0123456789',
    owner.id,
  ])
  await page.reload()
  // Recording, search and invitation are done; installing the app is the step left open.
  await expect(card.getByText('3 dari 4 selesai')).toBeVisible({ timeout: 15_000 })

  await card.getByRole('button', { name: 'Sembunyikan Mulai cepat' }).click()
  await expect(card).toHaveCount(0)
  await page.reload()
  // Waiting for the heading first shows that the page has rendered, so the missing card below is a
  // remembered choice and not a page still loading.
  await expect(page.getByRole('heading', { name: 'Pemilik Baru', level: 1 })).toBeVisible({ timeout: 15_000 })
  await expect(card).toHaveCount(0)
})

test('the reports and the home page fit a phone, and the reports table fits its card on a desktop', async ({ page, backend }) => {
  test.setTimeout(120_000)
  // The long names here and below are the point of the test: they push the layout to its limits.
  const shop = await backend.seed.shop({ name: 'Toko Berkah Jaya Sentosa Makmur' })
  const org = shop.organization.id
  const far = await backend.seed.branch({ organizationId: org, name: 'Gudang Cabang Tangerang Selatan', code: 'TANGSEL-02' })
  const farDesk = await backend.seed.station({ organizationId: org, branchId: far.id, name: 'Meja Packing Retur Lantai Dua' })
  const packer = await backend.seed.user({ role: 'operator', organizationId: org, fullName: 'Muhammad Rizky Pratama Wijayakusuma', email: 'rizky.pratama@berkah.test' })
  const at = (msAgo: number) => new Date(Date.now() - msAgo).toISOString()
  for (let i = 0; i < 26; i++) {
    const where = i % 2 ? { branchId: far.id, stationId: farDesk.id, operatorId: packer.id } : { branchId: shop.branch.id, stationId: shop.station.id, operatorId: shop.members.operator.id }
    // Even numbers go to the main desk and odd ones to the far one. Of the 26 sessions, 6 are
    // flagged (0, 5, up to 25) and 9 are returns (0, 3, up to 24), starting 7 to 182 minutes ago.
    // Padding keeps each tracking number 20 characters long: 3 gives JNTX0003345678901234.
    await backend.seed.session({
      organizationId: org, ...where, trackingNumber: `JNTX00${String(i).padStart(2, '0')}345678901234`,
      status: i % 5 === 0 ? 'flagged' : 'completed', recordingKind: i % 3 === 0 ? 'retur' : 'packing', startedAt: at((i + 1) * 7 * MINUTE),
    })
  }
  await signIn(page, shop.members.owner, '/laporan')
  await expect(page.getByText('26 sesi ditemukan')).toBeVisible({ timeout: 15_000 })

  // At 1366 × 900 every column of the list stands inside its card: nothing scrolls sideways.
  await page.setViewportSize({ width: 1366, height: 900 })
  const table = page.getByRole('table', { name: 'Data packing' })
  await expect(table.getByRole('link', { name: 'Lihat detail' }).first()).toBeVisible()
  // Measures the two boxes directly around the table: content width minus visible width is 0 when
  // nothing scrolls sideways. The overhang is the distance from the card's right edge to the
  // table's.
  const fit = await table.evaluate((el) => {
    const card = el.closest('.rounded-2xl') as HTMLElement
    const scrollers = [el.parentElement!, el.parentElement!.parentElement!]
    return {
      scrolls: scrollers.map((box) => box.scrollWidth - box.clientWidth),
      overhang: el.getBoundingClientRect().right - card.getBoundingClientRect().right,
    }
  })
  expect(fit.scrolls).toEqual([0, 0])
  // Negative means that the table ends inside the card; touching its edge, at 0, already fails.
  expect(fit.overhang).toBeLessThan(0)
  await expectScreenFits(page, 'reports')

  await page.goto('/app/dashboard')
  await expect(page.getByRole('heading', { name: 'Kelola toko' })).toBeVisible({ timeout: 15_000 })
  await expectScreenFits(page, 'home (owner)')
})
