// Small pill labels for statuses, roles and counts; an icon child goes before the text.
import type { ComponentProps } from 'react'
import { cva } from 'class-variance-authority'
import { mergeClassNames } from '@/lib/shared'

/**
 * Draws a short text in a pill, with the variant choosing only the colours and the ring while
 * shape and text size stay the same. The variant names here must match the keys of the class table
 * below, since the prop is handed to it unchanged.
 */
export type BadgeVariant = 'default' | 'secondary' | 'outline' | 'soft' | 'success' | 'warning' | 'destructive' | 'recording'

/**
 * The svg size is set from the pill through a descendant selector, which outranks a plain size
 * class on the icon itself. The rings are inset, so outlined variants take up no more room than
 * filled ones.
 */
const badgeVariants = cva(
  'inline-flex w-fit shrink-0 items-center gap-1 whitespace-nowrap rounded-full px-2.5 py-0.5 text-xs font-semibold leading-5 [&_svg]:size-3.5 [&_svg]:shrink-0',
  {
    variants: {
      variant: {
        default: 'bg-primary text-primary-foreground',
        secondary: 'bg-secondary text-secondary-foreground',
        outline: 'bg-transparent text-foreground ring-1 ring-inset ring-foreground/40',
        soft: 'bg-accent text-accent-foreground ring-1 ring-inset ring-border',
        success: 'bg-success-soft text-success ring-1 ring-inset ring-success/20',
        warning: 'bg-warning-soft text-warning ring-1 ring-inset ring-warning/25',
        destructive: 'bg-danger-soft text-danger ring-1 ring-inset ring-danger/20',
        recording: 'bg-recording text-recording-foreground',
      },
    },
    defaultVariants: { variant: 'default' },
  },
)

export interface BadgeProps extends ComponentProps<'span'> {
  variant?: BadgeVariant
}

/**
 * A missing variant falls back to the default colours.
 */
export function Badge({ variant, className, ...props }: BadgeProps) {
  return <span className={mergeClassNames(badgeVariants({ variant }), className)} {...props} />
}
