// One customer shop in the seller console: its members and the console's trail for it.
import { Link, getRouteApi } from '@tanstack/react-router'
import { ArrowLeft } from 'lucide-react'
import { PageContainer, PageHeader, buttonClasses } from '@/components/ui'
import { CustomerMembersCard, CustomerTrailCard } from './CustomerPanels'

/**
 * Reads the route by its id, without importing the route's own module, which could create an
 * import cycle. The string must match the registered route id, which carries the '/app' prefix
 * that link targets such as '/platform/tim' do not have.
 */
const customerRoute = getRouteApi('/app/platform/pelanggan/$orgId')

/**
 * Both cards receive the same id but run their own queries, so one can show its rows while the
 * other is still loading or offers a retry.
 */
export function PlatformCustomerPage() {
  const { orgId: id } = customerRoute.useParams()
  return (
    <PageContainer>
      <PageHeader
        title="Pelanggan"
        description="Anggota toko ini dan tindakan Konsol Penjual untuknya."
        actions={
          <Link to="/platform/tim" className={buttonClasses('outline')}>
            <ArrowLeft aria-hidden />
            Jejak konsol
          </Link>
        }
      />
      <div className="grid gap-4 lg:grid-cols-2">
        <CustomerMembersCard orgId={id} />
        <CustomerTrailCard orgId={id} />
      </div>
    </PageContainer>
  )
}
