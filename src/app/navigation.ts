// The navigation tables of the shell (sidebar, bottom bar, user menu, home tiles, section tabs)
// and the rules that pick the entries a member sees and the entry that is active.
import type { ElementType } from 'react'
import {
  ClipboardList,
  Home,
  Images,
  LayoutDashboard,
  ScanLine,
  ScrollText,
  Settings,
  Smartphone,
  Store,
  Timer,
  Users,
  Video,
  Warehouse,
} from 'lucide-react'
import { isNavItemActive } from '@/components/ui/path-match'
import type { Role } from '@/features/auth'

// The match rule lives with the UI kit's tab strip, which shares it.
export { isNavItemActive, type NavMatch } from '@/components/ui/path-match'

/** One entry of the sidebar and the bottom bar. */
export interface NavItem {
  to: string
  label: string
  /** The label under the icon in the bottom bar. */
  shortLabel: string
  icon: ElementType
  minRole: Role
  /** Hidden from this role upwards. */
  hideFrom?: Role
  /** Shown in the bottom bar too. */
  primary?: boolean
}

/** The entry drawn as the bottom bar's camera button. */
export const CAMERA_NAV_PATH = '/packing'

export const MAIN_NAV_ITEMS: readonly NavItem[] = [
  { to: '/dashboard', label: 'Beranda', shortLabel: 'Beranda', icon: Home, minRole: 'operator', primary: true },
  { to: '/history', label: 'Rekaman', shortLabel: 'Rekaman', icon: Video, minRole: 'operator', hideFrom: 'supervisor', primary: true },
  { to: '/laporan', label: 'Rekaman', shortLabel: 'Rekaman', icon: Video, minRole: 'supervisor', primary: true },
  { to: CAMERA_NAV_PATH, label: 'Mulai Packing', shortLabel: 'Packing', icon: ScanLine, minRole: 'operator', primary: true },
  { to: '/queue', label: 'Galeri Video', shortLabel: 'Galeri', icon: Images, minRole: 'operator', primary: true },
  { to: '/settings', label: 'Pengaturan', shortLabel: 'Atur', icon: Settings, minRole: 'operator', primary: true },
  { to: '/tim', label: 'Tim', shortLabel: 'Tim', icon: Users, minRole: 'admin' },
]

/** A page of the store console or the seller console, with a line on what it holds. */
export interface ConsoleNavItem {
  to: string
  label: string
  short?: string
  description: string
  icon: ElementType
  /** Store console only. */
  minRole?: Role
}

export const STORE_CONSOLE_NAV_ITEMS: readonly ConsoleNavItem[] = [
  {
    to: '/laporan',
    label: 'Rekaman toko',
    description: 'Grafik, cari resi seluruh toko, filter, dan ekspor CSV.',
    icon: ClipboardList,
    minRole: 'supervisor',
  },
  {
    to: '/tim',
    label: 'Tim',
    description: 'Anggota, peran, undangan, serta gudang dan meja packing.',
    icon: Users,
    minRole: 'admin',
  },
  {
    to: '/retensi',
    label: 'Masa simpan video',
    description: 'Berapa lama bukti disimpan sebelum dibersihkan.',
    icon: Timer,
    minRole: 'admin',
  },
  { to: '/audit', label: 'Jejak audit', description: 'Siapa melakukan apa, kapan.', icon: ScrollText, minRole: 'admin' },
]

export const SELLER_CONSOLE_NAV_ITEMS: readonly ConsoleNavItem[] = [
  {
    to: '/platform',
    label: 'Ringkasan',
    description: 'Jejak terbaru di konsol dan jalan pintas ke setiap bagian.',
    icon: LayoutDashboard,
  },
  {
    to: '/platform/aplikasi',
    label: 'Aplikasi',
    description: 'Versi web, Android, dan iOS yang dipakai pelanggan.',
    icon: Smartphone,
  },
  {
    to: '/platform/tim',
    label: 'Tim & jejak',
    short: 'Tim',
    description: 'Rekan penjual dan catatan setiap tindakan di konsol.',
    icon: Users,
  },
]

/** The sections of the pages under /tim. */
export const TEAM_SECTION_NAV_ITEMS: readonly ConsoleNavItem[] = [
  { to: '/tim', label: 'Anggota', description: 'Anggota tim, peran, dan undangan.', icon: Users, minRole: 'admin' },
  {
    to: '/tim/gudang',
    label: 'Gudang & meja',
    description: 'Gudang dan meja packing tempat rekaman dibuat.',
    icon: Warehouse,
    minRole: 'admin',
  },
]

/** The extra entry of a platform admin outside the console host. */
export const SELLER_CONSOLE_ENTRY: NavItem = {
  to: '/platform',
  label: 'Konsol Penjual',
  shortLabel: 'Penjual',
  icon: Store,
  minRole: 'operator',
}

export interface ShellNavOptions {
  consoleContext: boolean
  hasMinRole: (role: Role) => boolean
  isPlatformAdmin: boolean
}

/** The entries of the sidebar (all) and the bottom bar (the primary ones) for this member. */
export function shellNavItems({ consoleContext, hasMinRole, isPlatformAdmin }: ShellNavOptions): NavItem[] {
  if (consoleContext) {
    return SELLER_CONSOLE_NAV_ITEMS.map((item) => ({
      to: item.to,
      label: item.label,
      shortLabel: item.short ?? item.label,
      icon: item.icon,
      minRole: 'operator',
      primary: item.to !== '/platform/aplikasi',
    }))
  }
  const items = MAIN_NAV_ITEMS.filter(
    (item) => hasMinRole(item.minRole) && !(item.hideFrom !== undefined && hasMinRole(item.hideFrom)),
  )
  return isPlatformAdmin ? [...items, SELLER_CONSOLE_ENTRY] : items
}

/** Whether a shell entry is active; in the console the overview entry only on its own page. */
export function isShellItemActive(item: NavItem, pathname: string, consoleContext: boolean): boolean {
  return isNavItemActive({ to: item.to, exact: consoleContext && item.to === '/platform' }, pathname)
}

/** The key that moves a navigation's highlight: the first active route, "|", the item count. */
export function navIndicatorKey(items: readonly NavItem[], pathname: string, consoleContext: boolean): string {
  const active = items.find((item) => isShellItemActive(item, pathname, consoleContext))
  return `${active?.to ?? ''}|${items.length}`
}
