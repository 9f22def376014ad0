// The shop console's session pages end to end: a parcel recorded by the real packing screen
// (fake camera) is found from the history by its tracking number, its detail shows the event
// timeline in order, and its video plays from this phone, also offline, with one audit entry
// per play; another device is told where the video is. Seeded sessions cover the history's
// own-sessions rule, its URL state, pages past the end, unknown sessions and offline lists.
import type { Page } from '@playwright/test'
import { expectScreenFits } from './a11y'
import { signInThroughForm } from './auth-helpers'
import { expect, test } from './fixtures'
import { TRACKING, openPackingAt, packingCameraLaunchOptions } from './packingJourney'
import { signedInClient } from '../server/testing.ts'

// Every test runs in Chromium with the fake camera (the recording test needs it; it is one browser per worker).
test.use({ viewport: { width: 1280, height: 900 }, launchOptions: packingCameraLaunchOptions() })

/**
 * Takes the path without the "/app" prefix and puts it, encoded, in the login page's redirect
 * parameter. For "/session/abc" it opens "/app/login?redirect=%2Fsession%2Fabc", fills the form
 * and returns once the address starts with "/app/session/abc".
 */
async function signInAt(page: Page, path: string, user: { email: string; password: string }) {
  await page.goto(`/app/login?redirect=${encodeURIComponent(path)}`)
  await signInThroughForm(page, user)
  // The replace on /^/ matches the empty start of the string, so it simply puts "/app" in front.
  // The query is cut off first because only the pathname is compared: "/history?page=2" waits for
  // "/app/history".
  await page.waitForURL((url) => url.pathname.startsWith(path.split('?')[0].replace(/^/, '/app')))
}

/** Backend reads the page has refused (an answer of 400 or more) from now until stopped. */
function watchRefusedReads(page: Page) {
  const refused: string[] = []
  // Kept in a constant because page.off removes a listener only when given the same function that
  // page.on received.
  const watch = (response: { status(): number; url(): string }) => {
    // Responses outside /rest/v1/ are ignored, so a missing asset does not count. Status and
    // address are stored together, so a failed comparison with an empty list shows which request
    // was refused.
    if (response.status() >= 400 && response.url().includes('/rest/v1/')) refused.push(`${response.status()} ${response.url()}`)
  }
  page.on('response', watch)
  return {
    // Call this after the page has settled: it detaches the listener, and a refusal that arrives
    // later is not in the list.
    stop: () => {
      page.off('response', watch)
      return refused
    },
  }
}

/**
 * Counts the audit entries for plays of one session. In Postgres count(*) is a bigint, which
 * drivers often hand over as a string; the cast to int keeps the result comparable with toBe(1).
 * An aggregate returns one row even when nothing matches, so rows[0] exists and n is then 0.
 */
const viewedCount = (backend: { seed: { sql: <T>(q: string, p?: unknown[]) => Promise<T[]> } }, sessionId: string) =>
  backend.seed
    .sql<{ n: number }>(`select count(*)::int as n from public.audit_logs where action = 'video.viewed' and entity_id = $1`, [sessionId])
    .then((rows) => rows[0].n)

test.describe('a recorded parcel', () => {
  // Replaces the file's desktop viewport with a phone's for this group; the fake camera's launch
  // options still apply.
  test.use({ viewport: { width: 390, height: 844 } })

  test('is found by tracking number, shows its timeline and plays from this phone, also offline; another device is told where it is', async ({ page, backend, browser }, testInfo) => {
    test.setTimeout(150_000)
    const shop = await backend.seed.shop({ name: 'Toko Bukti' })
    await openPackingAt(page, shop.members.operator, {
      branchId: shop.branch.id, branchName: shop.branch.name, stationId: shop.station.id, stationName: shop.station.name,
    })
    const panel = page.getByRole('region', { name: 'Status packing' })
    await expect(panel.getByText('Rekaman berhasil disimpan.')).toBeVisible({ timeout: 60_000 })
    // The screen's message and the backend's status are separate facts, so the status is polled.
    // The query has no filter and the whole list must equal one "completed" row, so this has to
    // run before any other session is seeded.
    await expect
      .poll(async () => (await backend.seed.sql<{ status: string }>(`select status from public.packing_sessions`)).map((r) => r.status), { timeout: 30_000 })
      .toEqual(['completed'])
    const [{ id: sessionId, local_filename: fileName }] = await backend.seed.sql<{ id: string; local_filename: string | null }>(
      `select s.id, v.local_filename from public.packing_sessions s join public.video_assets v on v.session_id = s.id`,
    )
    // A few more of the operator's sessions, so the search has something to pass over.
    for (const n of [1, 2, 3]) {
      // These come after the unfiltered queries above, which count on the recorded parcel being
      // the only session. Three seeded sessions plus the recorded one give the 4 that the history
      // must report.
      await backend.seed.session({
        organizationId: shop.organization.id, branchId: shop.branch.id, stationId: shop.station.id,
        operatorId: shop.members.operator.id, trackingNumber: `LAIN00${n}`,
      })
    }

    await page.getByRole('link', { name: 'Rekaman' }).first().click()
    await expect(page.getByRole('heading', { name: 'Riwayat packing' })).toBeVisible()
    await expect(page.getByText('4 rekaman ditemukan')).toBeVisible()
    // Searches for six characters from inside the number, in lower case: the search must match a
    // part that is not the beginning, and must not depend on case.
    await page.getByRole('searchbox', { name: 'Cari nomor resi' }).fill(TRACKING.slice(2, 8).toLowerCase())
    await expect(page).toHaveURL(new RegExp(`search=${TRACKING.slice(2, 8).toLowerCase()}`))
    await expect(page.getByText('1 rekaman ditemukan')).toBeVisible()
    const row = page.getByRole('link', { name: new RegExp(TRACKING) })
    // Checks that the text is in the row's markup, not that it is visible.
    await expect(row.getByText('Bisa diputar di perangkat ini.')).toBeAttached()
    await page.screenshot({ path: testInfo.outputPath('history.png') })
    await row.click()

    await expect(page.getByRole('heading', { level: 1, name: TRACKING })).toBeVisible()
    // The timeline, oldest first: the closing label, then the evidence's registration.
    const timeline = page.locator('ol').filter({ hasText: 'Bukti tersimpan' })
    // allTextContents does not wait for elements, so the list has to be visible before its labels
    // are read.
    await expect(timeline).toBeVisible()
    const labels = await timeline.locator('li > p:first-of-type').allTextContents()
    // Turns each expected label into its position in the list, for example [3, 4, 6, 7]. Other
    // events may stand between them; a label that is absent gives -1.
    const order = ['Kandidat resi penutup', 'Resi penutup dikonfirmasi', 'Penyimpanan bukti dimulai', 'Bukti tersimpan'].map((l) => labels.indexOf(l))
    // Needed beside the order check: a missing first label would give something like [-1, 2, 5,
    // 7], which is still ascending.
    expect(order.every((index) => index >= 0)).toBe(true)
    expect(order).toEqual([...order].sort((a, b) => a - b))
    const [{ stored }] = await backend.seed.sql<{ stored: string[] }>(
      `select array_agg(event_type order by occurred_at, id) as stored from public.packing_events where session_id = $1`, [sessionId],
    )
    // Compares the number of entries with the events stored for this session, so the timeline
    // neither drops nor repeats one. The four labels above cover only part of it.
    expect(labels).toHaveLength(stored.length)
    await expect(page.getByText('Diputar dari perangkat ini — tanpa internet')).toBeVisible()

    const video = page.locator('video')
    // Muted, because Chromium's autoplay policy can reject play() with sound when no user gesture
    // precedes it. The promise is returned, so evaluate waits for it and a rejected play fails the
    // test.
    const play = () => video.evaluate((v: HTMLVideoElement) => { v.muted = true; return v.play() })
    const pause = () => video.evaluate((v: HTMLVideoElement) => v.pause())
    await play()
    await expect.poll(() => viewedCount(backend, sessionId)).toBe(1)
    // The pause matters for the count: play() on a video that is already playing starts nothing
    // new, so the second play could not be told from the first.
    await pause()
    await play()
    await expect.poll(() => viewedCount(backend, sessionId)).toBe(2)
    await pause()
    await page.screenshot({ path: testInfo.outputPath('detail.png'), fullPage: true })

    // Offline, the phone still plays its own copy; the audit entry cannot be written then.
    await page.context().setOffline(true)
    // Back to the start, so that a position above 0.3 s can only come from playing while offline
    // and not from the two earlier plays.
    await video.evaluate((v: HTMLVideoElement) => { v.currentTime = 0 })
    await play()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3)
    await pause()
    await page.context().setOffline(false)

    // Another browser is another device: it is told which phone holds the video.
    const other = await browser.newContext({ baseURL: backend.url, viewport: { width: 1280, height: 900 } })
    // A new context shares no storage or sign-in with the first page, so the member signs in
    // again, here as the supervisor rather than the operator who recorded.
    const otherPage = await other.newPage()
    await signInAt(otherPage, `/session/${sessionId}`, shop.members.supervisor)
    await expect(otherPage.getByRole('heading', { name: 'Video ada di perangkat lain' })).toBeVisible({ timeout: 15_000 })
    const [{ label }] = await backend.seed.sql<{ label: string }>(`select label from public.devices`)
    const notice = otherPage.getByText(/^Bukti untuk resi ini tersimpan di/)
    await expect(notice.locator('strong')).toHaveText(label)
    // The stored file name can be null; the notice must then carry the general wording instead of
    // a name.
    await expect(notice).toContainText(fileName ?? 'video bernama nomor resi ini')
    await otherPage.screenshot({ path: testInfo.outputPath('other-device.png'), fullPage: true })
    await other.close()
  })
})

test('history: only the member’s own sessions, filters kept in the address, pages past the end, unknown sessions', async ({ page, backend }, testInfo) => {
  const shop = await backend.seed.shop({ name: 'Toko Riwayat' })
  const other = await backend.seed.shop({ name: 'Toko Tetangga' })
  const base = { organizationId: shop.organization.id, branchId: shop.branch.id, stationId: shop.station.id }
  // One fixed moment for the whole loop. Session i starts i minutes before it, so MILIK000 is the
  // newest and MILIK024 the oldest, and the order across pages is known. Only i = 3 is flagged,
  // which gives the status filter exactly one match.
  const now = Date.now()
  for (let i = 0; i < 25; i++) {
    await backend.seed.session({ ...base, operatorId: shop.members.operator.id, trackingNumber: `MILIK${String(i).padStart(3, '0')}`, startedAt: new Date(now - i * 60_000).toISOString(), status: i === 3 ? 'flagged' : 'completed' })
  }
  // Two sessions that the operator must not see: one by a colleague in the same shop, one in
  // another shop. The total must therefore stay 25, not 26 or 27.
  await backend.seed.session({ ...base, operatorId: shop.members.supervisor.id, trackingNumber: 'BUKANMILIK1' })
  const foreign = await backend.seed.session({
    organizationId: other.organization.id, branchId: other.branch.id, stationId: other.station.id, operatorId: other.members.operator.id, trackingNumber: 'TETANGGA1',
  })

  await signInAt(page, '/history', shop.members.operator)
  await expect(page.getByText('25 rekaman ditemukan')).toBeVisible()
  // Runs after the total is visible, since a count of 0 would also hold on a list that has not
  // loaded yet.
  await expect(page.getByText('BUKANMILIK1')).toHaveCount(0)
  await expect(page.getByText('Halaman 1 dari 2')).toBeVisible()
  // Each day's heading: its label, then the day's count and " rekaman".
  const dayHeadings = await page.locator('section[aria-label] > h2').allTextContents()
  expect(dayHeadings.length).toBeGreaterThan(0)
  for (const heading of dayHeadings) expect(heading).toMatch(/^[^·]+ \d+ rekaman$/)
  // The day counts are added up because sessions a minute apart can fall on both sides of
  // midnight, for example 12 + 8. The sum is the 20 rows of the first page, which leaves 5 of the
  // 25 for the second.
  expect(dayHeadings.reduce((sum, heading) => sum + Number(/(\d+) rekaman$/.exec(heading)?.[1]), 0)).toBe(20)
  await expectScreenFits(page, 'history')

  // Filters live in the address: they survive a reload and Back.
  await page.getByRole('button', { name: 'Buka filter' }).click()
  await page.getByRole('combobox', { name: 'Status' }).click()
  await page.getByRole('option', { name: 'Ditandai' }).click()
  await expect(page).toHaveURL(/status=flagged/)
  await expect(page.getByText('1 rekaman ditemukan')).toBeVisible()
  await page.reload()
  await expect(page.getByText('1 rekaman ditemukan')).toBeVisible()
  await page.getByRole('link', { name: /MILIK003/ }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'MILIK003' })).toBeVisible()
  await page.getByRole('link', { name: 'Kembali' }).click()
  await expect(page).toHaveURL(/status=flagged/)
  await expect(page.getByText('1 rekaman ditemukan')).toBeVisible()

  // A page past the end shows the last page, without a refused request on the way.
  const refused = watchRefusedReads(page)
  // With 20 rows a page, page 9 would begin at row 161 of 25. The watcher is already listening, so
  // a refused request made before the address changes to page 2 is caught too.
  await page.goto('/app/history?page=9')
  await expect(page).toHaveURL(/page=2/)
  await expect(page.getByText('Halaman 2 dari 2')).toBeVisible()
  // The oldest session, so it stands on the last page.
  await expect(page.getByText('MILIK024')).toBeVisible()
  expect(refused.stop()).toEqual([])

  // A malformed id and another shop's session both end on the not-found state, at once.
  for (const [id, reads] of [['abc', 0], [foreign.id, 1]] as const) {
    const detailReads: string[] = []
    const count = (request: { url(): string }) => {
      // Counts only reads of the detail view filtered by id; other requests the page makes do not
      // matter here.
      if (request.url().includes('/rest/v1/packing_session_details') && request.url().includes('id=eq.')) detailReads.push(request.url())
    }
    // Attached before the navigation so the first read is counted, and removed at the end of each
    // round so that it does not go on listening during the next one.
    page.on('request', count)
    await page.goto(`/app/session/${id}`)
    // Both ids must give the same heading and text, so the page does not reveal that the other
    // shop's session exists.
    await expect(page.getByRole('heading', { name: 'Sesi tidak dapat dibuka' })).toBeVisible()
    await expect(page.getByText('Sesi packing tidak ditemukan atau tidak dapat diakses.')).toBeVisible()
    // Not retried: a malformed id is never asked for, another shop's session once.
    await page.waitForTimeout(1500)
    expect(detailReads).toHaveLength(reads)
    page.off('request', count)
  }
  await page.screenshot({ path: testInfo.outputPath('not-found.png') })

  // Offline, the list shows the offline notice instead of an error.
  await page.goto('/app/dashboard')
  // The app is loaded first and the history is then reached through a link inside it, with the
  // network already gone.
  await page.context().setOffline(true)
  await page.getByRole('link', { name: 'Rekaman' }).first().click()
  await expect(page.getByRole('status').getByText('Sedang offline')).toBeVisible()
  await expect(page.getByRole('alert')).toHaveCount(0)
  await page.context().setOffline(false)
  // The list must recover by itself once the network returns; nothing here reloads the page.
  await expect(page.getByText('25 rekaman ditemukan')).toBeVisible({ timeout: 15_000 })

  // A return whose saved file name is long, held by another phone with a long name: every fact
  // of its detail wraps inside a phone's width.
  const tracking = 'JNTX0012345678901234'
  // Seeded only now because it is the operator's 26th session and would upset the totals of 25
  // checked above.
  const long = await backend.seed.session({ ...base, operatorId: shop.members.operator.id, trackingNumber: tracking, recordingKind: 'retur' })
  const device = '5a1e0000-0000-4000-8000-000000000001'
  await backend.seed.sql(`insert into public.devices (organization_id, id, label) values ($1, $2, 'HP Gudang Lantai Dua Samsung Galaxy A15')`, [shop.organization.id, device])
  // The session, its video and the device row above all carry the same device id, which ties the
  // file to the phone with the long label.
  await backend.seed.sql(`update public.packing_sessions set device_id = $2, stop_reason = 'barcode_match' where id = $1`, [long.id, device])
  await backend.seed.sql(
    `insert into public.video_assets (organization_id, session_id, device_id, storage_kind, storage_path, sha256, file_size, mime_type, local_filename, video_width, video_height)
     values ($1, $2, $3, 'device', $4, repeat('5e', 32), 12345678, 'video/mp4;codecs=avc1.42E01E', $5, 1280, 720)`,
    [shop.organization.id, long.id, device, `device://${device}/${tracking}_RETUR.mp4`, `${tracking}_RETUR.mp4`],
  )
  await page.goto(`/app/session/${long.id}`)
  await expect(page.getByRole('heading', { level: 1, name: tracking })).toBeVisible()
  // The file name can appear more than once in the detail, and a locator matching several elements
  // fails in strict mode, hence last().
  await expect(page.getByText(`${tracking}_RETUR.mp4`).last()).toBeVisible()
  await expectScreenFits(page, 'session detail')
})

test('audit log: filters by action, pages, and finds search text literally; a forged view of another shop’s session is refused', async ({ page, backend }, testInfo) => {
  const shop = await backend.seed.shop({ name: 'Toko Jejak' })
  const other = await backend.seed.shop({ name: 'Toko Asing' })
  // The entries are dated 10 to 64 minutes back, so they are older than anything logged while the
  // test runs.
  for (let i = 0; i < 55; i++) {
    await backend.seed.sql(
      `insert into public.audit_logs (organization_id, action, entity_type, summary, actor_email, created_at)
       values ($1, 'branches.update', 'branch', $2, 'admin@jejak.test', now() - make_interval(mins => $3))`,
      [shop.organization.id, `Cabang ${i}`, i + 10],
    )
  }
  // Two pairs that differ only in how the search text is read. Parentheses and commas are syntax
  // in PostgREST filters, and "_" stands for any one character in LIKE, so an unescaped "a_c"
  // would also find "abc".
  for (const summary of ['kode (a,b) dicari', 'kode a,b saja', 'kode a_c dicari', 'kode abc saja']) {
    await backend.seed.sql(
      `insert into public.audit_logs (organization_id, action, entity_type, summary) values ($1, 'retention.deleted', 'packing_session', $2)`,
      [shop.organization.id, summary],
    )
  }

  await signInAt(page, '/audit', shop.members.admin)
  await expect(page.getByRole('heading', { name: 'Audit log' })).toBeVisible()
  await expect(page.getByText(/^\d+ catatan$/)).toBeVisible()
  const total = Number((await page.getByText(/^\d+ catatan$/).textContent())?.split(' ')[0])
  // 55 + 4 entries are inserted here. The total is a lower bound because other actions may add
  // entries of their own.
  expect(total).toBeGreaterThanOrEqual(59)
  await page.getByRole('button', { name: 'Halaman berikutnya' }).click()
  await expect(page).toHaveURL(/page=2/)
  await expect(page.getByText(/^Halaman 2 dari \d+$/)).toBeVisible()
  const refused = watchRefusedReads(page)
  await page.goto('/app/audit?page=99')
  await expect(page).toHaveURL(/page=2/)
  await expect(page.getByText(/^Halaman 2 dari 2$/)).toBeVisible()
  expect(refused.stop()).toEqual([])

  await page.getByRole('combobox', { name: 'Jenis aksi' }).click()
  await page.getByRole('option', { name: 'Bukti dihapus sesuai masa simpan' }).click()
  await expect(page).toHaveURL(/action=retention\.deleted/)
  // The filter is chosen while on page 2, but its 4 entries do not reach that far, so choosing it
  // has to return to page 1.
  await expect(page).toHaveURL(/page=1/)
  await expect(page.getByText('4 catatan')).toBeVisible()

  const search = page.getByRole('searchbox', { name: 'Cari audit log' })
  await search.fill('(a,b)')
  await expect(page.getByText('1 catatan')).toBeVisible()
  await expect(page.getByText('kode (a,b) dicari')).toBeVisible()
  await search.fill('a_c')
  await expect(page.getByText('1 catatan')).toBeVisible()
  // The total was already "1 catatan" from the search before, so this row is what shows that the
  // new result has arrived.
  await expect(page.getByText('kode a_c dicari')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('audit.png'), fullPage: true })

  // The backend refuses a video view of a session outside the member's shop.
  const foreign = await backend.seed.session({
    organizationId: other.organization.id, branchId: other.branch.id, stationId: other.station.id, operatorId: other.members.operator.id,
  })
  // Talks to the backend directly as the operator, so the refusal is the backend's and not the
  // page's.
  const client = await signedInClient(backend, shop.members.operator)
  // Shop and actor are the member's own and only entity_id points to the other shop, so the
  // refusal has to come from checking the session itself.
  const { error } = await client.from('audit_logs').insert({
    organization_id: shop.organization.id, actor_id: shop.members.operator.id, action: 'video.viewed', entity_type: 'packing_session', entity_id: foreign.id,
  })
  // If the insert were accepted, error would be null and the comparison would fail on undefined.
  expect(error?.message).toBe('Sesi packing tidak ditemukan.')
})
