// Page navigation under a paged list: previous, "Halaman n dari m", next. Draws nothing for a
// single page.
import { ChevronLeft, ChevronRight } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import { Button } from './button'
import { formatNumber } from './format'

/**
 * Draws the controls for a list whose current page is held by the parent. Pages count from 1, and
 * a click only reports the wanted number through onChange, so the display moves once the parent
 * passes the new page back.
 */
export interface PaginationProps {
  page: number
  pageCount: number
  onChange: (page: number) => void
  className?: string
}

export function Pagination({ page, pageCount, onChange, className }: PaginationProps) {
  // Covers a count of 0 too, so an empty list shows no navigation. Beyond this point, the buttons'
  // disabled checks keep reported pages within 1 to pageCount, provided page itself is in that
  // range.
  if (pageCount <= 1) return null
  return (
    <nav aria-label="Navigasi halaman" className={mergeClassNames('flex items-center justify-between gap-3', className)}>
      <Button variant="outline" size="sm" aria-label="Halaman sebelumnya" disabled={page <= 1} onClick={() => onChange(page - 1)}>
        <ChevronLeft aria-hidden />
        <span className="hidden sm:inline">Sebelumnya</span>
      </Button>
      <span className="text-sm tabular-nums text-muted-foreground">
        Halaman {formatNumber(page)} dari {formatNumber(pageCount)}
      </span>
      <Button variant="outline" size="sm" aria-label="Halaman berikutnya" disabled={page >= pageCount} onClick={() => onChange(page + 1)}>
        <span>Berikutnya</span>
        <ChevronRight aria-hidden />
      </Button>
    </nav>
  )
}
