// The seller console's start page: what the console can and cannot see, its sections, and the
// six most recent console actions.
import { Link } from '@tanstack/react-router'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { ChevronRight, RefreshCw, ShieldCheck } from 'lucide-react'
import { Alert, AlertDescription, AlertTitle, Button, Card, CardContent, ErrorState, PageContainer, PageHeader, Skeleton } from '@/components/ui'
import { errorMessage } from '@/lib/shared'
import { SELLER_CONSOLE_NAV_ITEMS } from '@/app/navigation'
import { ConsoleTrailLine } from './ConsoleTrailLine'
import { SellerConsoleSectionNav } from './SellerConsoleSectionNav'
import { platformAuditLogQuery, platformQueryKeys } from './sellerQueries'

/**
 * Only the list of recent actions waits for a query; the notice and the section links render at
 * once and stay usable if that query fails. The refresh button and the retry differ in reach: the
 * first invalidates all queries under the platform key, the second refetches just the trail. The
 * trail area tests loading, then error, then empty, then draws the rows.
 */
export function PlatformOverviewPage() {
  // Needed for the refresh button: invalidating by platformQueryKeys.all matches by key prefix,
  // marks those queries stale and refetches the ones in use on screen.
  const queryClient = useQueryClient()
  // Null stands where CustomerTrailCard passes a shop's id. The 6 is repeated in the slice that
  // draws the rows, so raising it here alone still shows six.
  const trail = useQuery(platformAuditLogQuery(null, 6))
  // Empty while loading and after a first failure too, so rows.length says something only after
  // the isPending and isError tests.
  const rows = trail.data ?? []

  // Each section's aria-labelledby names the id of its heading ('kelola', 'tindakan-terakhir');
  // change both together, or the section loses its accessible name.
  return (
    <PageContainer>
      <SellerConsoleSectionNav />
      <PageHeader
        title="Konsol Penjual"
        actions={
          <Button variant="outline" onClick={() => void queryClient.invalidateQueries({ queryKey: platformQueryKeys.all })}>
            <RefreshCw aria-hidden />
            Segarkan
          </Button>
        }
      />
      <Alert variant="info">
        <ShieldCheck aria-hidden />
        <AlertTitle>Bukti pelanggan tidak terlihat dari sini</AlertTitle>
        <AlertDescription>
          Konsol ini hanya membaca angka usaha. Video, nomor resi, dan data pembeli milik pelanggan tidak pernah dikembalikan ke halaman ini — dijaga di basis data, bukan hanya di tampilan.
        </AlertDescription>
      </Alert>

      <section aria-labelledby="kelola" className="flex flex-col gap-3">
        <h2 id="kelola" className="text-base font-bold text-foreground">Kelola</h2>
        <div className="grid gap-3 sm:grid-cols-2">
          {SELLER_CONSOLE_NAV_ITEMS.filter((item) => item.to !== '/platform').map((item) => {
            // The filter before this map drops the entry for this very page by exact comparison,
            // so deeper paths such as '/platform/tim' would stay. The capital letter matters: JSX
            // would take a lower-case <icon> for an HTML tag and not render the component.
            const Icon = item.icon
            return (
              <Link
                key={item.to}
                to={item.to}
                className="flex items-center gap-3 rounded-2xl border border-border bg-card p-4 text-left shadow-sm transition-colors hover:bg-accent focus-visible:outline-2 focus-visible:outline-ring"
              >
                <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-accent text-primary">
                  <Icon aria-hidden className="size-5" />
                </span>
                <span className="min-w-0 flex-1">
                  <span className="block text-sm font-semibold text-foreground">{item.label}</span>
                  <span className="block text-sm text-muted-foreground">{item.description}</span>
                </span>
                <ChevronRight aria-hidden className="size-4 text-muted-foreground" />
              </Link>
            )
          })}
        </div>
      </section>

      <section aria-labelledby="tindakan-terakhir" className="flex flex-col gap-3">
        <div className="flex items-center justify-between gap-3">
          <h2 id="tindakan-terakhir" className="text-base font-bold text-foreground">Tindakan terakhir di konsol</h2>
          <Link to="/platform/tim" className="text-sm font-semibold text-primary underline-offset-2 hover:underline">
            Semua jejak
          </Link>
        </div>
        <Card>
          <CardContent className="py-4">
            {trail.isPending ? (
              <Skeleton className="h-24 w-full" />
            ) : trail.isError ? (
              <ErrorState title="Jejak tidak dapat dibaca" message={errorMessage(trail.error)} onRetry={() => void trail.refetch()} />
            ) : rows.length === 0 ? (
              <p className="text-sm text-muted-foreground">Belum ada tindakan yang tercatat.</p>
            ) : (
              <ul className="flex flex-col divide-y divide-border">
                {rows.slice(0, 6).map((row) => (
                  <li key={row.id} className="py-2.5 first:pt-0 last:pb-0">
                    <ConsoleTrailLine row={row} relative />
                  </li>
                ))}
              </ul>
            )}
          </CardContent>
        </Card>
      </section>
    </PageContainer>
  )
}
