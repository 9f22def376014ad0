// A note for guests of the demo workspace, with the way to a free account of their own.
import type { ReactNode } from 'react'
import { ArrowRight, TriangleAlert } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import { Button } from '@/components/ui'
import { useSignOutToRegister } from './useSignOutToRegister'

/**
 * Shows the caller's text in a warning box beside a button that calls signOutToRegister, since a
 * guest is still signed in to the demo and has to leave it before registering. The note holds no
 * state and does not decide when it is shown; the page that renders it does. Text and button stack
 * on phones and share a row from the small breakpoint.
 */
export function DemoWorkspaceNote({ children, className }: { children?: ReactNode; className?: string }) {
  const signOutToRegister = useSignOutToRegister()
  return (
    <div
      className={mergeClassNames(
        'flex flex-col gap-3 rounded-xl border border-warning/30 bg-warning-soft p-4 text-sm sm:flex-row sm:items-center sm:justify-between',
        className,
      )}
    >
      <div className="flex items-start gap-3">
        <TriangleAlert aria-hidden className="mt-0.5 size-5 shrink-0 text-warning" />
        <div className="leading-relaxed text-foreground/85">{children}</div>
      </div>
      <Button size="sm" variant="outline" className="self-start sm:self-center" onClick={() => void signOutToRegister()}>
        Daftar gratis
        <ArrowRight aria-hidden />
      </Button>
    </div>
  )
}
