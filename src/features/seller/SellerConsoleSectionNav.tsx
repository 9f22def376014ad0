// The seller console's section tabs; on the console host's large screens the sidebar already
// lists the same sections, so the tabs hide there.
import { ScrollingTabNav, type TabItem } from '@/components/ui'
import { SELLER_CONSOLE_NAV_ITEMS } from '@/app/navigation'
import { isConsoleContext } from '@/app/routeHelpers'
import { mergeClassNames } from '@/lib/shared'

const ITEMS: TabItem[] = SELLER_CONSOLE_NAV_ITEMS.map((item) => ({
  to: item.to,
  label: item.label,
  icon: item.icon,
  exact: item.to === '/platform',
}))

export function SellerConsoleSectionNav({ className }: { className?: string }) {
  return (
    <ScrollingTabNav
      items={ITEMS}
      label="Bagian Konsol Penjual"
      className={mergeClassNames(isConsoleContext() && 'lg:hidden', className)}
    />
  )
}
