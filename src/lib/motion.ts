// Motion helpers that honour the member's reduced-motion request: whether animations may run,
// the easing of counting figures, and the staggered entrance of a page's sections.

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)'

/** False without element animation support or when reduced motion is requested. */
export function motionAllowed(): boolean {
  if (typeof Element === 'undefined' || typeof Element.prototype.animate !== 'function') return false
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return true
  try {
    return !window.matchMedia(REDUCED_MOTION_QUERY).matches
  } catch {
    return true
  }
}

/** Fast start, soft landing: 1 − 2^(−10 t), exactly 1 from t = 1 on. */
export function easeOutExpo(t: number): number {
  return t >= 1 ? 1 : 1 - 2 ** (-10 * t)
}

const STAGGER_KEYFRAMES: Keyframe[] = [
  { opacity: 0, transform: 'translateY(8px)' },
  { opacity: 1, transform: 'translateY(0)' },
]

/**
 * Lets the container's children enter one after another (fade in from 8 px lower).
 * Returns a function that cancels every animation it started.
 */
export function staggerIn(container: Element | null | undefined): () => void {
  if (!container || !motionAllowed()) return () => {}
  const animations = Array.from(container.children, (child, index) =>
    child.animate(STAGGER_KEYFRAMES, {
      duration: 340,
      delay: Math.min(index, 4) * 30,
      easing: 'cubic-bezier(.16,1,.3,1)',
      // Hold the start state until the delay ends.
      fill: 'backwards',
    }),
  )
  return () => {
    for (const animation of animations) animation.cancel()
  }
}
