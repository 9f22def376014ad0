// Option picker: a field-like trigger and a list that opens below (or above) it.
import type { ComponentProps } from 'react'
import * as SelectPrimitive from '@radix-ui/react-select'
import { Check, ChevronDown, ChevronUp } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'

/**
 * The Radix root keeps the chosen value and the open state and shares them through context, so the
 * other parts must be rendered inside it.
 */
export const Select = SelectPrimitive.Root
export const SelectGroup = SelectPrimitive.Group
export const SelectValue = SelectPrimitive.Value

/**
 * The caller's class is merged last and so wins a conflict, while the remaining props go straight
 * to the Radix trigger. The arrow is added after the children; `asChild` makes the svg itself the
 * icon element instead of wrapping it. A long value is cut off by the truncate rule for direct
 * span children.
 */
export function SelectTrigger({ className, children, ...props }: ComponentProps<typeof SelectPrimitive.Trigger>) {
  return (
    <SelectPrimitive.Trigger
      className={mergeClassNames(
        'flex h-12 w-full cursor-pointer items-center justify-between gap-2 rounded-xl border border-input bg-card px-4 text-left text-base text-foreground shadow-soft sm:text-[15px]',
        'outline-none transition-[border-color,box-shadow] focus-visible:border-ring focus-visible:ring-3 focus-visible:ring-ring/25',
        'data-[placeholder]:text-muted-foreground disabled:cursor-not-allowed disabled:opacity-50 [&>span]:truncate',
        className,
      )}
      {...props}
    >
      {children}
      <SelectPrimitive.Icon asChild>
        <ChevronDown aria-hidden className="size-4 shrink-0 text-muted-foreground" />
      </SelectPrimitive.Icon>
    </SelectPrimitive.Trigger>
  )
}

/**
 * Shared by the up and down buttons so that both ends of the list match.
 */
const SCROLL_BUTTON_CLASSES = 'flex h-7 cursor-default items-center justify-center text-muted-foreground'

/**
 * The list is rendered through a portal, so a parent with hidden overflow cannot clip it. `popper`
 * places it beside the trigger, and the Radix size variables used here belong to that mode: the
 * list is at least as wide as the trigger and at most 24rem high, or less when the screen has less
 * room. The small shift away from the trigger also applies only there.
 */
export function SelectContent({
  className,
  children,
  position = 'popper',
  ...props
}: ComponentProps<typeof SelectPrimitive.Content>) {
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Content
        position={position}
        className={mergeClassNames(
          'relative z-50 max-h-[min(24rem,var(--radix-select-content-available-height))] min-w-[var(--radix-select-trigger-width)] overflow-hidden',
          'rounded-xl border border-border bg-popover text-popover-foreground shadow-lift',
          'motion-safe:data-[state=open]:animate-pop-in motion-safe:data-[state=closed]:animate-pop-out',
          position === 'popper' && 'data-[side=bottom]:translate-y-1 data-[side=top]:-translate-y-1',
          className,
        )}
        {...props}
      >
        <SelectPrimitive.ScrollUpButton className={SCROLL_BUTTON_CLASSES}>
          <ChevronUp aria-hidden className="size-4" />
        </SelectPrimitive.ScrollUpButton>
        <SelectPrimitive.Viewport
          className={mergeClassNames('p-1', position === 'popper' && 'w-full min-w-[var(--radix-select-trigger-width)]')}
        >
          {children}
        </SelectPrimitive.Viewport>
        <SelectPrimitive.ScrollDownButton className={SCROLL_BUTTON_CLASSES}>
          <ChevronDown aria-hidden className="size-4" />
        </SelectPrimitive.ScrollDownButton>
      </SelectPrimitive.Content>
    </SelectPrimitive.Portal>
  )
}

/**
 * The check mark is rendered only for the chosen item, but its space is reserved by the left
 * padding, so labels stay aligned. Only the children go into `ItemText`, because Radix repeats
 * that text in the trigger as the selected value.
 */
export function SelectItem({ className, children, ...props }: ComponentProps<typeof SelectPrimitive.Item>) {
  return (
    <SelectPrimitive.Item
      className={mergeClassNames(
        'relative flex w-full cursor-pointer select-none items-center rounded-lg py-2.5 pl-9 pr-3 text-[15px] outline-none',
        'focus:bg-accent focus:text-accent-foreground data-[disabled]:pointer-events-none data-[disabled]:opacity-50',
        className,
      )}
      {...props}
    >
      <span className="absolute left-3 flex size-4 items-center justify-center">
        <SelectPrimitive.ItemIndicator>
          <Check aria-hidden className="size-4 text-primary" />
        </SelectPrimitive.ItemIndicator>
      </span>
      <SelectPrimitive.ItemText>{children}</SelectPrimitive.ItemText>
    </SelectPrimitive.Item>
  )
}

/**
 * Radix links this label to its surrounding group, so it has to be used inside `SelectGroup`.
 */
export function SelectLabel({ className, ...props }: ComponentProps<typeof SelectPrimitive.Label>) {
  return (
    <SelectPrimitive.Label
      className={mergeClassNames('px-3 pb-1 pt-2 text-xs font-semibold text-muted-foreground', className)}
      {...props}
    />
  )
}

/**
 * The negative side margin cancels the viewport's padding, so the line reaches both edges of the
 * list.
 */
export function SelectSeparator({ className, ...props }: ComponentProps<typeof SelectPrimitive.Separator>) {
  return <SelectPrimitive.Separator className={mergeClassNames('-mx-1 my-1 h-px bg-border', className)} {...props} />
}
