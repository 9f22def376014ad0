// The signed-in member's menu. Its button (the avatar, with the name and role beside it) is
// drawn at once; the menu itself, with the menu library, is loaded the first time the member
// points at, focuses or presses the button, and opens as soon as it has loaded.
import { useQuery } from '@tanstack/react-query'
import { useState, type ComponentType, type KeyboardEvent, type PointerEvent } from 'react'
import { Avatar, AvatarFallback, initialsOf } from '@/components/ui'
import { ROLE_LABELS, ROLE_LEVELS, type Role } from '@/features/auth'
import { shellPlatformAdminQuery } from './platformAdmin'
import { mergeClassNames } from '@/lib/shared'
import type { UserMenuDropdownProps } from './UserMenuDropdown'

export interface UserMenuProps {
  /**
   * Null, undefined and blank all count as no name; the e-mail is then shown in its place.
   */
  fullName: string | null | undefined
  email: string | null | undefined
  /**
   * A missing or unrecognised role gives a dash beside the avatar, no badge and no store-console
   * links.
   */
  role: Role | null | undefined
  /**
   * Heads the open menu; when it is missing or blank the heading falls back to ORVENTA.
   */
  organizationName: string | null | undefined
  onSignOut: () => void
  onToggleTheme: () => void
  /**
   * The theme in force now, while the menu item names the one to switch to: true shows the sun and
   * "Mode terang".
   */
  isDark: boolean
  /** Only the avatar, without the name and role beside it. */
  compact?: boolean
}

type Dropdown = ComponentType<UserMenuDropdownProps>

let loadedDropdown: Dropdown | null = null
let loadingDropdown: Promise<Dropdown> | null = null

/** The menu's module, loaded once; a failed load (offline before the app was stored) is tried again next time. */
function loadDropdown(): Promise<Dropdown> {
  loadingDropdown ??= import('./UserMenuDropdown').then(
    (module) => (loadedDropdown = module.UserMenuDropdown),
    (error: unknown) => {
      loadingDropdown = null
      throw error
    },
  )
  return loadingDropdown
}

const OPENING_KEYS = new Set(['Enter', ' ', 'ArrowDown'])

export function UserMenu({ fullName, email, role, organizationName, onSignOut, onToggleTheme, isDark, compact = false }: UserMenuProps) {
  const mail = email?.trim() ?? ''
  const name = fullName?.trim() || mail
  const knownRole = role && Object.prototype.hasOwnProperty.call(ROLE_LEVELS, role) ? role : null
  const { data: isPlatformAdmin = false } = useQuery(shellPlatformAdminQuery(mail !== ''))
  const [dropdown, setDropdown] = useState<{ Menu: Dropdown; openAtOnce: boolean } | null>(() =>
    loadedDropdown ? { Menu: loadedDropdown, openAtOnce: false } : null,
  )
  const [opening, setOpening] = useState(false)

  const triggerClassName = mergeClassNames(
    'flex min-w-0 items-center gap-3 rounded-xl text-left outline-none transition-colors',
    'focus-visible:ring-2 focus-visible:ring-ring',
    compact ? 'rounded-full' : 'w-full p-2 hover:bg-accent',
  )
  // Named by its own text ("Menu pengguna", then the name and role shown), so what is seen is what is said.
  const trigger = (
    <>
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
    </>
  )

  if (dropdown) {
    const { Menu, openAtOnce } = dropdown
    return (
      <Menu
        name={name}
        mail={mail}
        knownRole={knownRole}
        organizationName={organizationName}
        isPlatformAdmin={isPlatformAdmin}
        onSignOut={onSignOut}
        onToggleTheme={onToggleTheme}
        isDark={isDark}
        triggerClassName={triggerClassName}
        trigger={trigger}
        openAtOnce={openAtOnce}
      />
    )
  }

  const preload = () => void loadDropdown().catch(() => undefined)
  const open = () => {
    if (opening) return
    setOpening(true)
    loadDropdown().then(
      (Menu) => setDropdown({ Menu, openAtOnce: true }),
      () => setOpening(false),
    )
  }
  return (
    <button
      type="button"
      data-user-menu=""
      aria-haspopup="menu"
      aria-expanded={false}
      className={triggerClassName}
      onPointerEnter={preload}
      onFocus={preload}
      onPointerDown={(event: PointerEvent) => {
        if (event.button === 0 && !event.ctrlKey) open()
      }}
      onKeyDown={(event: KeyboardEvent) => {
        if (!OPENING_KEYS.has(event.key)) return
        event.preventDefault()
        open()
      }}
      onClick={open}
    >
      {trigger}
    </button>
  )
}
