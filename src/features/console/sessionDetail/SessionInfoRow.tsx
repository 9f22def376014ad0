// One fact of a session's cards: its label with an icon at the left, the value at the right. A
// long value (a file name, a device's label) wraps and breaks anywhere rather than widening the page.
import type { LucideIcon } from 'lucide-react'
import type { ReactNode } from 'react'
import { mergeClassNames } from '@/lib/shared'

export interface SessionInfoRowProps {
  icon: LucideIcon
  label: string
  value: ReactNode
  highlight?: 'warning' | 'danger' | null
}

export function SessionInfoRow({ icon: Icon, label, value, highlight = null }: SessionInfoRowProps) {
  return (
    <div className="flex items-start justify-between gap-4 py-2 text-sm">
      <dt className="flex shrink-0 items-center gap-2 text-muted-foreground">
        <Icon aria-hidden className="size-4 shrink-0" />
        {label}
      </dt>
      <dd
        className={mergeClassNames(
          'min-w-0 text-right font-medium text-foreground [overflow-wrap:anywhere]',
          highlight === 'warning' && 'text-warning',
          highlight === 'danger' && 'text-danger',
        )}
      >
        {value}
      </dd>
    </div>
  )
}
