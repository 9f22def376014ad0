// The installed app without a network, a new version waiting for the evidence queue to empty,
// and the remover worker that retires the old root-scope worker. A small front server on its
// own origin passes everything to this worker's local backend, and can drop the network,
// serve a changed worker script (a new version) or an old root-scope worker.
import { createServer, request as forward, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import { signInThroughForm } from './auth-helpers'
import { expect, test } from './fixtures'

/**
 * The handle a test steers the server with. The request handler reads `overrides` and `down` on
 * each request, so a change made in the middle of a test counts from the next request on, without
 * a restart.
 */
interface Front {
  url: string
  /** Path → answer that replaces the backend's. */
  overrides: Map<string, { type: string; body: string }>
  /** Network unreachable: every connection is dropped. */
  down: boolean
  close(): Promise<void>
}

/**
 * Starts the server and resolves once it listens. Each request is tried in a fixed order: dropped
 * when `down`, then answered from `overrides`, then forwarded to `target`. So `down` wins over an
 * override for the same path.
 */
async function startFront(target: string): Promise<Front> {
  const to = new URL(target)
  // Partial because `url` and `close` can be filled in only after the server exists and listens.
  // The handler below closes over this same object, so it must be returned itself: tests setting
  // `down` on a copy would change nothing.
  const front: Partial<Front> = { overrides: new Map(), down: false }
  const server: Server = createServer((req, res) => {
    if (front.down) {
      // Cutting the socket sends no HTTP answer, so the browser sees a network failure. An error
      // status would count as a successful fetch and would not stand for being offline. The check
      // runs per request, so kept-alive connections opened earlier are cut too.
      req.socket.destroy()
      return
    }
    // The query is cut off before the lookup: `/app/login?redirect=%2Fhistory` finds an override
    // stored under `/app/login`. The forwarded request below still uses the full `req.url`.
    const path = (req.url ?? '/').split('?')[0]
    const override = front.overrides!.get(path)
    if (override) {
      res.writeHead(200, { 'content-type': override.type, 'cache-control': 'no-cache' })
      res.end(override.body)
      return
    }
    // The host header is rewritten to the backend's own, while the other headers, cookies
    // included, pass unchanged. `agent: false` gives each request its own connection, so no pooled
    // socket outlives it.
    const upstream = forward(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host }, agent: false },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    // If the backend cannot be reached, the browser's request fails at once instead of hanging
    // until a test timeout.
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  // Port 0 lets the system pick a free port, so parallel tests do not collide. The port is known
  // only once listening has begun, which is why `url` is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  front.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  front.close = () =>
    new Promise<void>((resolve) => {
      // `server.close` calls back only when the remaining connections have ended. Cutting them
      // here keeps a browser's open connection from stalling the teardown.
      server.closeAllConnections()
      server.close(() => resolve())
    })
  return front as Front
}

let front: Front
test.beforeEach(async ({ backend }) => {
  front = await startFront(backend.url)
})
test.afterEach(async () => {
  await front.close()
})

/** Waits until an offline worker controls the page. */
async function controlled(page: Page): Promise<void> {
  // `controller` is null until a worker has taken over this page, which can happen some time after
  // the load, hence the polling.
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 30_000 }).toBe(true)
}

/**
 * `caches.open` creates a missing cache, and `match` then gives undefined, so the answer before
 * anything is stored is false and not an error.
 */
async function shellPageStored(page: Page): Promise<boolean> {
  return page.evaluate(async () => Boolean(await (await caches.open('orventa-app-shell-v1')).match('/app/index.html')))
}

test('the page names the install manifest, served fresh with its type, and its icons exist', async ({ page, backend }) => {
  await page.goto('/app/login')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  expect(href).toBe('/app/manifest.webmanifest')
  for (const [path, type] of [['/app/manifest.webmanifest', 'application/manifest+json'], ['/app/sw.js', 'text/javascript; charset=utf-8'], ['/sw.js', 'text/javascript; charset=utf-8']]) {
    // Fetched from the test process, not the page, so no worker or browser cache can answer in the
    // server's place. The path is part of the compared array so that a failure names the file
    // concerned.
    const answer = await fetch(`${backend.url}${path}`)
    expect([path, answer.status, answer.headers.get('content-type'), answer.headers.get('cache-control')]).toEqual([path, 200, type, 'no-cache'])
  }
  const manifest = await (await fetch(`${backend.url}${href}`)).json()
  expect(manifest).toMatchObject({ name: 'ORVENTA — Rekam Packing, Bukti Aman', short_name: 'ORVENTA', start_url: '/app/dashboard', scope: '/app/', id: '/app/' })
  for (const icon of manifest.icons as { src: string }[]) {
    const answer = await fetch(`${backend.url}${icon.src}`)
    expect([icon.src, answer.status, answer.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png'])
  }
})

test('the installed app opens offline from its kept page and routes to the address asked for', async ({ page }) => {
  await page.goto(`${front.url}/app/login`)
  await controlled(page)
  await expect(page.getByRole('status').filter({ hasText: 'ORVENTA siap dipakai offline' })).toBeVisible()
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${front.url}/app/sw.js`)

  // A page load through the worker keeps the page for later.
  await page.reload()
  // The copy may be stored after the load event, so the network must stay up until it is there.
  await expect.poll(() => shellPageStored(page)).toBe(true)

  front.down = true
  await page.goto(`${front.url}/app/history`)
  await expect(page).toHaveURL(/\/app\/login\?redirect=%2Fhistory/)
  await expect(page.getByRole('button', { name: /Masuk/ }).first()).toBeVisible()
})

test('offline, a reload after a newer page was fetched but not yet applied still opens the app', async ({ page, backend }) => {
  await page.goto(`${front.url}/app/login`)
  await controlled(page)

  // A new build on the server: its page loads a program file this worker does not keep.
  const html = await (await fetch(`${backend.url}/app/login`)).text()
  // Takes the first script under `/app/assets/` from the page: `/app/assets/a.js` would give
  // `/app/assets/a-next.js` below.
  const entry = html.match(/src="(\/app\/assets\/[^"]+\.js)"/)?.[1]
  expect(entry).toBeTruthy()
  const next = entry!.replace(/\.js$/, '-next.js')
  // The same program under a new name: it runs as before, but the worker has no file stored under
  // that name at install.
  front.overrides.set(next, { type: 'text/javascript; charset=utf-8', body: await (await fetch(`${backend.url}${entry}`)).text() })
  front.overrides.set('/app/login', { type: 'text/html; charset=utf-8', body: html.replace(entry!, next) })
  await page.reload()
  // Polls until the kept page names the new file. With no kept page the result is undefined, which
  // also keeps the poll going. Dropping the network earlier could test the old page instead.
  await expect
    .poll(() => page.evaluate(async (next) => (await (await caches.open('orventa-app-shell-v1')).match('/app/index.html'))?.text().then((t) => t.includes(next)), next))
    .toBe(true)
  await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible()

  front.down = true
  await page.reload()
  await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible({ timeout: 15_000 })
})

test('after the first visit, pages never opened before open offline from the worker\'s files', async ({ page, backend }) => {
  const org = await backend.seed.organization()
  const member = await backend.seed.user({ organizationId: org.id, role: 'admin', fullName: 'Admin Luring' })
  const failed: string[] = []
  // Registered before the first navigation, so a failed program file is noted from the first load
  // through the last offline page. The list must still be empty at the end.
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).pathname.startsWith('/app/assets/')) failed.push(request.url())
  })
  await page.goto(`${front.url}/app/login`)
  await controlled(page)
  await expect(page.getByRole('status').filter({ hasText: 'ORVENTA siap dipakai offline' })).toBeVisible()
  await signInThroughForm(page, member)
  await expect(page).toHaveURL(/\/app\/dashboard/)

  front.down = true
  for (const [label, path, heading] of [
    ['Pengaturan', '/app/settings', 'Pengaturan'],
    ['Galeri Video', '/app/queue', 'Galeri Video'],
    ['Tim', '/app/tim', 'Manajemen pengguna'],
  ] as const) {
    // Moves by clicking links, so the running app has to load each page's code itself. A `goto`
    // would be a full page load and test the kept page instead.
    await page.getByRole('navigation', { name: 'Navigasi utama' }).first().getByRole('link', { name: label }).click()
    await expect(page).toHaveURL(new RegExp(`${path}$`))
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible()
  }
  // The packing screen and the station it loads: without a chosen desk it asks for one.
  await page.getByRole('navigation', { name: 'Navigasi utama' }).first().getByRole('link', { name: 'Mulai Packing' }).click()
  await expect(page).toHaveURL(/\/app\/(packing|station)$/)
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  expect(failed).toEqual([])
})

test('a page load offline before any page was kept shows the offline page', async ({ page }) => {
  await page.goto(`${front.url}/app/login`)
  await controlled(page)
  // No reload comes before this, unlike in the tests above: the one load so far began before a
  // worker was in control, so no page has gone through it to be kept.
  front.down = true
  const answer = await page.goto(`${front.url}/app/dashboard`)
  // The front server sends no status while down, so a 503 can come only from the worker.
  expect(answer?.status()).toBe(503)
  await expect(page.getByRole('heading', { name: 'ORVENTA sedang offline' })).toBeVisible()
})

test('a waiting new version is offered only once no evidence is pending, and the update brings it in', async ({ page, backend }) => {
  await page.goto(`${front.url}/app/login`)
  await controlled(page)
  await page.reload()

  // A new build: the worker script changes.
  const current = await (await fetch(`${backend.url}/app/sw.js`)).text()
  // Browsers compare worker scripts byte by byte, so one added comment line is enough to make a
  // new version that behaves the same.
  front.overrides.set('/app/sw.js', { type: 'text/javascript; charset=utf-8', body: `${current}\n// next build\n` })
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())

  const banner = page.getByRole('status').filter({ hasText: 'Versi baru ORVENTA tersedia' })
  const button = banner.getByRole('button', { name: 'Perbarui sekarang' })
  await expect(banner).toContainText('Muat ulang untuk memakai versi terbaru.')

  // A recording starts waiting to be registered: the next count holds the update back.
  await changeRecording(page, 'put')
  // IndexedDB sends no event when a record changes, so the page notices the write only at its next
  // count. The timeout leaves room for that.
  await expect(banner).toContainText('Tunggu 1 bukti selesai disimpan sebelum memperbarui.', { timeout: 7_000 })
  await expect(button).toBeDisabled()

  await changeRecording(page, 'delete')
  await expect(banner).toContainText('Muat ulang untuk memakai versi terbaru.', { timeout: 7_000 })
  await expect(button).toBeEnabled()

  // The wait for `load` starts together with the click; started afterwards, it could miss a quick
  // reload.
  await Promise.all([page.waitForEvent('load'), button.click()])
  await expect
    .poll(() => page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return Boolean(registration?.active && !registration.waiting && navigator.serviceWorker.controller)
    }))
    .toBe(true)
  await expect(page.getByRole('status').filter({ hasText: 'Versi baru ORVENTA tersedia' })).toHaveCount(0)
})

/** Adds or removes one pending recording in the app's evidence database, once the app has made it. */
async function changeRecording(page: Page, change: 'put' | 'delete'): Promise<void> {
  // Opening a database that is not there yet would make an empty one in the app's place.
  await expect.poll(() => page.evaluate(async () => (await indexedDB.databases()).some((d) => d.name === 'orventa')), { timeout: 10_000 }).toBe(true)
  await page.evaluate(
    (change) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, so the database keeps the one the app gave it and no upgrade
        // runs.
        const open = indexedDB.open('orventa')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          try {
            const tx = open.result.transaction('recordings', 'readwrite')
            const store = tx.objectStore('recordings')
            if (change === 'put') store.put({ clientSessionKey: 'k-1', status: 'queued', createdAt: Date.now(), trackingNumber: 'JX1' })
            else store.delete('k-1')
            // Resolves on the transaction's completion, when the change is committed and visible
            // to the app. Closing the connection keeps it from blocking a later upgrade or
            // deletion of the database.
            tx.oncomplete = () => {
              open.result.close()
              resolve()
            }
            tx.onerror = () => reject(tx.error)
          } catch (error) {
            reject(error)
          }
        }
      }),
    change,
  )
}

// The old root-scope worker answered the app's pages itself, from its copy of the old app.
const OLD_ROOT_WORKER = `
const OLD = ['orventa-shell-v1', 'orventa-fonts-v1', 'workbox-precache-v2-' + self.registration.scope]
self.addEventListener('install', (event) => {
  self.skipWaiting()
  event.waitUntil(Promise.all(OLD.map((name) => caches.open(name).then((c) => c.put('/old', new Response('old'))))))
})
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return
  event.respondWith(new Response('<!doctype html><title>ORVENTA lama</title><p>aplikasi lama</p>', { headers: { 'content-type': 'text/html; charset=utf-8' } }))
})
`

test('the remover retires the old root worker and its caches, reloads the open tab once into the app, and keeps the evidence and choices', async ({ page, backend }) => {
  front.overrides.set('/sw.js', { type: 'text/javascript; charset=utf-8', body: OLD_ROOT_WORKER })
  let loads = 0
  // Counts page loads over the whole test: one for the first address, one for the old tab, and one
  // for the remover's reload, three in total.
  page.on('load', () => loads++)

  await page.goto(`${front.url}/`)
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' })
    // These two caches are not in the old worker's list, so they must survive the removal.
    await caches.open('orventa-app-shell-v1')
    await caches.open('someone-else')
    localStorage.setItem('orventa.workspace', '{"branchId":"b-1"}')
    await new Promise<void>((resolve) => {
      const open = indexedDB.open('orventa-bukti', 1)
      open.onupgradeneeded = () => open.result.createObjectStore('recordings').put({ status: 'queued' }, 'k-1')
      open.onsuccess = () => resolve()
    })
  })
  await controlled(page)
  // A tab of the old layout, served by the old worker.
  await page.goto(`${front.url}/history?page=2`)
  await expect(page.getByText('aplikasi lama')).toBeVisible()
  expect(loads).toBe(2)

  // The server now answers the old script path with the remover.
  front.overrides.delete('/sw.js')
  expect(await (await fetch(`${backend.url}/sw.js`)).text()).toContain('sw-penghapus')
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.update())

  // The reload reaches the gateway, which sends the old address to the app's new place.
  await expect.poll(() => loads).toBe(3)
  await expect(page).toHaveURL(`${front.url}/app/login?redirect=%2Fhistory%3Fpage%3D2`)
  await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible()
  const cacheNames = await page.evaluate(async () => caches.keys())
  expect(cacheNames).toEqual(expect.arrayContaining(['orventa-app-shell-v1', 'someone-else']))
  // The third old cache is named after its worker's scope, which ends in the front's address and a
  // slash, so it is found by its ending.
  expect(cacheNames.filter((name) => name === 'orventa-shell-v1' || name === 'orventa-fonts-v1' || name.endsWith(`${front.url}/`))).toEqual([])
  const scopes = await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).map((r) => r.scope))
  // Scopes are compared whole, so a registration for `/app/` may remain while the root one must be
  // gone.
  expect(scopes).not.toContain(`${front.url}/`)
  expect(await page.evaluate(() => localStorage.getItem('orventa.workspace'))).toBe('{"branchId":"b-1"}')
  expect(
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const open = indexedDB.open('orventa-bukti')
          open.onsuccess = () => {
            const get = open.result.transaction('recordings').objectStore('recordings').get('k-1')
            get.onsuccess = () => resolve(get.result)
          }
        }),
    ),
  ).toEqual({ status: 'queued' })
  // A reload loop would show up only after the checks above, so the count is read again after half
  // a second.
  await page.waitForTimeout(500)
  expect(loads).toBe(3)
})
