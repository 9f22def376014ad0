// Modal dialogs: dimmed overlay and a centred panel that zooms in, with a close button unless
// the caller hides it. A dialog closes at once (no exit animation: a closed dialog must not stay
// on screen and hold the focus while a busy page draws its frames slowly) and gives the focus
// back to what opened it.
import type { ComponentProps } from 'react'
import * as DialogPrimitive from '@radix-ui/react-dialog'
import { X } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import { useReturnFocus } from './return-focus'

export const Dialog = DialogPrimitive.Root
export const DialogTrigger = DialogPrimitive.Trigger
export const DialogClose = DialogPrimitive.Close
export const DialogPortal = DialogPrimitive.Portal

/** Shared by dialogs, alert dialogs and the wide-screen sheet. */
export const OVERLAY_CLASSES =
  'fixed inset-0 z-50 bg-evergreen-950/55 backdrop-blur-[2px] motion-safe:data-[state=open]:animate-overlay-in'

export const CENTRED_PANEL_CLASSES = [
  'fixed left-1/2 top-1/2 z-50 w-[calc(100%-2rem)] max-w-lg -translate-x-1/2 -translate-y-1/2',
  'max-h-[calc(100dvh-2rem)] overflow-y-auto rounded-2xl border border-border bg-card text-card-foreground shadow-lift',
  'motion-safe:data-[state=open]:animate-panel-in',
].join(' ')

export const CLOSE_BUTTON_CLASSES =
  'absolute right-3 top-3 inline-flex size-9 items-center justify-center rounded-lg text-muted-foreground transition-colors hover:bg-accent hover:text-foreground outline-none focus-visible:ring-2 focus-visible:ring-ring [&_svg]:size-5'

export function DialogOverlay({ className, ...props }: ComponentProps<typeof DialogPrimitive.Overlay>) {
  return <DialogPrimitive.Overlay className={mergeClassNames(OVERLAY_CLASSES, className)} {...props} />
}

export interface DialogContentProps extends ComponentProps<typeof DialogPrimitive.Content> {
  /** Leave out the close button at the top right. */
  hideClose?: boolean
}

export function DialogContent({ className, children, hideClose = false, onCloseAutoFocus, ...props }: DialogContentProps) {
  const { OpenerMark, onCloseAutoFocus: returnFocus } = useReturnFocus(onCloseAutoFocus)
  return (
    <DialogPortal>
      <DialogOverlay />
      <DialogPrimitive.Content
        className={mergeClassNames(CENTRED_PANEL_CLASSES, 'grid gap-4 p-6', className)}
        onCloseAutoFocus={returnFocus}
        {...props}
      >
        <OpenerMark />
        {children}
        {hideClose ? null : (
          <DialogPrimitive.Close className={CLOSE_BUTTON_CLASSES}>
            <X aria-hidden />
            <span className="sr-only">Tutup</span>
          </DialogPrimitive.Close>
        )}
      </DialogPrimitive.Content>
    </DialogPortal>
  )
}

export function DialogHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div className={mergeClassNames('flex flex-col gap-1.5 text-left', className)} {...props} />
}

export function DialogFooter({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      className={mergeClassNames('flex flex-col-reverse gap-2 pt-2 sm:flex-row sm:justify-end', className)}
      {...props}
    />
  )
}

export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return (
    <DialogPrimitive.Title
      className={mergeClassNames('pr-8 text-lg font-semibold leading-snug tracking-tight', className)}
      {...props}
    />
  )
}

export function DialogDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return (
    <DialogPrimitive.Description
      className={mergeClassNames('text-sm leading-relaxed text-muted-foreground', className)}
      {...props}
    />
  )
}
