// Figure tiles of the console pages: a tile with label, large value and hint in a tone, the
// bordered grid that holds them, and the number that counts up when it comes into view.
import { useLayoutEffect, useRef, type ElementType, type ReactNode } from 'react'
import { mergeClassNames } from '@/lib/shared'
import { easeOutExpo, motionAllowed } from '@/lib/motion'
import { formatNumber } from './format'

export type StatTone = 'primary' | 'success' | 'warning' | 'danger' | 'muted'

export interface CountValue {
  value: number
  format: (value: number) => string
}

const plainInteger = (value: number) => String(Math.round(value))

/** A grouped id-ID integer such as "1.250" → {value 1250, format}; nothing for "0", "—", "12,5", "1250", "01". */
export function parseCountValue(text: string): CountValue | undefined {
  if (!/^\d{1,3}(?:\.\d{3})*$/.test(text)) return undefined
  const value = Number(text.replace(/\./g, ''))
  if (value === 0) return undefined
  const format = (n: number) => formatNumber(Math.round(n))
  return format(value) === text ? { value, format } : undefined
}

export interface CountUpNumberProps {
  value: number
  format?: (value: number) => string
  duration?: number
  className?: string
}

/** Counts from the last settled value to `value` once in view; at once without motion or observation. */
export function CountUpNumber({ value, format = plainInteger, duration = 1100, className }: CountUpNumberProps) {
  const ref = useRef<HTMLSpanElement>(null)
  const settled = useRef(0)
  const formatRef = useRef(format)
  useLayoutEffect(() => {
    formatRef.current = format
  })

  // The text is written here only (never as React children), so the animation's writes and
  // React's never meet on one text node.
  useLayoutEffect(() => {
    const element = ref.current
    if (!element) return
    const show = (n: number) => {
      element.textContent = formatRef.current(n)
    }
    if (value === settled.current || !motionAllowed() || typeof IntersectionObserver === 'undefined') {
      settled.current = value
      show(value)
      return
    }
    const from = settled.current
    let frame = 0
    let started = false
    show(from)
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return
      observer.disconnect()
      started = true
      const begin = performance.now()
      const step = (now: number) => {
        const progress = Math.min(1, (now - begin) / duration)
        show(from + (value - from) * easeOutExpo(progress))
        if (progress < 1) frame = requestAnimationFrame(step)
        else settled.current = value
      }
      frame = requestAnimationFrame(step)
    })
    observer.observe(element)
    return () => {
      observer.disconnect()
      cancelAnimationFrame(frame)
      if (started) settled.current = value
      show(value)
    }
  }, [value, duration])

  return <span ref={ref} className={className} />
}

const TONE_TEXT: Record<StatTone, string> = {
  primary: 'text-primary',
  success: 'text-success',
  warning: 'text-warning',
  danger: 'text-danger',
  muted: 'text-foreground',
}

const TONE_DOT: Record<StatTone, string> = {
  primary: 'bg-primary',
  success: 'bg-success',
  warning: 'bg-warning',
  danger: 'bg-danger',
  muted: 'bg-muted-foreground',
}

export interface StatTileProps {
  icon?: ElementType
  label: ReactNode
  /** Display text of the value. */
  value: string
  hint?: ReactNode
  tone?: StatTone
  /** An explicit count, for values that are not plain grouped integers (a clock duration). */
  count?: CountValue
  className?: string
}

export function StatTile({ icon: Icon, label, value, hint, tone = 'muted', count, className }: StatTileProps) {
  const counted = count ?? parseCountValue(value)
  const faded = value === '0' || value === '—'
  return (
    <div className={mergeClassNames('flex min-w-0 flex-col gap-1.5 p-4 sm:p-5', className)}>
      <div className="flex items-center gap-2 text-sm font-medium leading-snug text-muted-foreground">
        {Icon ? (
          <Icon aria-hidden className={mergeClassNames('size-4 shrink-0', tone === 'muted' ? 'text-muted-foreground' : TONE_TEXT[tone])} />
        ) : tone !== 'muted' ? (
          <span aria-hidden data-slot="tone-dot" className={mergeClassNames('size-2 shrink-0 rounded-full', TONE_DOT[tone])} />
        ) : null}
        <span className="min-w-0 [overflow-wrap:anywhere]">{label}</span>
      </div>
      <div className={mergeClassNames('text-2xl font-bold tabular-nums tracking-tight sm:text-[1.75rem]', TONE_TEXT[tone], faded && 'opacity-45')}>
        {counted ? <CountUpNumber value={counted.value} format={counted.format} /> : value}
      </div>
      {hint ? <div className="text-xs text-muted-foreground">{hint}</div> : null}
    </div>
  )
}

export function StatGrid({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div
      className={mergeClassNames(
        'grid grid-cols-2 overflow-hidden rounded-2xl border border-border bg-card shadow-soft lg:grid-cols-4',
        'divide-border [&>*]:border-border [&>*:nth-child(odd)]:border-r [&>*:nth-child(n+3)]:border-t',
        'lg:[&>*]:border-t-0 lg:[&>*]:border-r lg:[&>*:last-child]:border-r-0',
        className,
      )}
    >
      {children}
    </div>
  )
}
