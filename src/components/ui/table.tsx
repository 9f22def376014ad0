// Tables with explicit roles. A responsive table turns each row into a card on phones, where
// every value is preceded by its column's label.
import type { ComponentProps, ReactNode } from 'react'
import { mergeClassNames } from '@/lib/shared'

export interface TableProps extends ComponentProps<'table'> {
  /** Cards on phones, a sideways-scrolling table from the medium breakpoint. */
  responsive?: boolean
}

export function Table({ responsive = false, className, ...props }: TableProps) {
  return (
    <div className={mergeClassNames('relative w-full', responsive ? 'md:overflow-x-auto' : 'overflow-x-auto')}>
      <table
        role="table"
        className={mergeClassNames('w-full caption-bottom border-collapse text-sm', responsive && 'table-cards', className)}
        {...props}
      />
    </div>
  )
}

export function TableHeader({ className, ...props }: ComponentProps<'thead'>) {
  return <thead role="rowgroup" className={mergeClassNames('[&_tr]:border-b [&_tr:hover]:bg-transparent', className)} {...props} />
}

export function TableBody({ className, ...props }: ComponentProps<'tbody'>) {
  return <tbody role="rowgroup" className={mergeClassNames('[&_tr:last-child]:border-0', className)} {...props} />
}

export function TableRow({ className, ...props }: ComponentProps<'tr'>) {
  return (
    <tr role="row" className={mergeClassNames('border-b border-border transition-colors hover:bg-muted/60', className)} {...props} />
  )
}

export function TableHead({ className, ...props }: ComponentProps<'th'>) {
  return (
    <th
      role="columnheader"
      className={mergeClassNames(
        'h-11 whitespace-nowrap px-4 text-left align-middle text-xs font-semibold uppercase tracking-wide text-muted-foreground',
        className,
      )}
      {...props}
    />
  )
}

export interface TableCellProps extends ComponentProps<'td'> {
  /** The column's name, shown before the value when a responsive row is a card. */
  label?: ReactNode
}

export function TableCell({ label, className, children, ...props }: TableCellProps) {
  return (
    <td role="cell" className={mergeClassNames('px-4 py-3 align-middle', className)} {...props}>
      {label !== undefined && label !== null && label !== '' ? (
        <span aria-hidden className="cell-label">
          {label}
        </span>
      ) : null}
      <span className="cell-value">{children}</span>
    </td>
  )
}
