// The splash screen in Chromium, light and dark: centred on a phone, its loading bar really
// sliding, and screenshots under reports/screenshots/ for a person to look at.
import '@/index.css'
import { createRoot, type Root } from 'react-dom/client'
import { page } from 'vitest/browser'
import { afterEach, describe, expect, it } from 'vitest'
import { SplashScreen } from './SplashScreen'

const SHOTS = '../../reports/screenshots'
let root: Root | null = null
let host: HTMLElement | null = null

function setLook(dark: boolean) {
  document.documentElement.classList.toggle('dark', dark)
  document.documentElement.style.colorScheme = dark ? 'dark' : 'light'
}

afterEach(() => {
  root?.unmount()
  host?.remove()
  root = host = null
  setLook(false)
})

describe('splash screen in the browser', () => {
  it.each([false, true])('dark %j: centred, mark at 56 px, bar sliding across its 96 px track', async (dark) => {
    await page.viewport(390, 844)
    const holder = window.frameElement?.parentElement
    if (holder) holder.style.transform = 'none'
    document.body.style.margin = '0'
    setLook(dark)
    host = document.body.appendChild(document.createElement('div'))
    root = createRoot(host)
    root.render(<SplashScreen message="Memeriksa sesi login…" />)
    await expect.element(page.getByRole('status')).toHaveTextContent('Memeriksa sesi login…')
    const region = page.getByRole('status').element()

    // Measured as laid out: the rising mark is still scaled while it enters.
    const mark = getComputedStyle(region.querySelector('svg')!)
    expect([mark.width, mark.height]).toEqual(['56px', '56px'])
    const markBox = region.querySelector('svg')!.getBoundingClientRect()
    expect(Math.abs(markBox.left + markBox.width / 2 - window.innerWidth / 2)).toBeLessThan(1)

    const bar = region.querySelector<HTMLElement>('[aria-hidden] > div')!
    const track = bar.parentElement!.getBoundingClientRect()
    expect([track.width, bar.offsetWidth]).toEqual([96, 32])
    const sliding = bar.getAnimations()[0]
    expect(sliding.effect?.getTiming()).toMatchObject({ duration: 1100, iterations: Infinity })
    expect(sliding.playState).toBe('running')

    // Let the mark finish rising, then stop the bar in the middle for a steady picture.
    await new Promise((r) => setTimeout(r, 700))
    sliding.pause()
    sliding.currentTime = 550
    // Halfway through its slide the bar sits in the middle of the track.
    expect(bar.getBoundingClientRect().left - track.left).toBeCloseTo(32, 0)
    await page.screenshot({ path: `${SHOTS}/splash-phone-${dark ? 'dark' : 'light'}.png` })
  })
})
