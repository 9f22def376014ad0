// The accessibility check every end-to-end journey runs on each screen it reaches: axe-core with
// the WCAG 2.1 A and AA rules, at phone and desktop widths, in the light and the dark look. A
// serious or critical violation fails the test; everything axe found is attached to the report.
// A screen checked with `expectScreenFits` is also photographed at both widths and in both looks,
// and must fit a phone: nothing wider than the viewport, no text cut short.
// The viewport rules are left out: the app's page turns zoom off on purpose for the camera screen.
import AxeBuilder from '@axe-core/playwright'
import type { Result } from 'axe-core'
import { expect, test, type Page } from '@playwright/test'

export const A11Y_WIDTHS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1366, height: 900 },
] as const
export const A11Y_THEMES = ['light', 'dark'] as const
export type A11yTheme = (typeof A11Y_THEMES)[number]

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const LEFT_OUT = ['meta-viewport', 'meta-viewport-large']
const FAILING_IMPACTS = new Set(['serious', 'critical'])

/** Shows the page in a look without touching the stored choice (the app's own switch does the same to the root). */
export async function showTheme(page: Page, theme: A11yTheme): Promise<void> {
  await page.evaluate((dark) => {
    document.documentElement.classList.toggle('dark', dark)
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light'
  }, theme === 'dark')
}

async function currentTheme(page: Page): Promise<A11yTheme> {
  return (await page.evaluate(() => document.documentElement.classList.contains('dark'))) ? 'dark' : 'light'
}

/** Waits until entrance animations and transitions have ended (endless ones, such as a spinner, excepted). */
export async function settleAnimations(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => {
        if (animation.playState !== 'running') return true
        const iterations = animation.effect?.getTiming().iterations
        return iterations === Infinity
      }),
    undefined,
    { timeout: 5000 },
  ).catch(() => undefined)
}

function describeViolations(violations: Result[]): string {
  return violations
    .map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`).join('\n')}`)
    .join('\n')
}

/** Runs axe on the page as it stands now; returns the serious and critical violations. */
export async function axeViolations(page: Page, label: string): Promise<Result[]> {
  await settleAnimations(page)
  const results = await new AxeBuilder({ page }).withTags(TAGS).disableRules(LEFT_OUT).analyze()
  await test.info().attach(`axe ${label}`, { body: JSON.stringify(results.violations, null, 2), contentType: 'application/json' })
  return results.violations.filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
}

/**
 * What keeps the screen now shown from fitting a phone: the page being wider than the viewport,
 * boxes reaching past its edges (outside any box that clips or scrolls them itself) and texts cut
 * short with an ellipsis. Empty when everything fits.
 */
export async function phoneFitProblems(page: Page, mayShorten: readonly string[] = []): Promise<string[]> {
  return page.evaluate((mayShorten) => {
    const root = document.documentElement
    const width = root.clientWidth
    const problems: string[] = []
    const describe = (el: Element) => {
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 60)
      const cls = typeof el.className === 'string' ? el.className.split(' ').slice(0, 4).join('.') : ''
      return `<${el.tagName.toLowerCase()}${cls ? ` .${cls}` : ''}> "${text}"`
    }
    if (root.scrollWidth > width + 1) problems.push(`the page is ${root.scrollWidth} px wide in a ${width} px viewport`)
    const clipsOrScrolls = (el: Element) => getComputedStyle(el).overflowX !== 'visible'
    const reported = new Set<Element>()
    for (const el of document.body.querySelectorAll('*')) {
      const rect = el.getBoundingClientRect()
      if (rect.width === 0 || rect.height === 0) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"], [inert]')) continue
      if (rect.right <= width + 1 && rect.left >= -1) {
        // A text cut short: one line with an ellipsis that holds more than it shows.
        const shortenedOnPurpose = mayShorten.some((selector) => el.matches(selector))
        if (!shortenedOnPurpose && style.textOverflow === 'ellipsis' && style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) {
          problems.push(`text cut short: ${describe(el)}`)
        }
        continue
      }
      let holder = el.parentElement
      let held = false
      for (; holder && holder !== document.body; holder = holder.parentElement) {
        if (reported.has(holder) || clipsOrScrolls(holder)) { held = true; break }
      }
      if (held) continue
      reported.add(el)
      problems.push(`reaches past the viewport (${Math.round(rect.left)}..${Math.round(rect.right)} px): ${describe(el)}`)
    }
    return problems.slice(0, 12)
  }, mayShorten)
}

function fileSafe(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '')
}

/**
 * Checks the screen now shown at both widths and in both looks, then puts the page back at its
 * width and look. `label` names the screen in the report. With `fit`, a full-page screenshot is
 * saved at each width and look, and at phone width the screen must fit (`phoneFitProblems`).
 */
export async function expectAccessible(page: Page, label: string, options: ScreenFitOptions & { fit?: boolean } = {}): Promise<void> {
  const viewport = page.viewportSize()
  const theme = await currentTheme(page)
  const found: string[] = []
  try {
    for (const size of A11Y_WIDTHS) {
      await page.setViewportSize({ width: size.width, height: size.height })
      for (const look of A11Y_THEMES) {
        await showTheme(page, look)
        const serious = await axeViolations(page, `${label} (${size.name}, ${look})`)
        if (serious.length > 0) found.push(`${label} at ${size.name} width, ${look}:\n${describeViolations(serious)}`)
        if (!options.fit) continue
        await page.screenshot({ path: test.info().outputPath(`${fileSafe(label)}-${size.width}-${look}.png`), fullPage: true })
        if (size.name !== 'phone' || look !== 'light') continue
        const problems = await phoneFitProblems(page, options.mayShorten)
        if (problems.length > 0) found.push(`${label} does not fit a ${size.width} px phone:\n${problems.map((p) => `    ${p}`).join('\n')}`)
      }
    }
  } finally {
    if (viewport) await page.setViewportSize(viewport)
    await showTheme(page, theme)
  }
  expect(found, found.join('\n\n')).toEqual([])
}

export interface ScreenFitOptions {
  /** Selectors of texts the screen shows on one shortened line by design (a card's subtitle). */
  mayShorten?: readonly string[]
}

/** The screen now shown, checked as `expectAccessible` does, with its screenshots and the phone fit. */
export async function expectScreenFits(page: Page, label: string, options: ScreenFitOptions = {}): Promise<void> {
  await expectAccessible(page, label, { ...options, fit: true })
}

/**
 * Logs what the page's live regions would have a screen reader say: each time the text of a live
 * region (a status, an alert, a log or an element with aria-live), less its parts hidden from
 * assistive technology, becomes something new and not empty. Regions inside another region are
 * read as part of it. Call before the page loads; read the log with `announcements`.
 */
export async function recordAnnouncements(page: Page): Promise<void> {
  await page.addInitScript(`(() => {
    const log = [];
    window.__announcements = log;
    const SELECTOR = '[role="status"], [role="alert"], [role="log"], [aria-live]';
    const isLive = (el) => el.getAttribute('aria-live') !== 'off';
    const spoken = (el) => {
      const copy = el.cloneNode(true);
      for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
      return (copy.textContent || '').replace(/\\s+/g, ' ').trim();
    };
    const last = new WeakMap();
    const scan = () => {
      for (const el of document.querySelectorAll(SELECTOR)) {
        if (!isLive(el) || el.parentElement?.closest(SELECTOR)) continue;
        if (el.getClientRects().length === 0) { last.set(el, ''); continue; }
        const text = spoken(el);
        if (text && text !== last.get(el)) log.push({ role: el.getAttribute('role') || 'live', text, at: Date.now() });
        last.set(el, text);
      }
    };
    const start = () => new MutationObserver(scan).observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true });
    if (document.documentElement) start(); else addEventListener('DOMContentLoaded', start);
  })()`)
}

export interface Announcement {
  role: string
  text: string
  at: number
}

export async function announcements(page: Page): Promise<Announcement[]> {
  return page.evaluate(() => (window as unknown as { __announcements: Announcement[] }).__announcements.slice())
}
