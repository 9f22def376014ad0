// The highlight that slides behind the active entry of a navigation (sidebar or bottom bar).
// Entries mark themselves with data-nav-active; one with data-nav-no-indicator is skipped.
// The highlight is placed by writing its position straight to the page, without re-rendering.
import { useCallback, useLayoutEffect, useRef, type RefObject } from 'react'
import { mergeClassNames } from '@/lib/shared'
import { motionAllowed } from '@/lib/motion'

export interface NavIndicatorProps {
  containerRef: RefObject<HTMLElement | null>
  /** Changes whenever the active entry or the entries change. */
  activeKey: string
  axis: 'x' | 'y'
  className?: string
}

const ACTIVE_ENTRY = '[data-nav-active="true"]:not([data-nav-no-indicator])'

export function NavIndicator({ containerRef, activeKey, axis, className }: NavIndicatorProps) {
  const self = useRef<HTMLSpanElement>(null)

  const place = useCallback(() => {
    const highlight = self.current
    if (!highlight) return
    // On the first layout the container's ref is not attached yet (children's effects run
    // first), but the highlight already sits inside the container.
    const container = containerRef.current ?? highlight.parentElement
    const entry = container?.querySelector<HTMLElement>(ACTIVE_ENTRY)
    if (!container || !entry) {
      highlight.hidden = true
      highlight.removeAttribute('data-nav-indicator')
      return
    }
    const outer = container.getBoundingClientRect()
    const inner = entry.getBoundingClientRect()
    // Offsets from the padding box, where the highlight's position starts.
    const left = inner.left - outer.left - container.clientLeft + container.scrollLeft
    const top = inner.top - outer.top - container.clientTop + container.scrollTop
    highlight.style.width = `${inner.width}px`
    highlight.style.height = `${inner.height}px`
    highlight.style.transform = `translate(${left}px, ${top}px)`
    highlight.hidden = false
    highlight.setAttribute('data-nav-indicator', axis)
  }, [containerRef, axis])

  useLayoutEffect(() => {
    place()
    // The first placement jumps; later moves slide.
    const frame = requestAnimationFrame(() => {
      if (self.current) self.current.dataset.sliding = motionAllowed() ? 'true' : 'false'
    })
    return () => cancelAnimationFrame(frame)
  }, [place, activeKey])

  useLayoutEffect(() => {
    window.addEventListener('resize', place)
    const container = containerRef.current ?? self.current?.parentElement
    const observer = typeof ResizeObserver === 'function' && container ? new ResizeObserver(place) : null
    if (observer && container) observer.observe(container)
    return () => {
      window.removeEventListener('resize', place)
      observer?.disconnect()
    }
  }, [place, containerRef])

  return (
    <span
      ref={self}
      aria-hidden
      hidden
      className={mergeClassNames(
        'pointer-events-none absolute left-0 top-0 z-0 rounded-xl',
        axis === 'x'
          ? 'data-[sliding=true]:transition-[transform,width]'
          : 'data-[sliding=true]:transition-[transform,height]',
        'data-[sliding=true]:duration-300 data-[sliding=true]:ease-[cubic-bezier(0.16,1,0.3,1)]',
        className,
      )}
    />
  )
}
