// Progress bar from 0 to 100 percent; callers tint the indicator for warning levels.
import type { ComponentProps } from 'react'
import * as ProgressPrimitive from '@radix-ui/react-progress'
import { mergeClassNames } from '@/lib/shared'

export interface ProgressProps extends ComponentProps<typeof ProgressPrimitive.Root> {
  indicatorClassName?: string
}

/** The value as a percentage the bar can draw: missing or unusable gives 0, and 0 to 100 holds. */
function drawable(value: number | null | undefined): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0
  return Math.min(100, Math.max(0, value))
}

export function Progress({ className, indicatorClassName, value, ...props }: ProgressProps) {
  const percent = drawable(value)
  return (
    <ProgressPrimitive.Root
      value={percent}
      className={mergeClassNames('relative h-2.5 w-full overflow-hidden rounded-full bg-muted', className)}
      {...props}
    >
      <ProgressPrimitive.Indicator
        className={mergeClassNames(
          'h-full w-full flex-1 rounded-full bg-primary transition-transform duration-500 ease-out',
          indicatorClassName,
        )}
        style={{ transform: `translateX(-${100 - percent}%)` }}
      />
    </ProgressPrimitive.Root>
  )
}
