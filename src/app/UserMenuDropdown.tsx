// The open part of the signed-in member's menu, loaded the first time the menu is asked for:
// who they are and in which shop, the store-console pages their role reaches, the seller console
// for the maker's staff, settings, changing desk, the look, and signing out.
import { Link } from '@tanstack/react-router'
import { Crown, LogOut, Moon, RefreshCw, Settings, ShieldCheck, Store, Sun, User, UserCog } from 'lucide-react'
import type { ElementType, ReactNode } from 'react'
import {
  Badge,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '@/components/ui'
import { ROLE_LABELS, ROLE_LEVELS, type Role } from '@/features/auth'
import { STORE_CONSOLE_NAV_ITEMS } from './navigation'

export interface UserMenuDropdownProps {
  name: string
  mail: string
  knownRole: Role | null
  organizationName: string | null | undefined
  isPlatformAdmin: boolean
  onSignOut: () => void
  onToggleTheme: () => void
  isDark: boolean
  /** The trigger's classes and what it shows, the same as before the menu was loaded. */
  triggerClassName: string
  trigger: ReactNode
  /** Open at once: the member pressed the button this menu replaces (closing it puts the focus on its trigger). */
  openAtOnce: boolean
}

const ROLE_ICONS: Record<Role, ElementType> = { operator: User, supervisor: ShieldCheck, admin: UserCog, owner: Crown }

export function UserMenuDropdown({
  name,
  mail,
  knownRole,
  organizationName,
  isPlatformAdmin,
  onSignOut,
  onToggleTheme,
  isDark,
  triggerClassName,
  trigger,
  openAtOnce,
}: UserMenuDropdownProps) {
  const consoleLinks = knownRole
    ? STORE_CONSOLE_NAV_ITEMS.filter((item) => ROLE_LEVELS[item.minRole ?? 'operator'] <= ROLE_LEVELS[knownRole])
    : []
  const RoleIcon = knownRole ? ROLE_ICONS[knownRole] : null
  return (
    // Not modal: a modal menu hides the rest of the page from assistive technology while the
    // trigger still holds the focus.
    <DropdownMenu modal={false} defaultOpen={openAtOnce}>
      <DropdownMenuTrigger data-user-menu="" className={triggerClassName}>
        {trigger}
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
