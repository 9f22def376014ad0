import { render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SplashScreen } from './SplashScreen'

type Started = { keyframes: Keyframe[]; options: KeyframeAnimationOptions; cancel: ReturnType<typeof vi.fn> }

/**
 * Returns the same array that later animate calls push to, so it is empty at first and fills in
 * starting order as the component renders.
 */
function stubMotion(reducedMotion: boolean): Started[] {
  const started: Started[] = []
  Element.prototype.animate = vi.fn((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
    const animation = { keyframes, options, cancel: vi.fn() }
    started.push(animation)
    return animation as unknown as Animation
  }) as never
  window.matchMedia = ((query: string) => ({ matches: reducedMotion && query === '(prefers-reduced-motion: reduce)' })) as never
  return started
}

/**
 * One keyframe with a transform is enough to count as movement; a fade that changes only opacity
 * does not.
 */
const moves = (animation: Started) => animation.keyframes.some((frame) => frame.transform !== undefined)

afterEach(() => {
  delete (Element.prototype as { animate?: unknown }).animate
  delete (window as { matchMedia?: unknown }).matchMedia
})

describe('SplashScreen', () => {
  it.each([
    ['its own message', undefined, 'Menyiapkan ORVENTA…'],
    ['the given message', 'Memeriksa sesi login…', 'Memeriksa sesi login…'],
  ])('is one polite status region with the name and %s', (_name, message, shown) => {
    render(<SplashScreen message={message} />)
    const region = screen.getByRole('status')
    expect(region).toHaveAttribute('aria-live', 'polite')
    // The mark and the loading bar are decoration: only the words are announced.
    expect(region).toHaveTextContent(`ORVENTA${shown}`, { normalizeWhitespace: true })
    expect(screen.queryByRole('img')).toBeNull()
  })

  it('raises the mark and slides the bar every 1.1 s, and stops them when it goes away', () => {
    const started = stubMotion(false)
    const view = render(<SplashScreen />)
    // Order matters: the mark starts first and, with no iteration count, plays once; the bar
    // follows and repeats without end.
    expect(started.map((a) => [moves(a), a.options.iterations])).toEqual([
      [true, undefined],
      [true, Infinity],
    ])
    expect(started[1].options.duration).toBe(1100)
    view.unmount()
    expect(started.every((a) => a.cancel.mock.calls.length === 1)).toBe(true)
  })

  it('with reduced motion moves nothing: the mark stands, the bar only fades', () => {
    const started = stubMotion(true)
    render(<SplashScreen />)
    // One entry rather than two: the mark starts no animation at all, and the bar's has no
    // transform.
    expect(started.map(moves)).toEqual([false])
  })

  it('renders without element animation support', () => {
    expect(() => render(<SplashScreen className="min-h-0" />)).not.toThrow()
    expect(screen.getByRole('status')).toHaveClass('min-h-0')
  })
})
