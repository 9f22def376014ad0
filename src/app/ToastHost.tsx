// The one place toasts are drawn: a stack at the top on phones, bottom right on wide screens.
import { useEffect } from 'react'
import { AlertTriangle, CheckCircle2, Info, X, XCircle } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import { TOAST_DURATION_MS, useToastStore, type ToastItem } from './toast'

/**
 * Both maps are indexed by a toast's kind. A kind without an icon here would leave Icon undefined,
 * and React throws when asked to render that.
 */
const ICONS = { success: CheckCircle2, error: XCircle, warning: AlertTriangle, info: Info }
const ACCENT = {
  success: 'text-success',
  error: 'text-danger',
  warning: 'text-warning',
  info: 'text-info',
}

/**
 * The countdown and the close button both end in the store's dismiss with this card's id.
 */
function ToastCard({ item }: { item: ToastItem }) {
  const dismiss = useToastStore((s) => s.dismiss)
  // The countdown starts when the card mounts and depends only on its own id and kind, so other
  // toasts arriving don't restart it. Closing the card early unmounts it, and the cleanup cancels
  // the timer.
  useEffect(() => {
    const timer = setTimeout(() => dismiss(item.id), TOAST_DURATION_MS[item.kind])
    return () => clearTimeout(timer)
  }, [dismiss, item.id, item.kind])
  const Icon = ICONS[item.kind]
  return (
    <div
      role={item.kind === 'error' ? 'alert' : 'status'}
      className="pointer-events-auto flex w-full items-start gap-3 rounded-xl border border-border bg-popover p-4 text-sm text-popover-foreground shadow-lg"
    >
      <Icon aria-hidden className={mergeClassNames('mt-0.5 size-5 shrink-0', ACCENT[item.kind])} />
      <div className="min-w-0 flex-1">
        <p className="font-semibold leading-snug">{item.title}</p>
        {item.description ? <p className="mt-1 break-words text-muted-foreground">{item.description}</p> : null}
      </div>
      <button
        type="button"
        onClick={() => dismiss(item.id)}
        className="-m-1 rounded-md p-1 text-muted-foreground hover:bg-muted"
      >
        <X aria-hidden className="size-4" />
        <span className="sr-only">Tutup</span>
      </button>
    </div>
  )
}

/**
 * The container stays mounted with no toasts, so the live region exists before the first one
 * arrives. It ignores the pointer and each card takes it back, leaving the page beneath the gaps
 * clickable.
 */
export function ToastHost() {
  const items = useToastStore((s) => s.items)
  return (
    <div
      aria-live="polite"
      className="pointer-events-none fixed inset-x-0 top-0 z-[100] flex flex-col gap-2 p-3 pt-[max(0.75rem,env(safe-area-inset-top))] sm:inset-x-auto sm:bottom-0 sm:right-0 sm:top-auto sm:w-96 sm:p-4"
    >
      {items.map((item) => (
        <ToastCard key={item.id} item={item} />
      ))}
    </div>
  )
}
