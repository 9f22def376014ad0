// The tester feedback form's script in the page itself: validation order, the body it sends,
// what it shows for each answer, and that the typed input survives every failure.
import { describe, expect, it } from 'vitest'
import { loadSitePage, settle, type LoadOptions } from './sitePage'

const ENDPOINT = '/rest/v1/rpc/kirim_masukan_penguji'

/**
 * Opens the form page with its script and returns helpers bound to that one window. The options
 * come last, so a test can swap the address, for example to add ?v=.
 */
function openForm(options: LoadOptions = {}) {
  const page = loadSitePage('masukan/index.html', ['masukan/masukan.js'], { url: 'http://127.0.0.1/masukan/', ...options })
  const { document } = page
  const form = document.getElementById('form-masukan') as HTMLFormElement
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement
  const type = (name: string, value: string) => {
    field(name).value = value
    // Setting value from code fires no event, so the input event is sent by hand. It is made with
    // the page window's own Event class, as jsdom refuses one from another realm.
    field(name).dispatchEvent(new page.window.Event('input', { bubbles: true }))
  }
  // Sets the state without firing a change event, so the script has to read the boxes themselves
  // when it submits.
  const check = (selector: string) => ((form.querySelector(selector) as HTMLInputElement).checked = true)
  const submit = async () => {
    // requestSubmit fires the submit event the script listens for; form.submit() would skip it.
    form.requestSubmit()
    await settle()
  }
  const error = () => {
    const box = document.getElementById('galat')!
    // Text left in a hidden box counts as no error.
    return box.hidden ? null : box.textContent
  }
  // Both halves must hold: the thank-you block is visible and the form block is hidden.
  const sent = () => !document.getElementById('terkirim')!.hidden && document.getElementById('blok-form')!.hidden
  const body = (i = 0) => JSON.parse(String((page.fetch.mock.calls[i][1] as RequestInit).body))
  return { ...page, form, field, type, check, submit, error, sent, body }
}

const json = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

describe('feedback form', () => {
  it('is disabled in the page and enabled by its script', () => {
    const page = loadSitePage('masukan/index.html', [], { url: 'http://127.0.0.1/masukan/' })
    expect((page.document.getElementById('kirim') as HTMLButtonElement).disabled).toBe(true)
    const f = openForm()
    expect((f.document.getElementById('kirim') as HTMLButtonElement).disabled).toBe(false)
    // Without noValidate the browser's own checks could stop the submit event before the script
    // shows its messages.
    expect(f.form.noValidate).toBe(true)
  })

  it('shows the sent state and sends nothing when the trap field is filled', async () => {
    const f = openForm()
    f.type('website', 'http://spam.example')
    // A real problem text makes the form otherwise sendable, so the trap field is the sole reason
    // nothing goes out.
    f.type('problems', 'isi')
    await f.submit()
    expect(f.fetch).not.toHaveBeenCalled()
    expect(f.sent()).toBe(true)
    expect(f.document.activeElement?.id).toBe('terkirim')
  })

  // Tried boxes alone do not count as feedback, nor does white space. The consent case fills in a
  // problem so that it gets past that first check and reaches the second one.
  it.each([
    ['only tried boxes checked', (f: ReturnType<typeof openForm>) => f.check('input[value="rekam"]'), 'Pilih nilai 1–5, atau tulis kendala, saran, atau testimoni dulu.'],
    ['a white-space testimonial', (f: ReturnType<typeof openForm>) => f.type('testimonial', '   '), 'Pilih nilai 1–5, atau tulis kendala, saran, atau testimoni dulu.'],
    ['consent without a testimonial', (f: ReturnType<typeof openForm>) => { f.type('problems', 'x'); f.check('#consent') }, 'Tulis kalimat testimoninya dulu, atau hapus centang izin tampil di situs.'],
  ])('refuses %s before sending, keeping the input', async (_label, fill, message) => {
    const f = openForm()
    fill(f)
    await f.submit()
    expect(f.fetch).not.toHaveBeenCalled()
    expect(f.error()).toBe(message)
    expect((f.form.querySelector('#galat') ?? f.document.getElementById('galat'))!.getAttribute('role')).toBe('alert')
    // Only the consent message starts with "Tulis"; it moves the focus to the field that has to be
    // filled in.
    if (message.startsWith('Tulis')) expect(f.document.activeElement?.id).toBe('testimonial')
    expect(f.sent()).toBe(false)
  })

  it('counts the untrimmed testimonial', () => {
    const f = openForm()
    expect(f.document.getElementById('penghitung')!.textContent).toBe('0/500')
    f.type('testimonial', '  ab ')
    // Two spaces, two letters and one more space make 5, although the text is trimmed when it is
    // sent.
    expect(f.document.getElementById('penghitung')!.textContent).toBe('5/500')
  })

  it('sends the body as typed, with the testimonial fields only with a testimonial', async () => {
    const f = openForm({ url: 'http://127.0.0.1/masukan/?v=1.13.0' })
    f.check('input[name="rating"][value="4"]')
    f.check('input[value="rekam"]')
    f.check('input[value="tim"]')
    f.type('problems', '  kamera lambat  ')
    f.type('name', '  Sari ')
    f.type('device', ' A15 ')
    await f.submit()
    expect(f.fetch).toHaveBeenCalledTimes(1)
    const [url, init] = f.fetch.mock.calls[0] as [string, RequestInit]
    expect(url).toBe(ENDPOINT)
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' })
    // The comparison is exact, so testimonial keys sent as null would fail it. Name and device
    // keep their spaces while the problem text is trimmed, an untouched contact becomes null, and
    // the rating is the number 4, not the string "4".
    expect(f.body()).toEqual({
      p_name: '  Sari ', p_contact: null, p_device: ' A15 ', p_rating: 4, p_tried: ['rekam', 'tim'],
      p_problems: 'kamera lambat', p_suggestions: null, p_app_version: '1.13.0',
    })
    expect(f.sent()).toBe(true)
    // A successful send empties the form, whereas the failures tested below keep the input.
    expect(f.field('problems').value).toBe('')
  })

  it('sends a testimonial without consent as not consented, and no version without ?v', async () => {
    const f = openForm()
    f.type('testimonial', ' Videonya cepat ketemu. ')
    f.type('store', '  ')
    await f.submit()
    // A store name of nothing but spaces becomes null, and consent goes out as an explicit false
    // once there is a testimonial.
    expect(f.body()).toMatchObject({ p_rating: null, p_tried: [], p_app_version: null, p_testimonial: 'Videonya cepat ketemu.', p_store_name: null, p_publish_consent: false })
  })

  // The server's own message is shown when the refusal has one. A JSON body without a message and
  // a body that is not JSON both fall back to the general text, and a rejected fetch gets the
  // connection text.
  it.each([
    ['a refusal with a message', json(400, { message: 'Nilai harus 1 sampai 5.' }), 'Nilai harus 1 sampai 5.'],
    ['a refusal without a message', json(500, { code: 'X' }), 'Masukan belum terkirim. Coba lagi sebentar.'],
    ['a refusal that is not JSON', async () => new Response('<html>bad gateway</html>', { status: 502 }), 'Masukan belum terkirim. Coba lagi sebentar.'],
    ['too many posts', json(429, { message: 'Terlalu banyak kiriman. Coba lagi nanti.' }), 'Terlalu banyak kiriman. Coba lagi nanti.'],
    ['no connection', async () => { throw new TypeError('Failed to fetch') }, 'Tidak tersambung ke internet. Periksa koneksi, lalu kirim lagi.'],
  ])('shows %s and keeps the input', async (_label, answer, message) => {
    const f = openForm({ fetch: answer })
    f.check('input[name="rating"][value="2"]')
    f.type('suggestions', 'suara lebih keras')
    f.type('testimonial', 'Bagus')
    f.check('#consent')
    await f.submit()
    expect(f.error()).toBe(message)
    expect(f.sent()).toBe(false)
    expect(f.field('suggestions').value).toBe('suara lebih keras')
    expect(f.field('testimonial').value).toBe('Bagus')
    expect(f.field('consent').checked).toBe(true)
    expect((f.form.querySelector('input[value="2"]') as HTMLInputElement).checked).toBe(true)
    const button = f.document.getElementById('kirim') as HTMLButtonElement
    // The button has to come back enabled with its first label, or the member could not try again.
    expect([button.disabled, button.textContent]).toEqual([false, 'Kirim masukan'])
  })

  it('shows the sending state while the call runs, and the form again after "Kirim masukan lain"', async () => {
    let release: (r: Response) => void = () => {}
    // The answer is held back until release is called, which keeps the page in its sending state
    // long enough to look at it.
    const f = openForm({ fetch: () => new Promise<Response>((r) => (release = r)) })
    f.type('problems', 'x')
    f.form.requestSubmit()
    const button = f.document.getElementById('kirim') as HTMLButtonElement
    // Checked without awaiting anything, so the button must change within the submit handler
    // itself; that is what blocks a second press.
    expect([button.disabled, button.textContent]).toEqual([true, 'Mengirim…'])
    // A 204 has no body, so success must not depend on reading JSON from the answer.
    release(new Response(null, { status: 204 }))
    await settle()
    expect(f.sent()).toBe(true)
    ;(f.document.getElementById('kirim-lagi') as HTMLButtonElement).click()
    expect(f.sent()).toBe(false)
    expect(f.document.getElementById('blok-form')!.hidden).toBe(false)
  })
})
