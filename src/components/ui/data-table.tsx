// A list table over typed rows: loading placeholders, the failure with "Coba lagi" (never an
// empty list for a failed read), the empty panel, and the rows drawn from a column list.
import type { ReactNode } from 'react'
import { mergeClassNames } from '@/lib/shared'
import { EmptyState, ErrorState, type EmptyStateProps } from './page'
import { Skeleton } from './skeleton'
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from './table'

export interface DataTableColumn<Row> {
  id: string
  header: ReactNode
  cell: (row: Row) => ReactNode
  /** The label before the value when a row is drawn as a card on phones; the header by default. */
  label?: ReactNode
  className?: string
  headerClassName?: string
}

export interface DataTableProps<Row> {
  columns: readonly DataTableColumn<Row>[]
  /** The rows; undefined while nothing has loaded yet. */
  rows: readonly Row[] | undefined
  rowKey: (row: Row) => string
  /** The accessible name of the table. */
  label: string
  /** True while the first load runs (no rows yet). */
  loading?: boolean
  /** A failed read: shown with its message and "Coba lagi" in place of the rows. */
  error?: unknown
  /** The failure panel's title; the panel's own default when absent. */
  errorTitle?: ReactNode
  onRetry?: () => void
  /** The panel shown when the read succeeded with no rows. */
  empty: EmptyStateProps
  /** Rows of the previous page while the next one loads: drawn faded and marked busy. */
  stale?: boolean
  skeletonRows?: number
  responsive?: boolean
  className?: string
}

function failureText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message
  if (typeof error === 'string' && error.trim() !== '') return error
  return 'Terjadi kesalahan tak terduga'
}

export function DataTable<Row>({
  columns,
  rows,
  rowKey,
  label,
  loading = false,
  error,
  errorTitle,
  onRetry,
  empty,
  stale = false,
  skeletonRows = 5,
  responsive = true,
  className,
}: DataTableProps<Row>) {
  if (error !== undefined && error !== null && error !== false) {
    return <ErrorState title={errorTitle} message={failureText(error)} onRetry={onRetry} className={className} />
  }
  if (loading || rows === undefined) {
    return (
      <div role="status" aria-label={`Memuat ${label}`} className={mergeClassNames('flex flex-col gap-2', className)}>
        {Array.from({ length: skeletonRows }, (_, i) => (
          <Skeleton key={i} data-slot="row-placeholder" className="h-12 w-full" />
        ))}
      </div>
    )
  }
  if (rows.length === 0) return <EmptyState {...empty} className={mergeClassNames(empty.className, className)} />
  return (
    <div aria-busy={stale || undefined} className={mergeClassNames(stale && 'opacity-50 transition-opacity', className)}>
      <Table responsive={responsive} aria-label={label}>
        <TableHeader>
          <TableRow>
            {columns.map((column) => (
              <TableHead key={column.id} className={column.headerClassName}>
                {column.header}
              </TableHead>
            ))}
          </TableRow>
        </TableHeader>
        <TableBody>
          {rows.map((row) => (
            <TableRow key={rowKey(row)}>
              {columns.map((column) => (
                <TableCell key={column.id} label={column.label ?? column.header} className={column.className}>
                  {column.cell(row)}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </div>
  )
}
