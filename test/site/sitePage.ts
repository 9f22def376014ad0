// Loads one public page as the browser would get it from the site build (settings written in),
// in its own jsdom window, with a stand-in fetch, then runs the page's own script files in it.
import { readFileSync } from 'node:fs'
import { JSDOM } from 'jsdom'
import { vi } from 'vitest'
import { renderPage, siteSettings } from '../../tools/site-build.mjs'

export interface LoadedPage {
  window: JSDOM['window']
  document: Document
  fetch: ReturnType<typeof vi.fn>
}

export interface LoadOptions {
  url?: string
  fetch?: (input: string, init?: RequestInit) => Promise<Response>
  /** Runs in the window before the page's scripts (stubs of platform features). */
  before?: (window: JSDOM['window']) => void
  /** Runs the inline head scripts too. */
  inline?: boolean
}

export function loadSitePage(page: string, scripts: string[], options: LoadOptions = {}): LoadedPage {
  const html = renderPage(readFileSync(`public/${page}`, 'utf8'), siteSettings({}))
  const dom = new JSDOM(html, { url: options.url ?? 'http://127.0.0.1/', runScripts: 'outside-only', pretendToBeVisual: true })
  const { window } = dom
  const fetch = vi.fn(options.fetch ?? (async () => new Response(null, { status: 204 })))
  Object.assign(window, { fetch, scrollTo: () => {} })
  options.before?.(window)
  if (options.inline) {
    for (const s of window.document.head.querySelectorAll('script:not([src])')) window.eval(s.textContent ?? '')
  }
  for (const file of scripts) window.eval(readFileSync(`public/${file}`, 'utf8'))
  return { window, document: window.document, fetch }
}

/** Lets the page's promise chains settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}
