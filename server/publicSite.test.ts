// The public site's two procedures as the pages call them: plain POSTs without a key or a
// sign-in. The landing page gets only published, consented testimonials with their four public
// fields; the feedback form's procedure checks every field itself, refuses with the visitor's
// texts only, stores blanks as none and holds a global hourly cap.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestGateway, type TestGateway } from './harness.ts'

/**
 * One gateway serves the whole file, so whatever a test writes to its database stays until the
 * next `reset`.
 */
let gw: TestGateway

beforeAll(async () => {
  gw = await startTestGateway()
})
// The tests count on an empty `tester_feedback` table: the refusal cases expect `stored()` to be
// `[]`, and the cap test seeds its own 120 rows.
beforeEach(async () => {
  await gw.reset()
})
afterAll(async () => {
  // `gw` is still undefined when `startTestGateway` rejected; the `?.` keeps the teardown from
  // adding a TypeError to that failure.
  await gw?.close()
})

/**
 * Sends no Authorization header, so `isAnonymous` in publicSite.ts counts these calls as a
 * visitor's. An error status is returned, not thrown, which lets the tests inspect refusals.
 */
async function call(name: string, body: Record<string, unknown>) {
  const res = await fetch(`${gw.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  })
  // Read as text first because a 204 has no body and `res.json()` would throw on it; an empty body
  // becomes null.
  const text = await res.text()
  return { status: res.status, body: text ? JSON.parse(text) : null }
}

/**
 * Acceptable as it stands, because the rating of 4 is enough content. Tests spread it first and
 * override single fields, so a refusal comes from the overridden field. The testimonial parameters
 * are left out on purpose: calls without them must work too.
 */
const BASE = {
  p_name: null, p_contact: null, p_device: null, p_rating: 4, p_tried: [], p_problems: null, p_suggestions: null, p_app_version: null,
}

/**
 * Reads through the harness's SQL access, since the REST route refuses to read this table.
 * `created_at` is not selected, which lets whole rows be compared with fixed values.
 */
async function stored() {
  return gw.seed.sql<Record<string, unknown>>(
    'select rating, name, contact, device, app_version, tried, problems, suggestions, testimonial, store_name, publish_consent, published_at from public.tester_feedback')
}

describe('testimoni_publik', () => {
  it('gives only published, consented testimonials with their public fields, newest first, at most 12', async () => {
    // Two rows qualify; the third lacks consent and publication, the fourth has consent but no
    // `published_at`. The older qualifying row is inserted first, so insertion order would fail
    // the newest-first check.
    await gw.seed.sql(
      `insert into public.tester_feedback (rating, name, contact, device, testimonial, store_name, publish_consent, published_at) values
        (5, 'Sari', 'sari@gmail.test', 'Redmi', 'Cepat ketemu videonya', 'Toko Sari', true, now() - interval '1 day'),
        (4, '   ', 'x@gmail.test', null, 'Membantu', '  ', true, now()),
        (3, 'Tanpa izin', null, null, 'Rahasia', 'Toko X', false, now()),
        (2, 'Belum tampil', null, null, 'Menunggu', null, true, null)`)
    const { status, body } = await call('testimoni_publik', { p_limit: 6 })
    expect(status).toBe(200)
    // An exact comparison: a leaked `contact` or `device` key would fail it. The blank name and
    // store of the second row must arrive as null.
    expect(body).toEqual([
      { testimonial: 'Membantu', rating: 4, name: null, store_name: null },
      { testimonial: 'Cepat ketemu videonya', rating: 5, name: 'Sari', store_name: 'Toko Sari' },
    ])
    // Adds 20 rows dated 3 to 22 days back, making 22 that qualify, well above the ceiling of 12.
    await gw.seed.sql(
      `insert into public.tester_feedback (rating, testimonial, publish_consent, published_at)
       select 5, 'Bagus ' || n, true, now() - make_interval(days => n + 2) from generate_series(1, 20) n`)
    expect((await call('testimoni_publik', { p_limit: 100 })).body).toHaveLength(12)
    // A limit of 0 is raised to 1 instead of giving an empty list.
    expect((await call('testimoni_publik', { p_limit: 0 })).body).toHaveLength(1)
  })
})

describe('kirim_masukan_penguji', () => {
  it('stores a full submission, blanks as none, known tried features once each, the version cut to 40', async () => {
    const { status, body } = await call('kirim_masukan_penguji', {
      ...BASE,
      p_name: '   ', p_contact: ' sari@gmail.test ', p_device: '  ', p_rating: 5,
      p_tried: ['tim', 'rekam', 'rekam', 'hapus', 'masuk'], p_problems: '  Kamera lambat \n', p_suggestions: '',
      p_app_version: `1.13.0-${'x'.repeat(60)}`,
      p_testimonial: '  Videonya ketemu cepat. ', p_store_name: ' Toko Sari ', p_publish_consent: true,
    })
    expect(status).toBe(204)
    expect(body).toBeNull()
    const [row] = await stored()
    // The version prefix `1.13.0-` has 7 characters, so 33 of the 60 x's remain within 40. `hapus`
    // is dropped as unknown and the second `rekam` as a duplicate. `published_at` stays null
    // despite the consent, so sending a testimonial does not publish it.
    expect(row).toEqual({
      rating: 5, name: null, contact: 'sari@gmail.test', device: null, app_version: `1.13.0-${'x'.repeat(33)}`,
      tried: ['masuk', 'rekam', 'tim'], problems: 'Kamera lambat', suggestions: null,
      testimonial: 'Videonya ketemu cepat.', store_name: 'Toko Sari', publish_consent: true, published_at: null,
    })
  })

  it('takes plain feedback without the testimonial parameters, and drops store and consent without a testimonial', async () => {
    expect((await call('kirim_masukan_penguji', { ...BASE, p_rating: null, p_suggestions: 'Suara lebih keras' })).status).toBe(204)
    // Consent is false here because a blank testimonial with consent true is refused, as the table
    // below shows.
    expect((await call('kirim_masukan_penguji', { ...BASE, p_testimonial: '   ', p_store_name: 'Toko', p_publish_consent: false })).status).toBe(204)
    expect((await stored()).map((r) => [r.suggestions, r.store_name, r.publish_consent])).toEqual([
      ['Suara lebih keras', null, false], [null, null, false],
    ])
  })

  // Each length case is one character over its limit; the test of the longest texts covers the
  // limits themselves. The store case brings a testimonial because without one the store name is
  // simply dropped.
  it.each([
    ['a rating of 6', { p_rating: 6 }, 'Nilai harus 1 sampai 5.'],
    ['a rating of 0', { p_rating: 0 }, 'Nilai harus 1 sampai 5.'],
    ['nothing given but tried features', { p_rating: null, p_tried: ['rekam'], p_problems: '  ' }, 'Pilih nilai 1–5, atau tulis kendala, saran, atau testimoni dulu.'],
    ['consent without a testimonial', { p_testimonial: ' ', p_publish_consent: true }, 'Tulis kalimat testimoninya dulu, atau hapus centang izin tampil di situs.'],
    ['a name of 101 characters', { p_name: 'n'.repeat(101) }, 'Nama paling panjang 100 karakter.'],
    ['a contact of 201 characters', { p_contact: 'c'.repeat(201) }, 'Gmail paling panjang 200 karakter.'],
    ['a device of 121 characters', { p_device: 'd'.repeat(121) }, 'Nama HP paling panjang 120 karakter.'],
    ['problems of 4,001 characters', { p_problems: 'p'.repeat(4001) }, 'Kendala paling panjang 4.000 karakter.'],
    ['suggestions of 4,001 characters', { p_suggestions: 's'.repeat(4001) }, 'Saran paling panjang 4.000 karakter.'],
    ['a testimonial of 501 characters', { p_testimonial: 't'.repeat(501) }, 'Testimoni paling panjang 500 karakter.'],
    ['a store of 101 characters', { p_testimonial: 'Oke', p_store_name: 's'.repeat(101) }, 'Nama toko paling panjang 100 karakter.'],
  ])('refuses %s with the visitor\'s text', async (_label, args, message) => {
    const { status, body } = await call('kirim_masukan_penguji', { ...BASE, ...args })
    expect(status).toBeGreaterThanOrEqual(400)
    expect(body.message).toBe(message)
    expect(await stored()).toEqual([])
  })

  it('accepts the form\'s longest texts', async () => {
    const { status } = await call('kirim_masukan_penguji', {
      ...BASE, p_problems: 'p'.repeat(4000), p_suggestions: 's'.repeat(4000), p_device: 'd'.repeat(120),
      p_name: 'n'.repeat(100), p_contact: 'c'.repeat(200), p_testimonial: 't'.repeat(500), p_store_name: 's'.repeat(100),
    })
    expect(status).toBe(204)
  })

  it('holds a global cap per hour', async () => {
    // Inserted by SQL with a chosen `created_at`, as the cap looks at the age of rows: 120 rows
    // aged 59 minutes still fill the hour.
    await gw.seed.sql("insert into public.tester_feedback (rating, created_at) select 3, now() - interval '59 minutes' from generate_series(1, 120)")
    const refused = await call('kirim_masukan_penguji', BASE)
    expect(refused.status).toBe(429)
    // The text tells this cap apart from the per-client limit in publicSite.ts, which also answers
    // 429 but with `TOO_MANY_POSTS_MESSAGE`.
    expect(refused.body.message).toBe('Sedang banyak masukan masuk. Coba kirim lagi dalam satu jam.')
    // The same 120 rows remain, only older, so the accepted call shows that the cap counts the
    // last hour and not the whole table.
    await gw.seed.sql("update public.tester_feedback set created_at = now() - interval '61 minutes'")
    expect((await call('kirim_masukan_penguji', BASE)).status).toBe(204)
  })

  it('never answers with the database\'s own wording', async () => {
    // A table rule the procedure does not know of stands for any failure of the database.
    await gw.seed.sql("alter table public.tester_feedback add constraint uji_tanpa_kata check (name is distinct from 'Budi')")
    try {
      const { status, body } = await call('kirim_masukan_penguji', { ...BASE, p_name: 'Budi' })
      expect(status).toBeGreaterThanOrEqual(400)
      // A check violation does not carry one of the `VISITOR_REFUSAL_CODES`, so `visitorAnswer`
      // rebuilds the body with the code and an empty message.
      expect(body.message).toBe('')
      // Searches the whole body, since database wording could also sit in fields such as `details`
      // or `hint`.
      expect(JSON.stringify(body)).not.toMatch(/constraint|violat|uji_tanpa_kata/i)
    } finally {
      // Runs even when an assertion throws, so the extra constraint does not outlive this test.
      await gw.seed.sql('alter table public.tester_feedback drop constraint uji_tanpa_kata')
    }
  })

  it('only inserts: a visitor reads nothing back', async () => {
    const res = await fetch(`${gw.url}/rest/v1/tester_feedback?select=*`, { headers: { Accept: 'application/json' } })
    // The read must be refused outright; a 200 with an empty list would fail here.
    expect(res.status).toBeGreaterThanOrEqual(400)
  })
})
