// The public site in Chromium against the built site and the local backend: the feedback form's
// cases as a visitor meets them, a testimonial from the form to the landing page, and the
// landing page with reduced motion, without its body script, and with its pill closed.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signInThroughForm } from './auth-helpers'
import { expectAccessible } from './a11y'
import AxeBuilder from '@axe-core/playwright'

/**
 * Both the request counter and the injected faults key on this path, so they act on the same call
 * the form makes.
 */
const FEEDBACK_RPC = '/rest/v1/rpc/kirim_masukan_penguji'
const NOTHING_GIVEN = 'Pilih nilai 1–5, atau tulis kendala, saran, atau testimoni dulu.'

/**
 * Rows come straight from a `select *`, hence the snake_case names. A field the visitor left blank
 * is expected as null, while an untouched set of checkboxes is expected as an empty list.
 */
interface StoredFeedback {
  rating: number | null
  name: string | null
  device: string | null
  app_version: string | null
  tried: string[]
  problems: string | null
  testimonial: string | null
  store_name: string | null
  publish_consent: boolean
}

/**
 * Counts only requests made after it is called, so call it before opening the form. It returns a
 * function rather than a number so that each check reads the current total. The method test leaves
 * out a preflight, and comparing the pathname alone ignores host and query.
 */
function countPosts(page: Page): () => number {
  let posts = 0
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === FEEDBACK_RPC) posts += 1
  })
  return () => posts
}

/**
 * The button stays disabled when the form's script is blocked, so waiting for it to be enabled
 * keeps a test from typing or clicking before the script runs. `query` is appended as it stands
 * and must bring its own question mark.
 */
async function openForm(page: Page, query = '') {
  await page.goto(`/masukan/${query}`)
  await expect(page.getByRole('button', { name: 'Kirim masukan' })).toBeEnabled()
}

const alert = (page: Page) => page.getByRole('alert')

test.describe('feedback form', () => {
  test('refuses or traps before sending, and keeps what was typed', async ({ page }) => {
    const posts = countPosts(page)
    await openForm(page)
    // A ticked "tried" box does not count as feedback by itself: the form still answers that
    // nothing was given, and the tick survives the refusal.
    await page.getByLabel('Scan resi & rekam video').check()
    await page.getByRole('button', { name: 'Kirim masukan' }).click()
    await expect(alert(page)).toHaveText(NOTHING_GIVEN)
    await expect(page.getByLabel('Scan resi & rekam video')).toBeChecked()

    // Four spaces tell two rules apart: the counter takes the raw length and shows 4/500, while
    // the check for content treats the blank text as empty and refuses again.
    await page.getByLabel(/Satu-dua kalimat/).fill('    ')
    await expect(page.locator('#penghitung')).toHaveText('4/500')
    await page.getByRole('button', { name: 'Kirim masukan' }).click()
    await expect(alert(page)).toHaveText(NOTHING_GIVEN)

    // The problem text gets the form past the "nothing given" check, so the next refusal can only
    // concern the consent box, which is ticked while the testimonial still holds just spaces.
    // Focus must then land on the testimonial field.
    await page.getByLabel('Ada kendala atau error?').fill('kamera lambat')
    await page.getByLabel(/Boleh ditampilkan di situs/).check()
    await page.getByRole('button', { name: 'Kirim masukan' }).click()
    await expect(alert(page)).toHaveText('Tulis kalimat testimoninya dulu, atau hapus centang izin tampil di situs.')
    await expect(page.getByLabel(/Satu-dua kalimat/)).toBeFocused()
    await expect(page.getByLabel('Ada kendala atau error?')).toHaveValue('kamera lambat')
    expect(posts()).toBe(0)

    // A bot fills the hidden field: it sees the thank-you and nothing is sent.
    await page.locator('#website').fill('http://spam.example', { force: true })
    // The form is still in the state that was just refused, with consent ticked and a blank
    // testimonial. Seeing the thank-you therefore also shows that the hidden field is looked at
    // before the other checks.
    await page.getByRole('button', { name: 'Kirim masukan' }).click()
    await expect(page.getByRole('heading', { name: 'Masukan terkirim. Terima kasih!' })).toBeVisible()
    expect(posts()).toBe(0)
  })

  test('shows each failure from the backend and keeps the input', async ({ page, backend }) => {
    await openForm(page)
    await page.getByLabel('4', { exact: true }).check()
    await page.getByLabel('Saran supaya lebih berguna').fill('suara lebih keras')
    await page.getByLabel('Nama (opsional)').fill('Sari')
    const send = () => page.getByRole('button', { name: 'Kirim masukan' }).click()
    // Each case holds a label for the failure output, a function that sets up the fault, and the
    // text expected in the alert. The faults sit in functions so that each is armed just before
    // its own send. A message in the backend's body is shown word for word; without one the form
    // falls back to its general sentence.
    const cases: [string, () => void, string][] = [
      ['refusal with a message', () => backend.faults.failNext(FEEDBACK_RPC, 1, { status: 400, body: { message: 'Nilai harus 1 sampai 5.' } }), 'Nilai harus 1 sampai 5.'],
      ['refusal without a message', () => backend.faults.failNext(FEEDBACK_RPC, 1, { status: 500, body: { code: 'XX000' } }), 'Masukan belum terkirim. Coba lagi sebentar.'],
      ['no connection', () => backend.faults.down(), 'Tidak tersambung ke internet. Periksa koneksi, lalu kirim lagi.'],
    ]
    for (const [label, arrange, message] of cases) {
      arrange()
      await send()
      await expect(alert(page), label).toHaveText(message)
      // Without this the downed backend of the last case would stay down and the successful send
      // after the loop would fail. Waiting for the button next makes sure the form is ready for
      // another try.
      backend.faults.clear()
      await expect(page.getByRole('button', { name: 'Kirim masukan' })).toBeEnabled()
      await expect(page.getByLabel('Saran supaya lebih berguna')).toHaveValue('suara lebih keras')
      await expect(page.getByLabel('Nama (opsional)')).toHaveValue('Sari')
      await expect(page.getByLabel('4', { exact: true })).toBeChecked()
    }

    // Too many posts from this visitor: the gateway's own refusal.
    backend.gateway.site.setFeedbackLimit({ max: 1, windowMs: 60_000 })
    // This send uses the input kept through all three failures and takes up the single post
    // allowed per minute, so the second one below meets the limit.
    await send()
    await expect(page.getByRole('heading', { name: 'Masukan terkirim. Terima kasih!' })).toBeVisible()
    await page.getByRole('button', { name: 'Kirim masukan lain' }).click()
    await page.getByLabel('Ada kendala atau error?').fill('sekali lagi')
    await send()
    await expect(alert(page)).toHaveText('Terlalu banyak kiriman. Coba lagi nanti.')
    await expect(page.getByLabel('Ada kendala atau error?')).toHaveValue('sekali lagi')
    // One row in total: neither the three failed tries nor the refused post left anything behind.
    expect(await backend.seed.sql('select 1 from public.tester_feedback')).toHaveLength(1)
  })

  test('stores what was sent: the version from ?v or none, the longest problems, a long version cut to 40', async ({ page, backend }) => {
    // Ordering by creation time makes the rows line up with the order of sending; each thank-you
    // is awaited before the next form is opened, so the three inserts cannot overlap.
    const stored = () => backend.seed.sql<StoredFeedback>('select * from public.tester_feedback order by created_at')
    await openForm(page, '?v=1.13.0')
    await page.getByLabel('5 — sangat puas').check()
    await page.getByLabel('Undang anggota tim').check()
    // Only spaces in an optional field must be stored as null, not as blank text; the first
    // expected row checks this in its last place.
    await page.getByLabel('HP yang dipakai (opsional)').fill('   ')
    await page.getByRole('button', { name: 'Kirim masukan' }).click()
    await expect(page.locator('#terkirim')).toBeFocused()

    // Sixty characters are sent and the expected row holds the first 40, so an overlong version is
    // shortened and does not cost the visitor the whole submission.
    const version = 'v'.repeat(60)
    await openForm(page, `?v=${version}`)
    await page.getByLabel('Ada kendala atau error?').fill('x'.repeat(3999))
    await page.getByRole('button', { name: 'Kirim masukan' }).click()
    await expect(page.getByRole('heading', { name: 'Masukan terkirim. Terima kasih!' })).toBeVisible()

    await openForm(page)
    await page.getByLabel('Saran supaya lebih berguna').fill('tanpa versi')
    await page.getByRole('button', { name: 'Kirim masukan' }).click()
    await expect(page.getByRole('heading', { name: 'Masukan terkirim. Terima kasih!' })).toBeVisible()

    const rows = await stored()
    expect(rows.map((r) => [r.rating, r.app_version, r.tried, r.device])).toEqual([
      [5, '1.13.0', ['tim'], null],
      [null, 'v'.repeat(40), [], null],
      [null, null, [], null],
    ])
    expect(rows[1].problems).toHaveLength(3999)
  })

  test('does not submit without its script', async ({ page }) => {
    await page.route('**/masukan/masukan.js', (route) => route.abort())
    await page.goto('/masukan/')
    await page.getByLabel(/Gmail yang dipakai/).fill('sari@example.com')
    // Enter in a text field normally submits a form natively, even with no script. A disabled
    // submit button prevents that, which is what keeps the typed address from being sent or ending
    // up in the page's URL.
    await page.getByLabel(/Gmail yang dipakai/).press('Enter')
    await expect(page.getByRole('button', { name: 'Kirim masukan' })).toBeDisabled()
    // An unwanted submission would navigate a moment later, so the URL is read only after giving
    // it time to happen.
    await page.waitForTimeout(300)
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/masukan/')
    await expect(page.getByRole('heading', { name: 'Masukan untuk ORVENTA' })).toBeVisible()
    await expect(page.getByLabel(/Gmail yang dipakai/)).toHaveValue('sari@example.com')
  })
})

test('a testimonial from the form appears on the landing page as text once published, and goes when hidden', async ({ page, backend }) => {
  // If the page inserted this as markup, an image element would appear and its failing source
  // would run the handler that sets `__kena`. The checks further down cover all three signs: the
  // quote shows the tags literally, the list holds no `img` element, and the variable stays
  // undefined.
  const payload = '<img src=x onerror="window.__kena=1"> Videonya ketemu cepat.'
  await openForm(page)
  await page.getByLabel('4', { exact: true }).check()
  await page.getByLabel(/Satu-dua kalimat/).fill(payload)
  await page.getByLabel('Nama toko (opsional)').fill('Toko Maju')
  await page.getByLabel(/Boleh ditampilkan di situs/).check()
  await page.getByRole('button', { name: 'Kirim masukan' }).click()
  await expect(page.getByRole('heading', { name: 'Masukan terkirim. Terima kasih!' })).toBeVisible()

  // Published by the maker's staff in the seller console.
  const staff = await backend.seed.user({ fullName: 'Staf Penjual' })
  await backend.seed.platformAdmin(staff.id)
  // A second tab in the same context, but on another host, so the staff sign-in belongs to a
  // different origin than the public page.
  const consolePage = await page.context().newPage()
  await consolePage.goto(`http://admin.localhost:${backend.port}/app/login`)
  await signInThroughForm(consolePage, staff)
  await consolePage.getByRole('link', { name: /Aplikasi/ }).first().click()
  await consolePage.getByRole('button', { name: 'Tampilkan di situs' }).click()
  // The button changes its label once publishing has gone through; loading the landing page before
  // that could miss the testimonial.
  await expect(consolePage.getByRole('button', { name: 'Sembunyikan dari situs' })).toBeVisible()
  await page.goto('/')
  const card = page.locator('#daftar-testimoni .testi')
  await expect(card).toHaveCount(1)
  await expect(card.locator('blockquote')).toHaveText(`“${payload}”`)
  // The name field was left empty, so the caption starts with the general "Penguji ORVENTA"
  // followed by the shop name.
  await expect(card.locator('figcaption')).toHaveText('Penguji ORVENTA · Toko Maju')
  // The stars are found by their image role and hold plain text. They are not an `img` element, so
  // they do not disturb the count of zero below.
  await expect(card.getByRole('img', { name: 'Nilai 4 dari 5' })).toHaveText('★★★★')
  expect(await page.locator('#daftar-testimoni img').count()).toBe(0)
  expect(await page.evaluate(() => (window as unknown as { __kena?: number }).__kena)).toBeUndefined()

  await consolePage.getByRole('button', { name: 'Sembunyikan dari situs' }).click()
  await expect(consolePage.getByRole('button', { name: 'Tampilkan di situs' })).toBeVisible()
  await page.reload()
  await expect(page.locator('#testimoni')).toBeHidden()
  await expect(card).toHaveCount(0)
})

test.describe('landing page', () => {
  test('with reduced motion reveals everything at once with the final numbers', async ({ page }) => {
    // Set before the page loads, so that its scripts and styles see the preference from the start.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto('/')
    const root = page.locator('html')
    await expect(root).not.toHaveClass(/gerak/)
    await expect(root).not.toHaveClass(/gulir-halus/)
    const unrevealed = await page.evaluate(() =>
      [...document.querySelectorAll('[data-muncul], [data-in], [data-stagger]')].filter((el) => !el.classList.contains('in')).length,
    )
    expect(unrevealed).toBe(0)
    await expect(page.locator('[data-count]')).toHaveText(['1.284', '37', '3', '12'])
    const faded = await page.evaluate(() => [...document.querySelectorAll('[data-in]')].filter((el) => getComputedStyle(el).opacity !== '1').length)
    expect(faded).toBe(0)
    // An anchor jumps at once, without a glide, and moves the focus to its section.
    await page.getByRole('link', { name: 'Tanya jawab' }).click()
    // Position and offset are read once, without retrying, so a glide still under way would be
    // caught. The section has to rest 68 px below the top of the window, give or take 2 px.
    const [y, top] = await page.evaluate(() => [scrollY, document.getElementById('tanya')!.getBoundingClientRect().top])
    expect(y).toBeGreaterThan(2000)
    expect(Math.abs(top - 68)).toBeLessThan(2)
    await expect(page).toHaveURL(/#tanya$/)
    await expect(page.locator('#tanya')).toBeFocused()
  })

  test('with its body script blocked is complete, and drops gerak after 4 s', async ({ page }) => {
    const errors: string[] = []
    // Only policy errors are collected; the blocked script causes a load error of its own, which
    // is expected here.
    page.on('console', (m) => { if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text()) })
    await page.route('**/landing/landing.js', (route) => route.abort())
    await page.goto('/')
    // The class has to be seen first, because its absence alone would also pass if it had never
    // been set. It appears although landing.js is blocked, so it does not depend on that script.
    await expect(page.locator('html')).toHaveClass(/gerak/)
    await expect(page.locator('html')).not.toHaveClass(/gerak/, { timeout: 6000 })
    const hidden = await page.evaluate(() => [...document.querySelectorAll('[data-muncul], [data-in], .janji > li')].filter((el) => getComputedStyle(el).opacity !== '1').length)
    expect(hidden).toBe(0)
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
    expect(errors).toEqual([])
  })

  test('starts its motion engine under the content-security policy', async ({ page }) => {
    const response = await page.goto('/')
    expect(response?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-/)
    await expect(page.locator('html')).toHaveClass(/gerak/)
    expect(await page.evaluate(() => (window as unknown as { __gerakSiap?: boolean }).__gerakSiap)).toBe(true)
    // Waits past the 4 s after which the class is dropped when the body script is blocked. Finding
    // it still there shows that a running script prevents the drop.
    await page.waitForTimeout(4200)
    await expect(page.locator('html')).toHaveClass(/gerak/)
  })

  test('walks the story phone through its stages as the steps scroll by', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto('/')
    const phone = page.locator('#layar-cerita')
    const seen: string[] = []
    const [top, height] = await page.locator('.cerita').evaluate((el) => [el.getBoundingClientRect().top + scrollY, el.getBoundingClientRect().height])
    // Twenty additions of 0.05 do not sum to exactly 1 in floating point, so the bound is slightly
    // higher to keep the last step.
    for (let f = 0; f <= 1.0001; f += 0.05) {
      // At f = 0 the section's top sits 68 px below the window's top. At f = 1 its bottom meets
      // the window's bottom: 732 px of the 800 px window remain under the 68 px, so the scroll
      // covers the height minus 732.
      await page.evaluate((y) => window.scrollTo(0, y), top - 68 + f * (height - (800 - 68)))
      await page.waitForTimeout(120)
      const stage = `${await phone.getAttribute('data-tahap')}/${await phone.getAttribute('data-layar')}`
      // Only changes are recorded, so the list shows a stage that is skipped, repeated later or
      // out of order, however many steps each one lasts.
      if (seen.at(-1) !== stage) seen.push(stage)
    }
    expect(seen).toEqual(['rekam/kamera', 'simpan/kamera', 'komplain/kamera', 'cari/cari', 'kirim/obrolan'])
    await expect(page.locator('#cari-cerita')).toHaveText('JNE0123456789')
    await expect(page.locator('.langkah > li').last()).toHaveClass(/aktif/)
    await expect(page.locator('.teks-hp .judul-hp')).toHaveText('Kirim buktinya')
  })

  test('keeps the pill closed after a reload', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto('/')
    const pill = page.locator('.pil')
    const toStatement = () => page.evaluate(() => window.scrollTo(0, document.getElementById('masalah')!.offsetTop + 200))
    await toStatement()
    await expect(pill).toHaveClass(/tampil/)
    await expect(pill).toHaveAttribute('aria-hidden', 'false')
    await pill.getByRole('button', { name: 'Tutup' }).click()
    await expect(pill).not.toHaveClass(/tampil/)
    await expect(pill).toHaveAttribute('aria-hidden', 'true')
    await page.reload()
    await toStatement()
    // The negative check below would pass at once, before the pill had a chance to appear, so it
    // is given time first.
    await page.waitForTimeout(500)
    await expect(pill).not.toHaveClass(/tampil/)
    expect(await page.evaluate(() => sessionStorage.getItem('orventa-pil'))).toBe('1')
  })

  test('glides a long anchor jump for at most 1500 ms, and a wheel over an inner box scrolls the box', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto('/')
    await expect(page.locator('html')).toHaveClass(/gulir-halus/)
    // Samples of the scroll position in the page's own frames, from the click on.
    const { samples, target } = await page.evaluate(async () => {
      const section = document.querySelector('.penutup') as HTMLElement
      section.id = 'penutup-uji'
      // far enough that an uncapped glide (650 ms + distance / 9) would take seconds
      const spacer = document.createElement('div')
      // By the formula above, 25000 px would take about 650 + 2778 = 3428 ms, well beyond the 1500
      // ms limit, so a missing cap cannot go unnoticed.
      spacer.style.height = '25000px'
      section.before(spacer)
      const a = document.createElement('a')
      a.href = '#penutup-uji'
      a.textContent = 'ke penutup'
      document.body.prepend(a)
      // Measured after the spacer and the link are in place, since both shift the section. The
      // page cannot scroll past its end, so the goal is the smaller of that end and the section's
      // top less 68 px.
      const goal = Math.min(document.documentElement.scrollHeight - innerHeight, section.getBoundingClientRect().top + scrollY - 68)
      const t0 = performance.now()
      a.click()
      const seen: [number, number][] = []
      await new Promise<void>((done) => {
        const frame = () => {
          seen.push([performance.now() - t0, scrollY])
          // Sampling runs to 3000 ms, well past the latest allowed landing at 1750 ms, so there
          // are samples left to show that the page then stays put.
          if (performance.now() - t0 < 3000) requestAnimationFrame(frame)
          else done()
        }
        requestAnimationFrame(frame)
      })
      return { samples: seen, target: goal }
    })
    const atTarget = samples.find(([, y]) => Math.abs(y - target) <= 1)
    expect(target).toBeGreaterThan(25000)
    expect(atTarget, 'the glide reaches its target').toBeDefined()
    // A glide, not a jump: positions on the way; it ends at 1500 ms (plus the frame it lands in).
    expect(samples.filter(([, y]) => y > 100 && y < target - 100).length).toBeGreaterThan(3)
    expect(atTarget![0]).toBeLessThan(1500 + 250)
    expect(samples.filter(([t]) => t > 1500 + 250).every(([, y]) => Math.abs(y - target) <= 1)).toBe(true)

    await page.evaluate(() => {
      const box = document.createElement('div')
      box.id = 'kotak-uji'
      // The box spans 100 to 400 px across and 100 to 300 px down, so the pointer at 200, 200 is
      // inside it, and its 2000 px content leaves ample room for a 300 px wheel turn.
      box.style.cssText = 'position:fixed;top:100px;left:100px;width:300px;height:200px;overflow:auto;z-index:99;background:#fff'
      const content = document.createElement('div')
      content.style.height = '2000px'
      box.append(content)
      document.body.append(box)
      window.scrollTo(0, 0)
    })
    await page.waitForTimeout(200)
    await page.mouse.move(200, 200)
    await page.mouse.wheel(0, 300)
    await page.waitForTimeout(600)
    expect(await page.evaluate(() => [document.getElementById('kotak-uji')!.scrollTop > 0, Math.round(scrollY)])).toEqual([true, 0])
  })
})

test('the public pages are not in the app precache, and the legal pages stand alone', async ({ page }) => {
  const worker = await (await page.request.get('/app/sw.js')).text()
  const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1])
  // Guards the next check: if the worker's format changed and the pattern matched nothing, the
  // filter would pass on an empty list.
  expect(urls.length).toBeGreaterThan(5)
  expect(urls.filter((u) => /masukan|ketentuan|privasi|hapus-akun|landing|fonts\/inter|site\.css|\.\.\//.test(u))).toEqual([])
  for (const [path, heading] of [['/ketentuan/', 'Ketentuan Layanan'], ['/privasi/', 'Kebijakan Privasi'], ['/hapus-akun/', 'Hapus Akun ORVENTA']]) {
    await page.goto(path)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading)
    expect(await page.locator('script').count()).toBe(0)
    await expect(page.getByRole('link', { name: 'Masuk', exact: true })).toHaveAttribute('href', '/app/login')
  }
})

test('the public pages pass the accessibility check', async ({ page }) => {
  // With reduced motion the landing page shows its final state at once (no words half faded in).
  await page.emulateMedia({ reducedMotion: 'reduce' })
  for (const path of ['/', '/masukan/', '/ketentuan/', '/privasi/', '/hapus-akun/']) {
    await page.goto(path)
    await expectAccessible(page, `public ${path}`)
  }
})

test('the landing page feature strip, which scrolls sideways on a phone, can be reached by keyboard', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto('/')
  // Waits until the motion class is set, so the strip is judged in its animated state, which the
  // reduced-motion check above does not cover. The phone width matters too, as the rule only
  // concerns regions that actually scroll.
  await expect(page.locator('html.gerak')).toHaveCount(1)
  const results = await new AxeBuilder({ page }).withRules(['scrollable-region-focusable']).analyze()
  expect(results.violations).toEqual([])
})
