// @vitest-environment node
import {
  SHELL_CACHE,
  answerNavigation,
  deleteOldShellCaches,
  isBackendPath,
  isShellNavigation,
  offlinePage,
  pageAssets,
  shellPageKey,
} from './shellWorker'

/** A small in-memory cache store, keyed by path. */
function memoryCaches(entries: Record<string, Record<string, string>> = {}) {
  // Each cache name maps to its own map of path to body text. Both levels keep insertion order, so
  // the order of the entries passed in is also the order in which `match` searches and `keys`
  // lists.
  const stores = new Map(Object.entries(entries).map(([name, pages]) => [name, new Map(Object.entries(pages))]))
  const keyOf = (r: RequestInfo | URL) => new URL(typeof r === 'string' ? r : r instanceof URL ? r.href : r.url, 'https://shop.example').pathname
  return {
    stores,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    open: async (name: string) => {
      if (!stores.has(name)) stores.set(name, new Map())
      const store = stores.get(name)!
      // Just the body text is kept, so a status or header given to `put` is lost. The entry
      // appears only after the body has been read, which is why a test must await the write before
      // looking into `stores`.
      return { put: async (key: RequestInfo | URL, res: Response) => void store.set(keyOf(key), await res.text()) } as unknown as Cache
    },
    // Searches across all stores and returns the first hit. Every hit is a new Response with
    // status 200, so its body can be read each time.
    match: async (key: RequestInfo | URL) => {
      for (const store of stores.values()) {
        const body = store.get(keyOf(key))
        // Comparing with undefined lets an empty stored body still count as a hit.
        if (body !== undefined) return new Response(body)
      }
      return undefined
    },
  }
}

const PAGE_KEY = shellPageKey('https://shop.example/app/')
const navigation = (path: string) => new Request(`https://shop.example${path}`)

/**
 * Runs one page load to its end: the writes handed to `waitUntil` are collected and awaited after
 * the answer, because `answerNavigation` returns without waiting for them. `isPrecached` and
 * `precachedPage` are left out, so a stored page comes back without a check of its files.
 */
async function navigate(path: string, fetch: (r: Request) => Promise<Response>, caches = memoryCaches()) {
  const writes: Promise<unknown>[] = []
  const response = await answerNavigation(navigation(path), { fetch, caches, pageKey: PAGE_KEY, waitUntil: (w) => writes.push(w) })
  await Promise.all(writes)
  return { response, caches }
}

/**
 * `redirected` is a read-only getter that is false on a constructed Response, so an own property
 * has to shadow it.
 */
const redirected = (body: string) => {
  const r = new Response(body)
  Object.defineProperty(r, 'redirected', { value: true })
  return r
}

describe('page loads', () => {
  it('keeps the last good page under index.html of the scope', () => {
    expect(PAGE_KEY).toBe('/app/index.html')
  })

  it('answers from the network and stores a successful direct answer as the shell page', async () => {
    // The request is for /app/history, yet the body lands under /app/index.html: all routes share
    // one stored page, and the latest good answer replaces it.
    const { response, caches } = await navigate('/app/history', async () => new Response('<p>app v2</p>'))
    expect(await response.text()).toBe('<p>app v2</p>')
    expect(caches.stores.get(SHELL_CACHE)?.get('/app/index.html')).toBe('<p>app v2</p>')
  })

  // Each row fails one half of the storing condition: the 500 has `ok` false, while the redirected
  // answer is ok with status 200 but has `redirected` true.
  it.each([
    ['a server error', () => new Response('kaput', { status: 500 })],
    ['a redirected answer', () => redirected('<p>elsewhere</p>')],
  ])('shows %s as it is without storing it', async (_name, answer) => {
    const caches = memoryCaches({ [SHELL_CACHE]: { '/app/index.html': '<p>good</p>' } })
    const expected = answer()
    const { response } = await navigate('/app/history', async () => expected, caches)
    // Identity is compared, not text: the network's own Response object must be passed through.
    expect(response).toBe(expected)
    expect(caches.stores.get(SHELL_CACHE)?.get('/app/index.html')).toBe('<p>good</p>')
  })

  // The rows follow the order of the lookup: the page key first, then the request itself, then the
  // built-in 503 page. In the second row nothing is stored under /app/index.html, so the first
  // lookup misses and the second finds /app/history in another cache.
  it.each([
    ['the stored shell page', { 'orventa-app-shell-v1': { '/app/index.html': '<p>shell</p>' } }, 200, '<p>shell</p>'],
    ['a cached answer to that very request', { 'other-cache': { '/app/history': '<p>history</p>' } }, 200, '<p>history</p>'],
    ['the offline page', {}, 503, 'ORVENTA sedang offline'],
  ])('offline, answers with %s', async (_name, entries, status, text) => {
    const { response } = await navigate('/app/history', () => Promise.reject(new TypeError('Failed to fetch')), memoryCaches(entries))
    expect(response.status).toBe(status)
    expect(await response.text()).toContain(text)
  })

  describe('offline after a newer page was fetched but its update not applied', () => {
    const page = (build: string) =>
      `<!doctype html><html><head><script type="module" crossorigin src="/app/assets/index-${build}.js"></script>` +
      `<link rel="modulepreload" href="/app/assets/vendor-${build}.js"><link rel="stylesheet" href="/app/assets/index-${build}.css">` +
      `<link rel="icon" href="/app/icons/favicon.svg"></head><body><div id="root"></div></body></html>`
    // The icon that `page` links to is missing here on purpose of the check: `pageAssets` takes no
    // rel="icon" link, so an icon that is not kept cannot disqualify a page.
    const keptByThisWorker = new Set(['/app/assets/index-old.js', '/app/assets/vendor-old.js', '/app/assets/index-old.css'])
    const offlineWith = (stored: string) =>
      answerNavigation(navigation('/app/history'), {
        fetch: () => Promise.reject(new TypeError('Failed to fetch')),
        caches: memoryCaches({ [SHELL_CACHE]: { '/app/index.html': stored } }),
        pageKey: PAGE_KEY,
        waitUntil: () => undefined,
        // `pageAssets` yields absolute addresses, so they are cut down to their path before the
        // lookup in the set.
        isPrecached: (url) => keptByThisWorker.has(new URL(url).pathname),
        precachedPage: async () => new Response(page('old')),
      })

    // One file that is not kept is enough to reject the stored page; here index-new.js already
    // decides it.
    it('serves the precached page when the stored page needs files this worker does not keep', async () => {
      expect(await (await offlineWith(page('new'))).text()).toBe(page('old'))
    })

    it('serves the stored page when this worker keeps all its files', async () => {
      // The extra attribute makes the stored text differ from `page('old')` while its file list
      // stays the same, so the result shows which of the two copies was served.
      const stored = page('old').replace('<div id="root">', '<div id="root" data-last-good>')
      expect(await (await offlineWith(stored)).text()).toBe(stored)
    })

    it('finds the scripts, style sheets and preloads of the page, inline scripts left out', () => {
      // The added tags stand after the closing html tag and are still found, since the page is
      // scanned as text. The inline script has no src and drops out; the others come back in page
      // order.
      const html = page('new') + '<script src="/app/assets/decoder-new.js"></script><script>inline()</script>'
      expect(pageAssets(html, 'https://shop.example/app/history')).toEqual([
        'https://shop.example/app/assets/index-new.js',
        'https://shop.example/app/assets/vendor-new.js',
        'https://shop.example/app/assets/index-new.css',
        'https://shop.example/app/assets/decoder-new.js',
      ])
    })
  })

  it('builds the offline page as UTF-8 HTML with its message', async () => {
    const page = offlinePage()
    expect(page.headers.get('Content-Type')).toBe('text/html; charset=utf-8')
    const html = await page.text()
    expect(html).toContain('<title>ORVENTA offline</title>')
    expect(html).toContain('Bukti packing Anda tetap aman di perangkat. Sambungkan kembali jaringan lalu muat ulang halaman.')
    expect(html).toMatch(/background:#051F20;color:#DAF1DE/)
  })
})

describe('what the worker leaves alone', () => {
  it.each([
    ['/rest/v1/packing_sessions', true],
    ['/auth/v1/token', true],
    ['/storage/v1/object', true],
    ['/realtime/v1/websocket', true],
    ['/functions/v1/kirim', true],
    ['/app/rest/v1', false],
    ['/app/history', false],
  ])('%s is a backend path: %s', (path, expected) => {
    // The prefix must stand at the start of the path, so /app/rest/v1 is not a backend path
    // although it contains /rest/v1.
    expect(isBackendPath(new URL(path, 'https://shop.example'))).toBe(expected)
  })

  const pageLoad = (url: string, init?: RequestInit) => {
    // Node refuses mode "navigate" in the constructor; the worker sees it set by the browser.
    const request = new Request(url, init)
    Object.defineProperty(request, 'mode', { value: 'navigate' })
    return request
  }

  // Each refused row breaks a different condition: the method, the backend prefix, and the mode,
  // which a plainly constructed Request does not set to "navigate".
  it.each([
    ['a page load', pageLoad('https://shop.example/app/history'), true],
    ['a POST page load', pageLoad('https://shop.example/app/history', { method: 'POST' }), false],
    ['a page load of a backend path', pageLoad('https://shop.example/auth/v1/callback'), false],
    ['a plain GET', new Request('https://shop.example/app/assets/x.js'), false],
  ])('handles %s: %s', (_name, request, expected) => {
    expect(isShellNavigation(request)).toBe(expected)
  })
})

describe('activation', () => {
  it('deletes older "orventa-" caches and keeps the shell cache and every other cache', async () => {
    // The shell cache carries the "orventa-" prefix too, so it survives only through the
    // comparison with its exact name; the last two lack the prefix.
    const caches = memoryCaches({
      'orventa-shell-v1': {},
      'orventa-fonts-v1': {},
      [SHELL_CACHE]: {},
      'workbox-precache-v2-https://shop.example/app/': {},
      'someone-else': {},
    })
    await deleteOldShellCaches(caches)
    expect(await caches.keys()).toEqual([SHELL_CACHE, 'workbox-precache-v2-https://shop.example/app/', 'someone-else'])
  })
})
