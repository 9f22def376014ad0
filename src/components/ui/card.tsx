// Card surfaces: header (title over description), content and footer.
import type { ComponentProps } from 'react'
import { mergeClassNames } from '@/lib/shared'

/**
 * Builds a card from independent styled parts that share no state. The header pads all four sides,
 * while content and footer drop their top padding, so stacked parts are not spaced twice; content
 * used without a header needs top padding from the caller.
 */
export function Card({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      className={mergeClassNames('rounded-2xl border border-border bg-card text-card-foreground shadow-soft', className)}
      {...props}
    />
  )
}

export function CardHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div className={mergeClassNames('flex flex-col gap-1.5 p-5 sm:p-6', className)} {...props} />
}

export function CardTitle({ className, ...props }: ComponentProps<'h3'>) {
  return <h3 className={mergeClassNames('text-lg font-semibold leading-snug tracking-tight', className)} {...props} />
}

export function CardDescription({ className, ...props }: ComponentProps<'p'>) {
  return <p className={mergeClassNames('text-sm leading-relaxed text-muted-foreground', className)} {...props} />
}

// A class that sets padding, at the start of the class text or after a space.
const SPACING_CLASS = /(^|\s)(p|px|py|pt|pb|pl|pr)-/

export function CardContent({ className, ...props }: ComponentProps<'div'>) {
  // Any unprefixed padding class from the caller leaves out the sm: defaults, which would
  // otherwise override it on wider screens. So "p-0" holds at every width, while "sm:p-4" does not
  // match, as its p follows a colon.
  const ownSpacing = typeof className === 'string' && SPACING_CLASS.test(className)
  return (
    <div className={mergeClassNames('p-5 pt-0', !ownSpacing && 'sm:p-6 sm:pt-0', className)} {...props} />
  )
}

export function CardFooter({ className, ...props }: ComponentProps<'div'>) {
  return <div className={mergeClassNames('flex items-center gap-3 p-5 pt-0 sm:p-6 sm:pt-0', className)} {...props} />
}
