// The section tabs of the team pages: members and invitations, then warehouses and desks.
import { ScrollingTabNav, type TabItem } from '@/components/ui'
import { useAuth } from '@/features/auth'
import { TEAM_SECTION_NAV_ITEMS } from './navigation'

export function TeamSectionNav({ className }: { className?: string }) {
  const { hasMinRole } = useAuth()
  const items: TabItem[] = TEAM_SECTION_NAV_ITEMS.filter((item) => hasMinRole(item.minRole ?? 'operator')).map((item) => ({
    to: item.to,
    label: item.short ?? item.label,
    icon: item.icon,
    exact: item.to === '/tim',
  }))
  return <ScrollingTabNav items={items} label="Bagian tim" className={className} />
}
