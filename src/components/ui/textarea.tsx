// Multi-line text field.
import type { ComponentProps } from 'react'
import { mergeClassNames } from '@/lib/shared'
import { FIELD_CLASSES } from './input'

/**
 * A native textarea in the shared field look; the caller's className is merged last and other
 * props pass through.
 */
export function Textarea({ className, ...props }: ComponentProps<'textarea'>) {
  return <textarea className={mergeClassNames(FIELD_CLASSES, 'flex min-h-24 py-3 leading-relaxed', className)} {...props} />
}
