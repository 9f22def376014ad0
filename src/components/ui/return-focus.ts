// Gives the focus back to whatever opened a dialog once it closes. The dialogs here are mostly
// opened by state rather than by the kit's trigger part, which would otherwise leave the focus
// on the page body. When the opener is gone or cannot take the focus any more (a button hidden
// or disabled by what the dialog did), the page's heading takes it.
import { useCallback, useLayoutEffect, useRef, useState } from 'react'

function takesFocus(element: HTMLElement, doc: Document): boolean {
  if (!element.isConnected) return false
  element.focus({ preventScroll: true })
  return doc.activeElement === element
}

function focusPageHeading(doc: Document): void {
  const heading = doc.querySelector<HTMLElement>('main h1') ?? doc.querySelector<HTMLElement>('h1')
  if (!heading) return
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1')
  heading.focus({ preventScroll: true })
}

export interface ReturnFocus {
  /** Rendered inside the dialog's content: notes the opener each time the content mounts. */
  OpenerMark: () => null
  onCloseAutoFocus: (event: Event) => void
}

/**
 * For a dialog's content: remembers the element that had the focus when the content opened and
 * gives an `onCloseAutoFocus` handler that focuses it again (the caller's own handler runs first
 * and may take over by preventing the default).
 */
export function useReturnFocus(onCloseAutoFocus?: (event: Event) => void): ReturnFocus {
  const opener = useRef<HTMLElement | null>(null)
  const [OpenerMark] = useState(() =>
    function OpenerMark() {
      // Layout effects run before the dialog's own focus moves inside it.
      useLayoutEffect(() => {
        const active = document.activeElement
        opener.current = active instanceof HTMLElement && active !== document.body ? active : null
      }, [])
      return null
    },
  )
  const onClose = useCallback(
    (event: Event) => {
      onCloseAutoFocus?.(event)
      if (event.defaultPrevented) return
      event.preventDefault()
      const target = opener.current
      opener.current = null
      if (target && takesFocus(target, document)) return
      focusPageHeading(document)
    },
    [onCloseAutoFocus],
  )
  return { OpenerMark, onCloseAutoFocus: onClose }
}
