// One customer shop in the seller console: its members and the console's trail for it.
import { Link, useParams } from '@tanstack/react-router'
import { ArrowLeft } from 'lucide-react'
import { PageContainer, PageHeader, buttonClasses } from '@/components/ui'
import { CustomerMembersCard, CustomerTrailCard } from './CustomerPanels'

export function PlatformCustomerPage() {
  const { orgId } = useParams({ strict: false }) as { orgId?: string }
  const id = orgId ?? ''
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
