// The route component of /platform: draws the seller console only for an account the backend
// confirms as a platform admin; everyone else sees why the console stays closed.
import { Outlet } from '@tanstack/react-router'
import { useQuery } from '@tanstack/react-query'
import { EmptyState, ErrorState, PageContainer, Skeleton } from '@/components/ui'
import { errorMessage } from '@/lib/shared'
import { useAuth } from '@/features/auth'
import { ShieldOff } from 'lucide-react'
import { platformAdminQuery } from './sellerQueries'

export function SellerConsoleGate() {
  const { profile } = useAuth()
  const check = useQuery(platformAdminQuery(Boolean(profile?.id)))

  if (profile?.id && check.isPending) {
    return (
      <PageContainer aria-busy="true">
        <Skeleton className="h-9 w-56" />
        <Skeleton className="h-64 w-full" />
      </PageContainer>
    )
  }
  if (check.data === true) return <Outlet />
  if (check.isError) {
    // The check itself failed: say so and let the member ask again, rather than telling a
    // colleague that they are not registered.
    return (
      <PageContainer>
        <ErrorState
          title="Konsol Penjual belum dapat dibuka"
          message={errorMessage(check.error)}
          onRetry={() => void check.refetch()}
        />
      </PageContainer>
    )
  }
  return (
    <PageContainer>
      <EmptyState
        icon={ShieldOff}
        title="Konsol Penjual khusus tim ORVENTA"
        description="Akun ini tidak terdaftar sebagai penjual. Minta rekan penjual menambahkan email Anda di Tim & jejak."
      />
    </PageContainer>
  )
}
