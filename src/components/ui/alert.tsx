// Alert boxes for notices and form errors; always announced as an alert.
import type { ComponentProps } from 'react'
import { cva } from 'class-variance-authority'
import { mergeClassNames } from '@/lib/shared'

/**
 * Draws a bordered notice box whose variant sets the border, the background and the tint of icon
 * and title. The tints are written on the box as direct-child selectors, so the icon and title
 * must be its immediate children; a wrapper around them loses the colour and the icon placement.
 */
export type AlertVariant = 'default' | 'info' | 'destructive' | 'warning' | 'success'

// An icon placed directly inside sits at the top left; what follows it is indented past it.
const alertVariants = cva(
  [
    'relative w-full rounded-xl border p-4 text-sm',
    '[&>svg]:absolute [&>svg]:left-4 [&>svg]:top-4 [&>svg]:size-5 [&>svg~*]:pl-8',
  ],
  {
    variants: {
      variant: {
        default: 'border-border bg-card text-card-foreground [&>svg]:text-foreground',
        info: 'border-info/25 bg-info-soft text-foreground [&>svg]:text-info [&>h5]:text-info',
        destructive: 'border-danger/30 bg-danger-soft text-foreground [&>svg]:text-danger [&>h5]:text-danger',
        warning: 'border-warning/30 bg-warning-soft text-foreground [&>svg]:text-warning [&>h5]:text-warning',
        success: 'border-success/30 bg-success-soft text-foreground [&>svg]:text-success [&>h5]:text-success',
      },
    },
    defaultVariants: { variant: 'default' },
  },
)

export interface AlertProps extends ComponentProps<'div'> {
  variant?: AlertVariant
}

/**
 * The role stands after the spread, so a role passed by the caller has no effect. Without a
 * variant the default look applies.
 */
export function Alert({ variant, className, ...props }: AlertProps) {
  return <div className={mergeClassNames(alertVariants({ variant }), className)} {...props} role="alert" />
}

/**
 * The tag matters: the variants colour the title through a direct h5 child, so another heading
 * level would stay in the plain text colour.
 */
export function AlertTitle({ className, ...props }: ComponentProps<'h5'>) {
  return <h5 className={mergeClassNames('mb-1 font-bold leading-snug', className)} {...props} />
}

export function AlertDescription({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div className={mergeClassNames('text-sm text-foreground/85 [&_p]:leading-relaxed', className)} {...props} />
  )
}
