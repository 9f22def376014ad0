/*
 * Checks the motion helpers against a faked browser. Each platform-dependent test first calls
 * stubPlatform, which patches Element.prototype and window, then runs the helper and inspects the
 * recorded animations or the returned value. Those patches are global, so afterEach removes them
 * before the next test. The easeOutExpo tests are pure arithmetic and need no stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { easeOutExpo, motionAllowed, staggerIn } from './motion'

type MatchMedia = typeof window.matchMedia

/**
 * With animate false nothing is installed, but nothing is removed either, so that case relies on
 * afterEach having deleted an earlier stub. An omitted matchMedia leaves window untouched, while
 * null deletes the function.
 */
function stubPlatform({ animate = true, matchMedia }: { animate?: boolean; matchMedia?: MatchMedia | null }) {
  const animations: { element: Element; keyframes: unknown; options: KeyframeAnimationOptions; cancel: ReturnType<typeof vi.fn> }[] = []
  if (animate) {
    // A regular function, not an arrow, because `this` must be the element on which animate was
    // called.
    Element.prototype.animate = vi.fn(function (this: Element, keyframes: unknown, options: KeyframeAnimationOptions) {
      const animation = { element: this, keyframes, options, cancel: vi.fn() }
      animations.push(animation)
      return animation as unknown as Animation
    }) as never
  }
  if (matchMedia === null) delete (window as { matchMedia?: MatchMedia }).matchMedia
  else if (matchMedia) window.matchMedia = matchMedia
  return animations
}

const prefers = (reduced: boolean) => ((query: string) => ({ matches: reduced && query.includes('reduce') }) as MediaQueryList) as MatchMedia

afterEach(() => {
  delete (Element.prototype as { animate?: unknown }).animate
  delete (window as { matchMedia?: MatchMedia }).matchMedia
})

describe('motionAllowed', () => {
  it.each([
    ['no element animation', { animate: false, matchMedia: prefers(false) }, false],
    ['reduced motion requested', { matchMedia: prefers(true) }, false],
    ['no reduced-motion request', { matchMedia: prefers(false) }, true],
    ['preference cannot be queried', { matchMedia: null }, true],
    [
      'query throws',
      {
        matchMedia: (() => {
          throw new Error('tidak didukung')
        }) as MatchMedia,
      },
      true,
    ],
  ])('%s → %s', (_name, platform, expected) => {
    stubPlatform(platform)
    expect(motionAllowed()).toBe(expected)
  })
})

describe('staggerIn', () => {
  function container(children: number) {
    const element = document.createElement('div')
    for (let i = 0; i < children; i += 1) element.append(document.createElement('section'))
    return element
  }

  it('lifts each child in with a delay capped at the fifth, held at the start, and cancels them all', () => {
    const animations = stubPlatform({ matchMedia: prefers(false) })
    const page = container(6)
    const cancel = staggerIn(page)
    expect(animations.map((a) => a.element)).toEqual(Array.from(page.children))
    // The delay is min(index, 4) × 30 ms, so the sixth child (index 5) gets 120, the same as the
    // fifth.
    expect(animations.map((a) => a.options.delay)).toEqual([0, 30, 60, 90, 120, 120])
    expect(animations[0].options).toMatchObject({ duration: 340, easing: 'cubic-bezier(.16,1,.3,1)', fill: 'backwards' })
    expect(animations[0].keyframes).toEqual([
      { opacity: 0, transform: 'translateY(8px)' },
      { opacity: 1, transform: 'translateY(0)' },
    ])
    cancel()
    expect(animations.every((a) => a.cancel.mock.calls.length === 1)).toBe(true)
  })

  it('animates nothing when reduced motion is requested', () => {
    const animations = stubPlatform({ matchMedia: prefers(true) })
    const cancel = staggerIn(container(3))
    // The fake animate is installed here, so an empty list shows that staggerIn stopped before
    // touching any child.
    expect(animations).toEqual([])
    expect(() => cancel()).not.toThrow()
  })
})

describe('easeOutExpo', () => {
  it.each([
    [0, 0],
    [0.5, 1 - 2 ** -5],
    [0.999, 1 - 2 ** -9.99],
    [1, 1],
    [1.5, 1],
  ])('easeOutExpo(%d) = %d', (t, expected) => {
    // Compared to 12 decimals because the powers are floating-point: t = 0.5 gives 1 − 2^−5 =
    // 0.96875.
    expect(easeOutExpo(t)).toBeCloseTo(expected, 12)
  })

  it('rises steadily from 0 to 1', () => {
    const samples = Array.from({ length: 101 }, (_, i) => easeOutExpo(i / 100))
    // Index 0 has no predecessor to compare with. The last step also rises, from about 0.99895 at
    // 0.99 to exactly 1.
    expect(samples.every((value, i) => i === 0 || value > samples[i - 1])).toBe(true)
  })
})
