// One of the queue screen's three summary tiles: an icon chip in its tone, a bold title and a
// muted detail line, each cut to one line.
import type { LucideIcon } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import { Card } from '@/components/ui'
import { TONE_CHIP, type Tone } from './galleryFunctions'

export interface QueueStatusTileProps {
  icon: LucideIcon
  tone: Tone
  title: string
  detail: string
}

export function QueueStatusTile({ icon: Icon, tone, title, detail }: QueueStatusTileProps) {
  return (
    <Card className="flex min-w-0 items-center gap-3 p-3">
      <span className={mergeClassNames('grid size-9 shrink-0 place-items-center rounded-full', TONE_CHIP[tone])}>
        <Icon className="size-4.5" aria-hidden />
      </span>
      <span className="min-w-0">
        <span className="block truncate text-sm font-semibold">{title}</span>
        <span className="block truncate text-xs text-muted-foreground">{detail}</span>
      </span>
    </Card>
  )
}
