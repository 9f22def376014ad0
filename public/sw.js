// sw-penghapus: the remover worker. Earlier versions of ORVENTA lived at the site root and
// registered their offline worker here, at /sw.js with the scope /. The app now lives under
// /app/; browsers that still hold the old worker fetch this script again and get the remover,
// which deletes the old worker's caches, unregisters itself and reloads the open pages so they
// reach the app's new place. It never touches the evidence database or local storage: those
// belong to the origin and the app under /app/ keeps reading them.
'use strict'

const OLD_WORKER_CACHES = [
  'orventa-shell-v1',
  'orventa-fonts-v1',
  // the precache the offline-worker library made for the old worker's own scope
  'workbox-precache-v2-' + self.registration.scope,
]

self.addEventListener('install', function () {
  self.skipWaiting()
})

self.addEventListener('activate', function (event) {
  event.waitUntil(removeOldWorker())
})

async function removeOldWorker() {
  try {
    const names = await caches.keys()
    await Promise.all(names.filter((name) => OLD_WORKER_CACHES.includes(name)).map((name) => caches.delete(name)))
  } catch (_) {
    // nothing more to clear
  }
  try {
    await self.registration.unregister()
  } catch (_) {
    // the registration may already be gone
  }
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  await Promise.all(
    windows.map((client) =>
      Promise.resolve()
        .then(() => client.navigate(client.url))
        .catch(() => undefined),
    ),
  )
}
