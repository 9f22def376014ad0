// Small pieces of the reports page: the label of a date range and the chip of an active filter.
import { X } from 'lucide-react'
import { formatDate, parseDateKey } from '@/components/ui'
import type { DateRange } from '../stats/reportDates'

const dayMonthFormat = new Intl.DateTimeFormat('id-ID', { day: '2-digit', month: 'short' })

/** "Rentang belum lengkap", one date, or "05 Jan – 31 Jan 2025" (the year on both ends across years). */
export function formatRangeLabel(range: DateRange): string {
  const from = parseDateKey(range.from)
  const to = parseDateKey(range.to)
  if (!from || !to) return 'Rentang belum lengkap'
  if (range.from === range.to) return formatDate(from)
  const start = from.getFullYear() === to.getFullYear() ? dayMonthFormat.format(from) : formatDate(from)
  return `${start} – ${formatDate(to)}`
}

export function FilterChip({ label, onRemove }: { label: string; onRemove?: () => void }) {
  return (
    <span className="inline-flex max-w-60 items-center gap-1 rounded-full border border-border bg-card py-1 pl-3 text-sm font-medium text-foreground">
      <span className="truncate">{label}</span>
      {onRemove ? (
        <button
          type="button"
          aria-label={`Hapus filter ${label}`}
          onClick={onRemove}
          className="mr-1 flex size-6 shrink-0 cursor-pointer items-center justify-center rounded-full text-muted-foreground hover:bg-accent hover:text-foreground focus-visible:outline-2 focus-visible:outline-ring"
        >
          <X aria-hidden className="size-3.5" />
        </button>
      ) : (
        <span className="w-2" />
      )}
    </span>
  )
}
