// The application's offline worker: keeps every file of the build so the installed app opens
// without a network, serves page loads network-first with the last good page as a fallback,
// and leaves the backend's traffic alone. A new version waits until the member chooses to
// update ({type: 'SKIP_WAITING'}), which the app offers only when no evidence is waiting.
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { answerNavigation, deleteOldShellCaches, isShellNavigation, shellPageKey } from './offline/shellWorker'

interface WaitableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}

declare const self: {
  __WB_MANIFEST: (string | PrecacheEntry)[]
  registration: { scope: string }
  clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  addEventListener(type: 'activate', listener: (event: WaitableEvent) => void): void
}

// Directory addresses are not mapped to index.html: the page itself is served network-first below.
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '' })
cleanupOutdatedCaches()

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

self.addEventListener('activate', (event) => {
  event.waitUntil(deleteOldShellCaches(caches).then(() => self.clients.claim()))
})

/** Where the last good application page is stored: index.html under this worker's scope. */
const SHELL_PAGE_KEY = shellPageKey(self.registration.scope)

registerRoute(
  ({ request }) => isShellNavigation(request),
  ({ request, event }) =>
    answerNavigation(request, {
      fetch: (r) => fetch(r),
      caches,
      pageKey: SHELL_PAGE_KEY,
      waitUntil: (work) => (event as unknown as WaitableEvent).waitUntil(work),
      isPrecached: (url) => getCacheKeyForURL(url) !== undefined,
      precachedPage: () => matchPrecache(new URL('index.html', self.registration.scope).href),
    }),
)
