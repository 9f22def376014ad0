// The landing page's scripts in the page itself: the motion gate of the head script, the
// testimonials as text, and the page shown whole without motion.
import { describe, expect, it } from 'vitest'
import type { JSDOM } from 'jsdom'
import { loadSitePage, settle, type LoadOptions } from './sitePage'

type Win = JSDOM['window']

/**
 * Builds a hook for the `before` option, so the stubs are in place before any page script runs.
 * `matchMedia` matches only when the query contains "reduce" and `reduce` is true; any other query
 * gets false. jsdom has no `IntersectionObserver` of its own, so with `observers` false the page
 * finds none.
 */
function platform(reduce: boolean, observers = true) {
  return (w: Win) => {
    Object.assign(w, {
      matchMedia: (q: string) => ({ matches: q.includes('reduce') ? reduce : false, addEventListener() {}, removeEventListener() {} }),
    })
    if (observers) {
      // The stub observer never calls back, so nothing counts as scrolled into view; what a test
      // sees is what the scripts do on their own.
      Object.assign(w, {
        IntersectionObserver: class {
          observe() {}
          unobserve() {}
          disconnect() {}
        },
      })
    }
  }
}

/**
 * Reduced motion is the default here. The options are spread last, so a caller's own `before`
 * replaces the platform stubs instead of adding to them, and has to call `platform` itself, as
 * `openAt` does.
 */
function openLanding(options: LoadOptions & { reduce?: boolean } = {}) {
  return loadSitePage('index.html', ['landing/landing.js'], { inline: true, before: platform(options.reduce ?? true), ...options })
}

/**
 * Makes a new Response on each call, because a response body can be read only once.
 */
const rows = (list: unknown) => async () => new Response(JSON.stringify(list), { status: 200, headers: { 'content-type': 'application/json' } })

describe('motion gate', () => {
  it.each([
    ['reduced motion', true, true, false],
    ['no intersection observers', false, false, false],
    ['motion allowed', false, true, true],
  ])('with %s the root carries gerak: %s', (_label, reduce, observers, expected) => {
    // No script files are passed, so the class can only come from the inline head script.
    const page = loadSitePage('index.html', [], { inline: true, before: platform(reduce, observers) })
    expect(page.document.documentElement.classList.contains('gerak')).toBe(expected)
  })

  it('removes gerak after 4 s unless the body script started', () => {
    const timers: [() => void, number][] = []
    const run = (ready: boolean) => {
      // Both runs share the list; without this reset the second run would also find the first
      // one's timer, and `timers[0]` would be the old page's callback.
      timers.length = 0
      const page = loadSitePage('index.html', [], {
        inline: true,
        before: (w) => {
          platform(false)(w)
          // Timers are recorded and not started, so the test calls the callback by hand instead of
          // waiting out the delay.
          Object.assign(w, { setTimeout: (fn: () => void, ms: number) => timers.push([fn, ms]) })
        },
      })
      expect(timers.map((t) => t[1])).toEqual([4000])
      // The flag is set after the head script has run and before its timer fires, the moment at
      // which the callback has to find it.
      if (ready) Object.assign(page.window, { __gerakSiap: true })
      timers[0][0]()
      return page.document.documentElement.classList.contains('gerak')
    }
    expect(run(false)).toBe(false)
    expect(run(true)).toBe(true)
  })
})

describe('testimonials', () => {
  // Four rows give three cards, since the third text is blank once trimmed. A rating of 9 is held
  // to 5 and 0 is raised to 1, while null shows no stars at all. A null or blank name falls back
  // to the general label, and a null or empty store name leaves out the separator too.
  it('asks the public procedure for six and shows each row as text', async () => {
    const page = openLanding({
      fetch: rows([
        { testimonial: '<img src=x onerror="window.kena=1">', rating: 9, name: null, store_name: 'Toko <b>Maju</b>' },
        { testimonial: 'Videonya cepat ketemu.', rating: null, name: '   ', store_name: null },
        { testimonial: '   ', rating: 5, name: 'Kosong', store_name: null },
        { testimonial: 'Rapi.', rating: 0, name: 'Sari', store_name: '' },
      ]),
    })
    await settle()
    const [url, init] = page.fetch.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('/rest/v1/rpc/testimoni_publik')
    expect(init).toMatchObject({ method: 'POST', body: JSON.stringify({ p_limit: 6 }) })
    // An exact comparison: any further header on the request fails the test.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' })
    expect(page.document.getElementById('testimoni')!.hidden).toBe(false)
    const cards = [...page.document.querySelectorAll('#daftar-testimoni .testi')]
    expect(cards).toHaveLength(3)
    // Neither the text nor the store name may turn into elements; the next checks find the same
    // markup as literal characters.
    expect(page.document.querySelector('#daftar-testimoni img, #daftar-testimoni b')).toBeNull()
    expect((page.window as unknown as { kena?: number }).kena).toBeUndefined()
    expect(cards[0].querySelector('blockquote')!.textContent).toBe('“<img src=x onerror="window.kena=1">”')
    expect(cards[0].querySelector('.bintang')!.textContent).toBe('★★★★★')
    expect(cards[0].querySelector('.bintang')!.getAttribute('aria-label')).toBe('Nilai 5 dari 5')
    expect(cards[0].querySelector('figcaption')!.textContent).toBe('Penguji ORVENTA · Toko <b>Maju</b>')
    expect(cards[1].querySelector('.bintang')).toBeNull()
    expect(cards[1].querySelector('figcaption')!.textContent).toBe('Penguji ORVENTA')
    expect(cards[2].querySelector('.bintang')!.getAttribute('aria-label')).toBe('Nilai 1 dari 5')
    expect(cards[2].querySelector('figcaption')!.textContent).toBe('Sari')
    // The index counts cards shown, not rows received: Sari is the fourth row but carries 2,
    // because the blank row takes no number.
    expect(cards.map((c) => (c as HTMLElement).style.getPropertyValue('--i'))).toEqual(['0', '1', '2'])
  })

  // The refusal carries a usable list with status 500, so the status has to be checked as well as
  // the body. The last case has a `testimonial` field but is no array.
  it.each([
    ['a refusal', async () => new Response(JSON.stringify([{ testimonial: 'x' }]), { status: 500 })],
    ['a network failure', async () => { throw new TypeError('Failed to fetch') }],
    ['an empty list', rows([])],
    ['an answer that is not a list', rows({ testimonial: 'x' })],
  ])('stay hidden after %s', async (_label, fetch) => {
    const page = openLanding({ fetch })
    await settle()
    expect(page.document.getElementById('testimoni')!.hidden).toBe(true)
    expect(page.document.querySelectorAll('.testi')).toHaveLength(0)
  })
})

describe('without motion', () => {
  it('reveals everything at once, keeps the final numbers and leaves the wheel alone', async () => {
    const page = openLanding({ reduce: true })
    await settle()
    const root = page.document.documentElement
    expect(root.classList.contains('gerak')).toBe(false)
    expect(root.classList.contains('gulir-halus')).toBe(false)
    const marked = [...page.document.querySelectorAll('[data-muncul], [data-in], [data-stagger]')]
    // Guards the next check, which would also pass if the selectors matched nothing.
    expect(marked.length).toBeGreaterThan(10)
    expect(marked.filter((el) => !el.classList.contains('in'))).toEqual([])
    expect([...page.document.querySelectorAll('[data-count]')].map((el) => el.textContent)).toEqual(['1.284', '37', '3', '12'])
    // Sentences are split into word elements only for the motion scene, so none exist here.
    expect(page.document.querySelectorAll('.kalimat .k')).toHaveLength(0)
  })
})

describe('statement scene', () => {
  // The section's box as the scene reads it: p = -top / (height - window height).
  function openAt(p: number) {
    // With jsdom's default window height of 768, p = 1 gives top = -(3000 - 768) = -2232, and p =
    // 0 puts the section's top at the window's top.
    const height = 3000
    return openLanding({
      before: (w) => {
        platform(false)(w)
        const section = w.document.getElementById('masalah')!
        const top = -p * (height - w.innerHeight)
        // jsdom does no layout and reports zero for every box, so the section gets a made-up one
        // before the landing script measures it.
        section.getBoundingClientRect = () => ({ top, bottom: top + height, height, left: 0, right: 0, width: 0, x: 0, y: top, toJSON() {} })
      },
    })
  }
  // Reads the inline styles straight after loading, without `settle`, so the script has to place
  // the words during its own run.
  const words = (page: ReturnType<typeof openLanding>) =>
    [...page.document.querySelectorAll<HTMLElement>('.kalimat .k')].map((w) => [Number(w.style.opacity), w.style.transform])

  it('starts every word dim and raised by 0.3 em, and settles them lit in place', () => {
    const before = words(openAt(0))
    expect(before.length).toBeGreaterThan(10)
    // Each pair is turned into a string because a Set compares arrays by identity. One entry left
    // means that all words share the same state.
    expect(new Set(before.map(String))).toEqual(new Set([String([0.12, 'translateY(-0.300em)'])]))
    const after = words(openAt(1))
    expect(new Set(after.map(String))).toEqual(new Set([String([1, 'translateY(0.000em)'])]))
  })

  it('lowers a bubble by 16 px until its turn', () => {
    const bubble = openAt(0).document.querySelector<HTMLElement>('.kg')!
    expect([Number(bubble.style.opacity), bubble.style.transform]).toEqual([0, 'translateY(16.00px) scale(0.9400)'])
  })
})

describe('contact links', () => {
  it('open the sales chat in a new tab without an opener, naming their place', () => {
    const page = openLanding()
    const links = [...page.document.querySelectorAll<HTMLAnchorElement>('a[href^="https://wa.me/"]')]
    // Takes the place name from the end of the decoded message, so "(dari hero)" gives "hero" and
    // a link without such an ending gives undefined. The list is in document order, so an added,
    // missing or moved link fails.
    expect(links.map((a) => decodeURIComponent(a.href).match(/\(dari ([^)]+)\)$/)?.[1])).toEqual([
      'menu atas', 'hero', 'cara kerja', 'tanya jawab', 'penutup', 'footer', 'pil',
    ])
    for (const a of links) expect([a.target, a.rel]).toEqual(['_blank', 'noopener noreferrer'])
  })
})
