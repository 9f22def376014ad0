// Single-line text field.
import type { ComponentProps } from 'react'
import { mergeClassNames } from '@/lib/shared'

/**
 * Holds the look of a text field as one class string, exported so that other controls can share
 * it, and applies it to a native input. The aria-invalid classes react to the attribute that Field
 * sets.
 */
export const FIELD_CLASSES = [
  'w-full rounded-xl border border-input bg-card px-4 text-base text-foreground shadow-soft sm:text-[15px]',
  'placeholder:text-muted-foreground/70 transition-[border-color,box-shadow]',
  'outline-none focus-visible:border-ring focus-visible:ring-3 focus-visible:ring-ring/25',
  'aria-invalid:border-danger aria-invalid:focus-visible:ring-danger/25',
  'disabled:cursor-not-allowed disabled:opacity-50',
].join(' ')

/**
 * A caller's className comes last in the merge.
 */
export function Input({ className, type = 'text', ...props }: ComponentProps<'input'>) {
  return (
    <input
      type={type}
      className={mergeClassNames(
        FIELD_CLASSES,
        'flex h-12 file:border-0 file:bg-transparent file:text-sm file:font-medium',
        className,
      )}
      {...props}
    />
  )
}
