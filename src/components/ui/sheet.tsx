// Sheets: a bottom sheet with a grab handle on phones, a centred card from the small breakpoint.
// Built on the same modal primitive as Dialog; like it, a sheet closes at once and gives the
// focus back to what opened it.
import type { ComponentProps } from 'react'
import * as DialogPrimitive from '@radix-ui/react-dialog'
import { X } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import { CLOSE_BUTTON_CLASSES, OVERLAY_CLASSES } from './dialog'
import { useReturnFocus } from './return-focus'

export const Sheet = DialogPrimitive.Root
export const SheetTrigger = DialogPrimitive.Trigger
export const SheetClose = DialogPrimitive.Close

const SHEET_PANEL_CLASSES = [
  // Phones: full-width bottom sheet that slides up.
  'fixed inset-x-0 bottom-0 z-50 flex max-h-[88dvh] flex-col rounded-t-3xl border-t border-border bg-card text-card-foreground shadow-lift',
  'pb-[calc(env(safe-area-inset-bottom)+1rem)] outline-none',
  'motion-safe:data-[state=open]:animate-sheet-up',
  // From the small breakpoint: a centred card that fades.
  'sm:inset-x-auto sm:bottom-auto sm:left-1/2 sm:top-1/2 sm:w-[calc(100%-2rem)] sm:max-w-lg sm:-translate-x-1/2 sm:-translate-y-1/2',
  'sm:max-h-[calc(100dvh-2rem)] sm:rounded-2xl sm:border sm:pb-6',
  'sm:motion-safe:data-[state=open]:animate-panel-in',
].join(' ')

export interface SheetContentProps extends ComponentProps<typeof DialogPrimitive.Content> {
  /** Leave out the close button at the top right. */
  hideClose?: boolean
}

export function SheetContent({ className, children, hideClose = false, onCloseAutoFocus, ...props }: SheetContentProps) {
  const { OpenerMark, onCloseAutoFocus: returnFocus } = useReturnFocus(onCloseAutoFocus)
  return (
    <DialogPrimitive.Portal>
      <DialogPrimitive.Overlay className={OVERLAY_CLASSES} />
      <DialogPrimitive.Content className={mergeClassNames(SHEET_PANEL_CLASSES, className)} onCloseAutoFocus={returnFocus} {...props}>
        <div aria-hidden className="mx-auto mt-2.5 h-1.5 w-11 shrink-0 rounded-full bg-muted-foreground/30 sm:hidden" />
        <OpenerMark />
        {children}
        {hideClose ? null : (
          <DialogPrimitive.Close className={CLOSE_BUTTON_CLASSES}>
            <X aria-hidden />
            <span className="sr-only">Tutup</span>
          </DialogPrimitive.Close>
        )}
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  )
}

export function SheetHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div className={mergeClassNames('flex flex-col gap-1.5 px-5 pb-2 pt-3 sm:px-6 sm:pt-6', className)} {...props} />
}

export function SheetTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return (
    <DialogPrimitive.Title
      className={mergeClassNames('pr-8 text-lg font-semibold leading-snug tracking-tight', className)}
      {...props}
    />
  )
}

export function SheetDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return (
    <DialogPrimitive.Description
      className={mergeClassNames('text-sm leading-relaxed text-muted-foreground', className)}
      {...props}
    />
  )
}

export function SheetBody({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div className={mergeClassNames('min-h-0 flex-1 overflow-y-auto px-5 py-3 sm:px-6', className)} {...props} />
  )
}

export function SheetFooter({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      className={mergeClassNames('flex flex-col-reverse gap-2 px-5 pt-3 sm:flex-row sm:justify-end sm:px-6', className)}
      {...props}
    />
  )
}
