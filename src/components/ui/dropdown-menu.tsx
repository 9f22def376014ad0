// Menus that open from a trigger, such as the user menu.
import type { ComponentProps } from 'react'
import * as MenuPrimitive from '@radix-ui/react-dropdown-menu'
import { mergeClassNames } from '@/lib/shared'

/**
 * Wraps the Radix dropdown menu parts in the app's styling. Root, trigger and group are passed
 * through untouched, while the other parts merge the caller's className after their own classes
 * and spread the remaining props last. Open state, focus and keyboard movement stay with Radix, so
 * the parts belong inside a DropdownMenu.
 */
export const DropdownMenu = MenuPrimitive.Root
export const DropdownMenuTrigger = MenuPrimitive.Trigger
export const DropdownMenuGroup = MenuPrimitive.Group

/**
 * The portal moves the panel out of the trigger's DOM parent, so an ancestor's overflow cannot
 * clip it. Radix sets the available-height variable, and a menu taller than that space scrolls.
 */
export function DropdownMenuContent({
  className,
  sideOffset = 6,
  ...props
}: ComponentProps<typeof MenuPrimitive.Content>) {
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.Content
        sideOffset={sideOffset}
        className={mergeClassNames(
          'z-50 min-w-48 overflow-hidden rounded-xl border border-border bg-popover p-1.5 text-popover-foreground shadow-lift',
          'max-h-[var(--radix-dropdown-menu-content-available-height)] overflow-y-auto',
          'motion-safe:data-[state=open]:animate-pop-in motion-safe:data-[state=closed]:animate-pop-out',
          className,
        )}
        {...props}
      />
    </MenuPrimitive.Portal>
  )
}

export interface DropdownMenuItemProps extends ComponentProps<typeof MenuPrimitive.Item> {
  /** Extra left space, to line up with items that have an icon. */
  inset?: boolean
}

/**
 * Radix focuses the item under the pointer as well as the one reached by keyboard, so the focus
 * classes cover both. inset is taken out of props to keep it off the DOM element.
 */
export function DropdownMenuItem({ className, inset, ...props }: DropdownMenuItemProps) {
  return (
    <MenuPrimitive.Item
      className={mergeClassNames(
        'relative flex cursor-pointer select-none items-center gap-2.5 rounded-lg px-3 py-2.5 text-sm outline-none transition-colors',
        'focus:bg-accent focus:text-accent-foreground data-[disabled]:pointer-events-none data-[disabled]:opacity-50',
        '[&_svg]:pointer-events-none [&_svg]:size-4 [&_svg]:shrink-0',
        inset && 'pl-9',
        className,
      )}
      {...props}
    />
  )
}

export interface DropdownMenuLabelProps extends ComponentProps<typeof MenuPrimitive.Label> {
  inset?: boolean
}

export function DropdownMenuLabel({ className, inset, ...props }: DropdownMenuLabelProps) {
  return (
    <MenuPrimitive.Label
      className={mergeClassNames('px-3 py-2 text-xs font-semibold text-muted-foreground', inset && 'pl-9', className)}
      {...props}
    />
  )
}

/**
 * The negative side margin cancels the content's p-1.5, so the line runs edge to edge.
 */
export function DropdownMenuSeparator({ className, ...props }: ComponentProps<typeof MenuPrimitive.Separator>) {
  return <MenuPrimitive.Separator className={mergeClassNames('-mx-1.5 my-1.5 h-px bg-border', className)} {...props} />
}
