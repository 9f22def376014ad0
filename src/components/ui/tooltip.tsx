// Small inverted labels that explain an icon or a control. The provider at the app's root only
// holds the timing; each tooltip brings the tooltip library's own provider with it, so the library
// (and its positioning engine) is loaded with the first screen that shows a tooltip, not at start.
import { createContext, useContext, useMemo, type ComponentProps } from 'react'
import * as TooltipPrimitive from '@radix-ui/react-tooltip'
import { mergeClassNames } from '@/lib/shared'

type TooltipTiming = Omit<ComponentProps<typeof TooltipPrimitive.Provider>, 'children'>

const TooltipTimingContext = createContext<TooltipTiming>({})

export function TooltipProvider({ children, delayDuration, skipDelayDuration, disableHoverableContent }: ComponentProps<typeof TooltipPrimitive.Provider>) {
  const timing = useMemo(() => ({ delayDuration, skipDelayDuration, disableHoverableContent }), [delayDuration, skipDelayDuration, disableHoverableContent])
  return <TooltipTimingContext.Provider value={timing}>{children}</TooltipTimingContext.Provider>
}

export function Tooltip(props: ComponentProps<typeof TooltipPrimitive.Root>) {
  const timing = useContext(TooltipTimingContext)
  return (
    <TooltipPrimitive.Provider {...timing}>
      <TooltipPrimitive.Root {...props} />
    </TooltipPrimitive.Provider>
  )
}

export const TooltipTrigger = TooltipPrimitive.Trigger

export function TooltipContent({ className, sideOffset = 6, ...props }: ComponentProps<typeof TooltipPrimitive.Content>) {
  return (
    <TooltipPrimitive.Portal>
      <TooltipPrimitive.Content
        sideOffset={sideOffset}
        className={mergeClassNames(
          'z-50 max-w-xs rounded-lg bg-inverse px-2.5 py-1.5 text-xs font-medium text-inverse-foreground shadow-lift',
          'motion-safe:data-[state=delayed-open]:animate-pop-in motion-safe:data-[state=instant-open]:animate-pop-in motion-safe:data-[state=closed]:animate-pop-out',
          className,
        )}
        {...props}
      />
    </TooltipPrimitive.Portal>
  )
}
