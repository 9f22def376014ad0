// Buttons: the app's call-to-action, evergreen, recording, danger and quieter looks in six sizes,
// with a loading state that shows a spinner and blocks further presses.
import type { ComponentProps } from 'react'
import { Slot, Slottable } from '@radix-ui/react-slot'
import { cva } from 'class-variance-authority'
import { LoaderCircle } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'

export type ButtonVariant =
  | 'default'
  | 'hero'
  | 'evergreen'
  | 'destructive'
  | 'success'
  | 'recording'
  | 'outline'
  | 'secondary'
  | 'ghost'
  | 'link'
export type ButtonSize = 'default' | 'sm' | 'lg' | 'xl' | 'icon' | 'icon-lg'

const CALL_TO_ACTION = 'bg-primary text-primary-foreground shadow-cta hover:bg-primary-hover'
const DEEP_GREEN = 'bg-evergreen text-evergreen-foreground shadow-soft hover:bg-evergreen-hover'

// Icons without a size class of their own follow the button's size.
const buttonVariants = cva(
  [
    'inline-flex shrink-0 cursor-pointer select-none items-center justify-center gap-2 whitespace-nowrap font-semibold',
    'transition-[background-color,color,box-shadow,transform,opacity,filter] duration-150 active:translate-y-px',
    'outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-background',
    'disabled:pointer-events-none disabled:opacity-50 disabled:saturate-50 aria-disabled:pointer-events-none aria-disabled:opacity-50',
    '[&_svg]:pointer-events-none [&_svg]:shrink-0',
  ],
  {
    variants: {
      variant: {
        default: CALL_TO_ACTION,
        hero: CALL_TO_ACTION,
        evergreen: DEEP_GREEN,
        success: DEEP_GREEN,
        recording: 'bg-recording text-recording-foreground shadow-rec hover:bg-rec-600',
        destructive: 'bg-danger-solid text-white shadow-soft hover:bg-danger-solid/90',
        outline: 'border border-input bg-card text-foreground shadow-soft hover:border-ring/50 hover:bg-accent',
        secondary: 'bg-secondary text-secondary-foreground hover:bg-secondary/75',
        ghost: 'text-foreground hover:bg-accent active:scale-[0.98]',
        link: 'text-primary underline-offset-4 hover:underline active:translate-y-0',
      },
      size: {
        default: "h-12 rounded-xl px-5 text-[15px] [&_svg:not([class*='size-'])]:size-[18px]",
        sm: "h-10 rounded-lg px-3.5 text-sm [&_svg:not([class*='size-'])]:size-4",
        lg: "h-14 rounded-xl px-6 text-base [&_svg:not([class*='size-'])]:size-5",
        xl: "h-16 rounded-2xl px-8 text-lg [&_svg:not([class*='size-'])]:size-[22px]",
        icon: "size-12 rounded-xl [&_svg:not([class*='size-'])]:size-5",
        'icon-lg': "size-14 rounded-2xl [&_svg:not([class*='size-'])]:size-6",
      },
    },
    defaultVariants: { variant: 'default', size: 'default' },
  },
)

/** The class list of a Button, for elements that must look like one. */
export function buttonClasses(variant?: ButtonVariant | null, size?: ButtonSize | null, className?: string): string {
  return mergeClassNames(buttonVariants({ variant, size }), className)
}

export interface ButtonProps extends ComponentProps<'button'> {
  variant?: ButtonVariant
  size?: ButtonSize
  /** Render the single child (a link, as a rule) with the button's look. */
  asChild?: boolean
  /** Show a spinner before the content and refuse presses. */
  loading?: boolean
}

export function Button({
  variant,
  size,
  asChild = false,
  loading = false,
  disabled,
  className,
  children,
  type,
  ...props
}: ButtonProps) {
  const Comp = asChild ? Slot : 'button'
  return (
    <Comp
      className={buttonClasses(variant, size, className)}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      type={asChild ? type : (type ?? 'button')}
      {...props}
    >
      {loading ? <LoaderCircle aria-hidden data-slot="spinner" className="animate-spin" /> : null}
      <Slottable>{children}</Slottable>
    </Comp>
  )
}
