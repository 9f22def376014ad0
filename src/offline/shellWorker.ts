// The offline worker's own handling, apart from the precache: page loads go to the network
// first and fall back to the last good application page, old "orventa-" caches are cleared on
// activation, and the backend's traffic is never touched. The worker entry (src/sw.ts) wires
// these into the worker scope.

/** The worker's own cache; its name stays across versions so the last good page survives. */
export const SHELL_CACHE = 'orventa-app-shell-v1'

const BACKEND_PREFIXES = ['/rest/v1', '/auth/v1', '/storage/v1', '/realtime/v1', '/functions/v1']

/** True for the backend's paths, which the worker never answers. */
export function isBackendPath(url: URL | string): boolean {
  const path = typeof url === 'string' ? new URL(url, 'http://x.invalid').pathname : url.pathname
  return BACKEND_PREFIXES.some((prefix) => path.startsWith(prefix))
}

/** Where the last good application page is kept: index.html under the worker's scope. */
export function shellPageKey(scope: string): string {
  return new URL('index.html', scope).pathname
}

/** The page shown when neither the network nor any cache can answer a page load. */
export const OFFLINE_PAGE = Object.freeze({
  status: 503,
  headers: Object.freeze({ 'Content-Type': 'text/html; charset=utf-8' }),
  body: `<!doctype html>
<html lang="id">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>ORVENTA offline</title></head>
<body style="margin:0;padding:32px;background:#051F20;color:#DAF1DE;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif">
<h1>ORVENTA sedang offline</h1>
<p>Bukti packing Anda tetap aman di perangkat. Sambungkan kembali jaringan lalu muat ulang halaman.</p>
</body>
</html>`,
})

/** A fresh answer carrying `OFFLINE_PAGE` (an answer's body can be read only once). */
export function offlinePage(): Response {
  return new Response(OFFLINE_PAGE.body, { status: OFFLINE_PAGE.status, headers: OFFLINE_PAGE.headers })
}

export interface NavigationDeps {
  fetch: (request: Request) => Promise<Response>
  caches: Pick<CacheStorage, 'open' | 'match'>
  /** The path under which the last good page is stored. */
  pageKey: string
  /** Keeps the worker alive for a write the answer does not wait for. */
  waitUntil: (work: Promise<unknown>) => void
  /** Whether this worker's own precache answers the address (absent: every address counts as kept). */
  isPrecached?: (url: string) => boolean
  /** This worker's precached copy of the application page. */
  precachedPage?: () => Promise<Response | undefined>
}

/** The program and style files a page loads (scripts, style sheets, module preloads), as absolute addresses. */
export function pageAssets(html: string, pageUrl: string): string[] {
  const found = new Set<string>()
  const tags = html.match(/<(script|link)\b[^>]*>/gi) ?? []
  for (const tag of tags) {
    const isScript = /^<script/i.test(tag)
    if (!isScript && !/\brel\s*=\s*["']?(stylesheet|modulepreload)\b/i.test(tag)) continue
    const address = tag.match(/\b(?:src|href)\s*=\s*["']([^"']+)["']/i)?.[1]
    if (!address || address.startsWith('data:')) continue
    try {
      const url = new URL(address, pageUrl)
      if (url.origin === new URL(pageUrl).origin) found.add(url.href)
    } catch {
      // not an address
    }
  }
  return [...found]
}

/**
 * The stored page, unless it belongs to a newer build whose files this worker does not keep
 * (a newer page fetched while its update waits): then this worker's own precached page, which
 * matches the files it serves. Without either, the stored page as it is.
 */
async function usablePage(stored: Response, request: Request, deps: NavigationDeps): Promise<Response> {
  const { isPrecached, precachedPage } = deps
  if (!isPrecached || !precachedPage) return stored
  let html: string
  try {
    html = await stored.clone().text()
  } catch {
    return stored
  }
  const missing = pageAssets(html, request.url).some((url) => !isPrecached(url))
  if (!missing) return stored
  return (await precachedPage().catch(() => undefined)) ?? stored
}

/**
 * A page load: the network's answer whenever it arrives, else the stored page (or, when its files
 * are not kept by this worker, the precached page), else the offline page.
 */
export async function answerNavigation(request: Request, deps: NavigationDeps): Promise<Response> {
  let response: Response
  try {
    response = await deps.fetch(request)
  } catch {
    const stored = (await deps.caches.match(deps.pageKey)) ?? (await deps.caches.match(request))
    return stored ? usablePage(stored, request, deps) : offlinePage()
  }
  if (response.ok && !response.redirected) {
    const copy = response.clone()
    deps.waitUntil(
      deps.caches
        .open(SHELL_CACHE)
        .then((cache) => cache.put(deps.pageKey, copy))
        .catch(() => undefined),
    )
  }
  return response
}

/** Which requests the worker's own handling answers: page loads outside the backend's paths. */
export function isShellNavigation(request: Request): boolean {
  if (request.method !== 'GET' || request.mode !== 'navigate') return false
  let url: URL
  try {
    url = new URL(request.url)
  } catch {
    return false
  }
  return !isBackendPath(url)
}

/** On activation: every "orventa-" cache but this version's shell cache goes. */
export async function deleteOldShellCaches(caches: Pick<CacheStorage, 'keys' | 'delete'>): Promise<void> {
  const names = await caches.keys()
  await Promise.all(names.filter((name) => name.startsWith('orventa-') && name !== SHELL_CACHE).map((name) => caches.delete(name)))
}
