// A strip of section tabs that scrolls sideways, fades at an edge with hidden tabs and keeps
// the current section's tab in view.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ElementType } from 'react'
import { Link, useLocation, type LinkProps } from '@tanstack/react-router'
import { mergeClassNames } from '@/lib/shared'
import { isNavItemActive } from './path-match'
import { motionAllowed } from '@/lib/motion'

/**
 * `to` is the link target, the input to the active check and the React key, so it must be unique
 * within one strip.
 */
export interface TabItem {
  to: string
  label: string
  icon: ElementType
  /** Active only on its own path, not below it. */
  exact?: boolean
}

export interface ScrollingTabNavProps {
  items: readonly TabItem[]
  /** The navigation landmark's accessible name. */
  label: string
  className?: string
}

/** Hidden width beyond which an edge fades. */
const FADE_THRESHOLD_PX = 4
/**
 * Width of the faded zone at an edge, as a CSS length placed into the gradients.
 */
const FADE = '2rem'

/**
 * Builds a mask in which opaque parts show the tabs and transparent parts hide them. With nothing
 * hidden on either side it gives undefined, and the strip then gets no mask style at all.
 */
function fadeMask(left: boolean, right: boolean): string | undefined {
  if (left && right) return `linear-gradient(to right, transparent, #000 ${FADE}, #000 calc(100% - ${FADE}), transparent)`
  if (left) return `linear-gradient(to right, transparent, #000 ${FADE})`
  if (right) return `linear-gradient(to right, #000 calc(100% - ${FADE}), transparent)`
  return undefined
}

export function ScrollingTabNav({ items, label, className }: ScrollingTabNavProps) {
  const pathname = useLocation({ select: (location) => location.pathname })
  const stripRef = useRef<HTMLDivElement>(null)
  const [fades, setFades] = useState({ left: false, right: false })

  const measure = useCallback(() => {
    const strip = stripRef.current
    if (!strip) return
    const hiddenLeft = strip.scrollLeft
    // With 600px of tabs in a 360px strip scrolled by 100px, 140px stay hidden on the right, so
    // both edges fade. Scrolled by 238px, only 2px are left, which is under the threshold, and the
    // right edge stays sharp.
    const hiddenRight = strip.scrollWidth - strip.clientWidth - strip.scrollLeft
    const next = { left: hiddenLeft > FADE_THRESHOLD_PX, right: hiddenRight > FADE_THRESHOLD_PX }
    // Scroll events arrive in quick succession; handing back the same object when neither side
    // changed lets React skip the render.
    setFades((current) => (current.left === next.left && current.right === next.right ? current : next))
  }, [])

  // Measured before the browser paints, so the strip does not appear first without its fades, and
  // again when the number of tabs changes.
  useLayoutEffect(measure, [measure, items.length])

  useEffect(() => {
    window.addEventListener('resize', measure)
    return () => window.removeEventListener('resize', measure)
  }, [measure])

  // Runs after the new path has been rendered, so `aria-current` already sits on the new tab. The
  // existence check covers DOMs without `scrollIntoView`, such as jsdom, and `nearest` avoids
  // moving the page vertically when the strip is already visible.
  useEffect(() => {
    const current = stripRef.current?.querySelector<HTMLElement>('[aria-current="page"]')
    if (current && typeof current.scrollIntoView === 'function') {
      current.scrollIntoView({ inline: 'center', block: 'nearest', behavior: motionAllowed() ? 'smooth' : 'auto' })
    }
    // Covers the case where nothing scrolls; a smooth scroll keeps updating the fades through
    // `onScroll`.
    measure()
  }, [pathname, measure])

  const mask = fadeMask(fades.left, fades.right)
  return (
    <nav aria-label={label} className={mergeClassNames('relative border-b border-border', className)}>
      <div
        ref={stripRef}
        onScroll={measure}
        data-fade-left={fades.left || undefined}
        data-fade-right={fades.right || undefined}
        className="scrollbar-none -mb-px flex gap-1 overflow-x-auto overscroll-x-contain"
        style={mask ? { maskImage: mask, WebkitMaskImage: mask } : undefined}
      >
        {items.map((item) => {
          // This result sets both the styling and the `aria-current` mark that the scroll effect
          // looks for.
          const active = isNavItemActive(item, pathname)
          const Icon = item.icon
          return (
            <Link
              key={item.to}
              to={item.to as LinkProps['to']}
              activeOptions={{ exact: item.exact ?? false, includeSearch: false }}
              aria-current={active ? 'page' : undefined}
              className={mergeClassNames(
                'inline-flex shrink-0 items-center gap-2 whitespace-nowrap border-b-2 px-3.5 py-3 text-sm font-medium transition-colors outline-none',
                'focus-visible:rounded-t-lg focus-visible:bg-accent',
                active
                  ? 'border-primary font-semibold text-foreground'
                  : 'border-transparent text-muted-foreground hover:border-border hover:text-foreground',
              )}
            >
              <Icon aria-hidden className="size-4 shrink-0" />
              {item.label}
            </Link>
          )
        })}
      </div>
    </nav>
  )
}
