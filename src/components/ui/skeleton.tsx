// Pulsing placeholder shown while data loads; callers size it.
import type { ComponentProps } from 'react'
import { mergeClassNames } from '@/lib/shared'

export function Skeleton({ className, ...props }: ComponentProps<'div'>) {
  return <div aria-hidden className={mergeClassNames('animate-pulse rounded-lg bg-muted', className)} {...props} />
}
