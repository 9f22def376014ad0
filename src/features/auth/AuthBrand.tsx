// The ORVENTA mark and word mark as the entry pages show them.
import { mergeClassNames } from '@/app/shared'

export function AuthBrandMark({ size = 32, className }: { size?: number; className?: string }) {
  return (
    <svg viewBox="0 0 32 32" width={size} height={size} aria-hidden className={mergeClassNames('shrink-0', className)}>
      <rect width="32" height="32" rx="9" fill="#163832" />
      <g fill="none" stroke="#DAF1DE" strokeWidth="1.9" strokeLinejoin="round" strokeLinecap="round">
        <path d="M16 7.6 23.8 11.8v8.6L16 24.6l-7.8-4.2v-8.6z" />
        <path d="M8.2 11.8 16 16l7.8-4.2M16 16v8.6" />
      </g>
      <circle cx="16" cy="11.8" r="1.8" fill="#8EB69B" />
    </svg>
  )
}

const SIZES = {
  md: { mark: 32, word: 'text-[18px]' },
  lg: { mark: 40, word: 'text-[22px]' },
} as const

export function AuthWordmark({ subtitle, size = 'md', className }: { subtitle?: string; size?: keyof typeof SIZES; className?: string }) {
  const s = SIZES[size]
  return (
    <div className={mergeClassNames('flex min-w-0 items-center gap-3', className)}>
      <AuthBrandMark size={s.mark} />
      <div className="min-w-0">
        <p className={mergeClassNames('truncate font-extrabold leading-tight tracking-tight', s.word)}>ORVENTA</p>
        {subtitle ? <p className="truncate text-xs text-muted-foreground">{subtitle}</p> : null}
      </div>
    </div>
  )
}
