// Confirmation dialogs: the dialog's centred panel without a close button, a confirming action
// and a cancel button. Like the dialog, it closes at once and gives the focus back to its opener.
import type { ComponentProps } from 'react'
import * as AlertDialogPrimitive from '@radix-ui/react-alert-dialog'
import { mergeClassNames } from '@/lib/shared'
import { buttonClasses } from './button'
import { useReturnFocus } from './return-focus'
import { CENTRED_PANEL_CLASSES, OVERLAY_CLASSES } from './dialog'

/**
 * Puts the app's look on the Radix alert dialog parts, while Radix keeps the open state, the focus
 * trap and the ARIA roles. The content component brings its own portal and overlay, so callers
 * nest only the header, text and buttons inside it. Overlay and panel share their class constants
 * with the plain dialog, and both buttons take their classes from buttonClasses, so a change there
 * shows here too.
 */
export const AlertDialog = AlertDialogPrimitive.Root
export const AlertDialogTrigger = AlertDialogPrimitive.Trigger
export const AlertDialogPortal = AlertDialogPrimitive.Portal

export function AlertDialogOverlay({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Overlay>) {
  return <AlertDialogPrimitive.Overlay className={mergeClassNames(OVERLAY_CLASSES, className)} {...props} />
}

/**
 * onCloseAutoFocus is taken out of the props here, because the props spread comes after
 * returnFocus on the panel and would otherwise put the caller's raw handler in its place.
 */
export function AlertDialogContent({ className, onCloseAutoFocus, children, ...props }: ComponentProps<typeof AlertDialogPrimitive.Content>) {
  const { OpenerMark, onCloseAutoFocus: returnFocus } = useReturnFocus(onCloseAutoFocus)
  return (
    <AlertDialogPortal>
      <AlertDialogOverlay />
      <AlertDialogPrimitive.Content
        className={mergeClassNames(CENTRED_PANEL_CLASSES, 'grid gap-4 p-6', className)}
        onCloseAutoFocus={returnFocus}
        {...props}
      >
        <OpenerMark />
        {children}
      </AlertDialogPrimitive.Content>
    </AlertDialogPortal>
  )
}

export function AlertDialogHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div className={mergeClassNames('flex flex-col gap-1.5 text-left', className)} {...props} />
}

/**
 * The column is reversed on narrow screens: with cancel written before the action, the action sits
 * on top there and at the right end from the sm width up.
 */
export function AlertDialogFooter({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      className={mergeClassNames('flex flex-col-reverse gap-2 pt-2 sm:flex-row sm:justify-end', className)}
      {...props}
    />
  )
}

export function AlertDialogTitle({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Title>) {
  return (
    <AlertDialogPrimitive.Title
      className={mergeClassNames('text-lg font-bold leading-snug tracking-tight', className)}
      {...props}
    />
  )
}

export function AlertDialogDescription({
  className,
  ...props
}: ComponentProps<typeof AlertDialogPrimitive.Description>) {
  return (
    <AlertDialogPrimitive.Description
      className={mergeClassNames('text-sm leading-relaxed text-muted-foreground', className)}
      {...props}
    />
  )
}

/**
 * Radix closes the dialog on a press, unless the caller's onClick calls preventDefault, for
 * example to keep it open while a request runs.
 */
export function AlertDialogAction({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Action>) {
  return <AlertDialogPrimitive.Action className={buttonClasses('default', 'default', className)} {...props} />
}

/**
 * Radix moves the focus to this button when the dialog opens, so a stray Enter cancels and does
 * not confirm.
 */
export function AlertDialogCancel({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Cancel>) {
  return <AlertDialogPrimitive.Cancel className={buttonClasses('outline', 'default', className)} {...props} />
}
