// The one place toasts are drawn: a stack at the top on phones, bottom right on wide screens.
import { useEffect } from 'react'
import { AlertTriangle, CheckCircle2, Info, X, XCircle } from 'lucide-react'
import { mergeClassNames } from './shared'
import { TOAST_DURATION_MS, useToastStore, type ToastItem } from './toast'

const ICONS = { success: CheckCircle2, error: XCircle, warning: AlertTriangle, info: Info }
const ACCENT = {
  success: 'text-emerald-600 dark:text-emerald-400',
  error: 'text-red-600 dark:text-red-400',
  warning: 'text-amber-600 dark:text-amber-400',
  info: 'text-sky-600 dark:text-sky-400',
}

function ToastCard({ item }: { item: ToastItem }) {
  const dismiss = useToastStore((s) => s.dismiss)
  useEffect(() => {
    const timer = setTimeout(() => dismiss(item.id), TOAST_DURATION_MS[item.kind])
    return () => clearTimeout(timer)
  }, [dismiss, item.id, item.kind])
  const Icon = ICONS[item.kind]
  return (
    <div
      role={item.kind === 'error' ? 'alert' : 'status'}
      className="pointer-events-auto flex w-full items-start gap-3 rounded-xl border border-black/10 bg-white p-4 text-sm text-neutral-900 shadow-lg dark:border-white/10 dark:bg-neutral-900 dark:text-neutral-50"
    >
      <Icon aria-hidden className={mergeClassNames('mt-0.5 size-5 shrink-0', ACCENT[item.kind])} />
      <div className="min-w-0 flex-1">
        <p className="font-semibold leading-snug">{item.title}</p>
        {item.description ? <p className="mt-1 break-words text-neutral-600 dark:text-neutral-300">{item.description}</p> : null}
      </div>
      <button
        type="button"
        onClick={() => dismiss(item.id)}
        className="-m-1 rounded-md p-1 text-neutral-500 hover:bg-black/5 dark:hover:bg-white/10"
      >
        <X aria-hidden className="size-4" />
        <span className="sr-only">Tutup</span>
      </button>
    </div>
  )
}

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
