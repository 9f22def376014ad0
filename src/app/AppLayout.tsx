// The frame around the pages behind the sign-in, until the full application shell takes its
// place: the brand, who is signed in, sign-out, and the current page.
import { Outlet } from '@tanstack/react-router'
import { LogOut } from 'lucide-react'
import { Button } from '@/components/ui'
import { useAuth } from '@/features/auth'
import { ROLE_LABELS } from '@/features/auth/roles'

export function AppLayout() {
  const { profile, organization, role, signOut } = useAuth()
  // The operators are || rather than ??, because a name made only of spaces trims to an empty
  // string, which must also fall through to the email. Without a profile the result is an empty
  // string, so the header still renders.
  const name = profile?.full_name?.trim() || profile?.email || ''
  // The organization line is left out when there is no name, and a missing role shows a dash. The
  // min-w-0 classes let flex items shrink below their content's width; without them a long name
  // would push the sign-out button aside instead of being truncated.
  return (
    <div className="flex min-h-dvh flex-col bg-background text-foreground">
      <header className="flex items-center justify-between gap-3 border-b border-border px-4 py-3 sm:px-6">
        <div className="min-w-0">
          <p className="font-heading text-base font-extrabold tracking-tight">ORVENTA</p>
          {organization?.name ? <p className="truncate text-xs text-muted-foreground">{organization.name}</p> : null}
        </div>
        <div className="flex min-w-0 items-center gap-3">
          <div className="min-w-0 text-right">
            <p className="truncate text-sm font-semibold" data-testid="signed-in-name">
              {name}
            </p>
            <p className="text-xs text-muted-foreground">{role ? ROLE_LABELS[role] : '—'}</p>
          </div>
          <Button variant="outline" size="sm" onClick={() => void signOut()}>
            <LogOut aria-hidden />
            Keluar
          </Button>
        </div>
      </header>
      <main className="flex-1">
        <Outlet />
      </main>
    </div>
  )
}
