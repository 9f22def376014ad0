// The highlight that slides behind the active entry of a navigation (sidebar or bottom bar).
// Entries mark themselves with data-nav-active; one with data-nav-no-indicator is skipped.
import { useCallback, useLayoutEffect, useState, type RefObject } from 'react'
import { mergeClassNames } from './shared'
import { motionAllowed } from './motion'

export interface NavIndicatorProps {
  containerRef: RefObject<HTMLElement | null>
  /** Changes whenever the active entry or the entries change. */
  activeKey: string
  axis: 'x' | 'y'
  className?: string
}

interface Box {
  left: number
  top: number
  width: number
  height: number
}

const ACTIVE_ENTRY = '[data-nav-active="true"]:not([data-nav-no-indicator])'

export function NavIndicator({ containerRef, activeKey, axis, className }: NavIndicatorProps) {
  const [box, setBox] = useState<Box | null>(null)
  const [animate, setAnimate] = useState(false)

  const measure = useCallback(() => {
    const container = containerRef.current
    const entry = container?.querySelector<HTMLElement>(ACTIVE_ENTRY)
    if (!container || !entry) {
      setBox(null)
      return
    }
    const outer = container.getBoundingClientRect()
    const inner = entry.getBoundingClientRect()
    const next = {
      left: inner.left - outer.left + container.scrollLeft,
      top: inner.top - outer.top + container.scrollTop,
      width: inner.width, height: inner.height }
    setBox((current) =>
      current &&
      current.left === next.left &&
      current.top === next.top &&
      current.width === next.width &&
      current.height === next.height
        ? current
        : next,
    )
  }, [containerRef])

  useLayoutEffect(() => {
    measure()
    // The first placement jumps; later moves slide.
    const frame = requestAnimationFrame(() => setAnimate(motionAllowed()))
    return () => cancelAnimationFrame(frame)
  }, [measure, activeKey])

  useLayoutEffect(() => {
    window.addEventListener('resize', measure)
    const container = containerRef.current
    const observer = typeof ResizeObserver === 'function' && container ? new ResizeObserver(measure) : null
    if (observer && container) observer.observe(container)
    return () => {
      window.removeEventListener('resize', measure)
      observer?.disconnect()
    }
  }, [measure, containerRef])

  if (!box) return null
  return (
    <span
      aria-hidden
      data-nav-indicator={axis}
      className={mergeClassNames(
        'pointer-events-none absolute left-0 top-0 z-0 rounded-xl',
        animate && (axis === 'x' ? 'transition-[transform,width] duration-300' : 'transition-[transform,height] duration-300'),
        animate && 'ease-[cubic-bezier(0.16,1,0.3,1)]',
        className,
      )}
      style={{ width: box.width, height: box.height, transform: `translate(${box.left}px, ${box.top}px)` }}
    />
  )
}
