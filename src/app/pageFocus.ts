// Names the page being shown and hands keyboard and screen-reader users to it: the document
// title follows the route's title, and after a navigation to another path the page's level-1
// heading takes the focus without scrolling (the router's own scroll restoration stays in
// charge of where the page is shown).
import type { AnyRouter } from '@tanstack/react-router'

export const APP_NAME = 'ORVENTA'
/** How long a navigation waits for its page's heading to appear (lazy pages, pending views). */
export const HEADING_WAIT_MS = 3000

export const NOT_FOUND_TITLE = 'Halaman tidak ditemukan'

interface TitledMatch {
  staticData?: { title?: string }
  status?: string
  /** Set by the router on the match that draws the not-found page. */
  _notFound?: boolean
}

/** The deepest matched route's title, or nothing; an address no route matches is named as such. */
export function routeTitle(matches: readonly TitledMatch[]): string | undefined {
  if (matches.some((match) => match._notFound || match.status === 'notFound')) return NOT_FOUND_TITLE
  for (let i = matches.length - 1; i >= 0; i -= 1) {
    const title = matches[i].staticData?.title
    if (title) return title
  }
  return undefined
}

/** The document title for a route title: "Riwayat · ORVENTA", or the app name alone. */
export function documentTitle(title: string | undefined): string {
  return title ? `${title} · ${APP_NAME}` : APP_NAME
}

/** The shown page's level-1 heading: the one in the main landmark first, else the first in the page. */
function pageHeading(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>('main h1') ?? doc.querySelector<HTMLElement>('h1')
}

function focusHeading(heading: HTMLElement): void {
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1')
  heading.focus({ preventScroll: true })
}

/**
 * Moves the focus to the page's heading once it is in the document (waiting up to `waitMs` for a
 * page that is still loading). Returns a cancel function.
 */
export function focusPageHeading(doc: Document = document, waitMs = HEADING_WAIT_MS): () => void {
  const now = pageHeading(doc)
  if (now) {
    focusHeading(now)
    return () => undefined
  }
  const observer = new MutationObserver(() => {
    const heading = pageHeading(doc)
    if (!heading) return
    stop()
    focusHeading(heading)
  })
  const timer = setTimeout(() => stop(), waitMs)
  function stop() {
    observer.disconnect()
    clearTimeout(timer)
  }
  observer.observe(doc.body, { childList: true, subtree: true })
  return stop
}

/**
 * Follows the router: sets the document title on every resolved navigation (and at once for the
 * page already shown), and focuses the new page's heading when the path changed. The first page
 * of the run keeps the browser's own starting focus. Returns the unsubscribe function.
 */
export function followRouteChanges(router: AnyRouter, doc: Document = document): () => void {
  const applyTitle = () => {
    doc.title = documentTitle(routeTitle(router.state.matches as readonly TitledMatch[]))
  }
  if (router.state.matches.length > 0) applyTitle()
  let cancelFocus: () => void = () => undefined
  const unsubscribe = router.subscribe('onResolved', (event) => {
    applyTitle()
    if (!event.pathChanged || !event.fromLocation) return
    cancelFocus()
    // The page renders after the navigation resolves: look once the frame is drawn.
    const frame = requestAnimationFrame(() => {
      cancelFocus = focusPageHeading(doc)
    })
    cancelFocus = () => cancelAnimationFrame(frame)
  })
  return () => {
    cancelFocus()
    unsubscribe()
  }
}
