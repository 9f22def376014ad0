// The signed-in member's menu: who they are and in which shop, the store-console pages their
// role reaches, the seller console for the maker's staff, settings, changing desk, the look,
// and signing out.
import { Link } from '@tanstack/react-router'
import { useQuery } from '@tanstack/react-query'
import { Crown, LogOut, Moon, RefreshCw, Settings, ShieldCheck, Store, Sun, User, UserCog } from 'lucide-react'
import type { ElementType } from 'react'
import {
  Avatar,
  AvatarFallback,
  Badge,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  initialsOf,
} from '@/components/ui'
import { ROLE_LABELS, ROLE_LEVELS, type Role } from '@/features/auth'
import { STORE_CONSOLE_NAV_ITEMS } from './navigation'
import { shellPlatformAdminQuery } from './platformAdmin'
import { mergeClassNames } from '@/lib/shared'

export interface UserMenuProps {
  fullName: string | null | undefined
  email: string | null | undefined
  role: Role | null | undefined
  organizationName: string | null | undefined
  onSignOut: () => void
  onToggleTheme: () => void
  isDark: boolean
  /** Only the avatar, without the name and role beside it. */
  compact?: boolean
}

const ROLE_ICONS: Record<Role, ElementType> = { operator: User, supervisor: ShieldCheck, admin: UserCog, owner: Crown }

export function UserMenu({ fullName, email, role, organizationName, onSignOut, onToggleTheme, isDark, compact = false }: UserMenuProps) {
  const mail = email?.trim() ?? ''
  const name = fullName?.trim() || mail
  const knownRole = role && Object.prototype.hasOwnProperty.call(ROLE_LEVELS, role) ? role : null
  const { data: isPlatformAdmin = false } = useQuery(shellPlatformAdminQuery(mail !== ''))
  const consoleLinks = knownRole
    ? STORE_CONSOLE_NAV_ITEMS.filter((item) => ROLE_LEVELS[item.minRole ?? 'operator'] <= ROLE_LEVELS[knownRole])
    : []
  const RoleIcon = knownRole ? ROLE_ICONS[knownRole] : null

  return (
    // Not modal: a modal menu hides the rest of the page from assistive technology while the
    // trigger still holds the focus.
    <DropdownMenu modal={false}>
      {/* Named by its own text ("Menu pengguna", then the name and role shown), so what is seen is what is said. */}
      <DropdownMenuTrigger
        data-user-menu=""
        className={mergeClassNames(
          'flex min-w-0 items-center gap-3 rounded-xl text-left outline-none transition-colors',
          'focus-visible:ring-2 focus-visible:ring-ring',
          compact ? 'rounded-full' : 'w-full p-2 hover:bg-accent',
        )}
      >
        <span className="sr-only">Menu pengguna</span>{' '}
        <Avatar className="size-10" aria-hidden>
          <AvatarFallback>{initialsOf(name)}</AvatarFallback>
        </Avatar>
        {compact ? null : (
          <span className="min-w-0 flex-1">
            <span className="block truncate text-sm font-semibold text-foreground" data-testid="signed-in-name">
              {name}
            </span>{' '}
            <span className="block truncate text-xs text-muted-foreground">{knownRole ? ROLE_LABELS[knownRole] : '—'}</span>
          </span>
        )}
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="w-72">
        <DropdownMenuLabel className="pb-1 text-[11px] uppercase tracking-wider">{organizationName?.trim() || 'ORVENTA'}</DropdownMenuLabel>
        <div className="px-3 pb-2">
          <p className="truncate text-sm font-semibold">{name}</p>
          {mail ? <p className="truncate text-xs text-muted-foreground">{mail}</p> : null}
          {knownRole && RoleIcon ? (
            <Badge variant="soft" className="mt-2">
              <RoleIcon aria-hidden />
              {ROLE_LABELS[knownRole]}
            </Badge>
          ) : null}
        </div>
        <DropdownMenuSeparator />
        {consoleLinks.map((item) => (
          <DropdownMenuItem key={item.to} asChild>
            <Link to={item.to}>
              <item.icon aria-hidden />
              {item.label}
            </Link>
          </DropdownMenuItem>
        ))}
        {isPlatformAdmin ? (
          <DropdownMenuItem asChild>
            <Link to="/platform">
              <Store aria-hidden />
              Konsol Penjual
            </Link>
          </DropdownMenuItem>
        ) : null}
        <DropdownMenuItem asChild>
          <Link to="/settings">
            <Settings aria-hidden />
            Pengaturan
          </Link>
        </DropdownMenuItem>
        <DropdownMenuItem asChild>
          <Link to="/station">
            <RefreshCw aria-hidden />
            Ganti cabang / meja
          </Link>
        </DropdownMenuItem>
        <DropdownMenuItem
          onSelect={(event) => {
            event.preventDefault()
            onToggleTheme()
          }}
        >
          {isDark ? <Sun aria-hidden /> : <Moon aria-hidden />}
          {isDark ? 'Mode terang' : 'Mode gelap'}
        </DropdownMenuItem>
        <DropdownMenuSeparator />
        <DropdownMenuItem
          className="text-danger focus:bg-danger-soft focus:text-danger"
          onSelect={(event) => {
            event.preventDefault()
            onSignOut()
          }}
        >
          <LogOut aria-hidden />
          Keluar
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  )
}
