// The ORVENTA brand mark (a parcel on an evergreen tile) and the word mark beside it, as the
// set-up, splash, entry pages and the shell show them.
import { mergeClassNames } from '@/lib/shared'

export interface BrandMarkProps {
  className?: string
  /** When given, the mark is an image with this name; otherwise it is decoration only. */
  title?: string
}

export function BrandMark({ className, title }: BrandMarkProps) {
  const labelled = title !== undefined && title !== ''
  return (
    <svg
      viewBox="0 0 32 32"
      width={32}
      height={32}
      className={mergeClassNames('shrink-0 rounded-[28.125%] dark:ring-1 dark:ring-evergreen-600/50', className)}
      {...(labelled ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true, focusable: false })}
    >
      {labelled ? <title>{title}</title> : null}
      <rect width="32" height="32" rx="9" fill="#163832" />
      <g fill="none" stroke="#DAF1DE" strokeWidth="1.9" strokeLinejoin="round" strokeLinecap="round">
        <path d="M16 7.6 23.8 11.8v8.6L16 24.6l-7.8-4.2v-8.6z" />
        <path d="M8.2 11.8 16 16l7.8-4.2M16 16v8.6" />
      </g>
      <circle cx="16" cy="11.8" r="1.8" fill="#8EB69B" />
    </svg>
  )
}

export type WordmarkSize = 'sm' | 'md' | 'lg'

const WORDMARK_SIZES: Record<WordmarkSize, { mark: string; word: string }> = {
  sm: { mark: 'size-7', word: 'text-[16px]' },
  md: { mark: 'size-8', word: 'text-[18px]' },
  lg: { mark: 'size-10', word: 'text-[22px]' },
}

export interface WordmarkProps {
  className?: string
  subtitle?: string
  size?: WordmarkSize
}

export function Wordmark({ className, subtitle, size = 'md' }: WordmarkProps) {
  const s = WORDMARK_SIZES[size]
  return (
    <div className={mergeClassNames('flex min-w-0 items-center gap-3', className)}>
      <BrandMark className={s.mark} />
      <div className="min-w-0">
        <p className={mergeClassNames('truncate font-heading font-extrabold leading-tight tracking-tight', s.word)}>ORVENTA</p>
        {subtitle ? <p className="truncate text-xs text-muted-foreground">{subtitle}</p> : null}
      </div>
    </div>
  )
}
