// Whether an element has come near the visible area: false until it is within 300 px above or
// below it, then true for good. True at once where the platform cannot observe elements.
import { useEffect, useState } from 'react'

export const IN_VIEW_MARGIN = '300px 0px 300px 0px'

export function useInView(element: Element | null): boolean {
  const [seen, setSeen] = useState(() => typeof IntersectionObserver === 'undefined')
  useEffect(() => {
    if (seen || !element || typeof IntersectionObserver === 'undefined') return
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setSeen(true)
          observer.disconnect()
        }
      },
      { rootMargin: IN_VIEW_MARGIN },
    )
    observer.observe(element)
    return () => observer.disconnect()
  }, [element, seen])
  return seen
}
