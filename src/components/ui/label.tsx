// Form label bound to a field by htmlFor.
import type { ComponentProps } from 'react'
import * as LabelPrimitive from '@radix-ui/react-label'
import { mergeClassNames } from '@/lib/shared'

/**
 * Styles the Radix label and passes htmlFor and other props through. The peer-disabled classes act
 * only when the label follows a disabled sibling marked as peer.
 */
export function Label({ className, ...props }: ComponentProps<typeof LabelPrimitive.Root>) {
  return (
    <LabelPrimitive.Root
      className={mergeClassNames(
        'select-none text-sm font-semibold leading-none text-foreground peer-disabled:cursor-not-allowed peer-disabled:opacity-60',
        className,
      )}
      {...props}
    />
  )
}
