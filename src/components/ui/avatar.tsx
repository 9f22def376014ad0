// Round avatars with initials as fallback.
import type { ComponentProps } from 'react'
import * as AvatarPrimitive from '@radix-ui/react-avatar'
import { mergeClassNames } from '@/lib/shared'

/**
 * Stacks a picture and a fallback in a round frame that clips whatever reaches past its edge.
 * Radix tracks the loading of the picture and decides which of the two is rendered, so callers
 * pass both.
 */
export function Avatar({ className, ...props }: ComponentProps<typeof AvatarPrimitive.Root>) {
  return (
    <AvatarPrimitive.Root
      className={mergeClassNames('relative flex size-10 shrink-0 overflow-hidden rounded-full', className)}
      {...props}
    />
  )
}

/**
 * Radix renders this only once the picture has loaded; object-cover crops a picture that is not
 * square instead of stretching it.
 */
export function AvatarImage({ className, ...props }: ComponentProps<typeof AvatarPrimitive.Image>) {
  return <AvatarPrimitive.Image className={mergeClassNames('aspect-square size-full object-cover', className)} {...props} />
}

export function AvatarFallback({ className, ...props }: ComponentProps<typeof AvatarPrimitive.Fallback>) {
  return (
    <AvatarPrimitive.Fallback
      className={mergeClassNames(
        'flex size-full select-none items-center justify-center rounded-full bg-evergreen text-sm font-semibold tracking-wide text-evergreen-foreground',
        className,
      )}
      {...props}
    />
  )
}
