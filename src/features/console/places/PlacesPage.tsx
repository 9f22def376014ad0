// The branches page (/tim/gudang): every branch of the shop, active or not, each with its
// packing desks; branches and desks are added and changed in dialogs, never deleted.
import { useState } from 'react'
import { useQuery } from '@tanstack/react-query'
import { MapPin, Monitor, Pencil, Plus, Warehouse } from 'lucide-react'
import { TeamSectionNav } from '@/app/TeamSectionNav'
import { Badge, Button, Card, CardContent, CardHeader, EmptyState, ErrorState, PageContainer, PageHeader, Skeleton } from '@/components/ui'
import { useAuth } from '@/features/auth'
import { BranchDialog } from './components/BranchDialog'
import { PackingStationDialog } from './components/PackingStationDialog'
import { allStationsQuery, branchesQuery, type BranchRow, type PackingStationRow } from './placesQueries'

/**
 * Joins two lists in memory, the shop's branches and the desks of all of them, into one card per
 * branch, and keeps a single state value for which dialog is open and on which row. The buttons
 * set that value, with a null row for adding and a stored row for changing, and the two dialogs at
 * the bottom derive their props from it, so at most one is open. The dialogs do their own writes
 * and then invalidate the branch and desk query keys; the page never edits its lists itself.
 */
type OpenDialog =
  | { kind: 'branch'; branch: BranchRow | null }
  | { kind: 'station'; branchId: string; station: PackingStationRow | null }
  | null

/**
 * The branch query alone chooses between skeleton, error, empty state and cards. The desk query
 * only fills the cards, so branches can show before their desks arrive.
 */
export function AdminBranchesPage() {
  const { organization, profile } = useAuth()
  // The loaded organisation wins, then the id on the member's profile, then null. Both queries and
  // both dialogs get this same id, so a new row is written to the shop whose list is shown.
  const organizationId = organization?.id ?? profile?.organization_id ?? null
  // Inactive branches must be in this list: the card's pencil is the way to the active switch, so
  // a branch left out could not be switched on again from here.
  const branches = useQuery(branchesQuery(organizationId, true))
  const stations = useQuery(allStationsQuery(organizationId))
  const [dialog, setDialog] = useState<OpenDialog>(null)
  const close = () => setDialog(null)

  const addBranch = (
    <Button onClick={() => setDialog({ kind: 'branch', branch: null })}>
      <Plus aria-hidden />
      Tambah cabang
    </Button>
  )

  // Splits the one full desk list per card, so more branches do not mean more desk queries. The
  // fallback covers the time before data exists.
  const desksOf = (branchId: string) => (stations.data ?? []).filter((s) => s.branch_id === branchId)

  // The order of the checks matters. React Query reports a disabled query as pending and idle, so
  // the fetchStatus test keeps it from showing the skeleton forever. The error check stands before
  // the length check, otherwise a failed first load, which has no data, would read as a shop
  // without branches. Both dialogs sit outside these cases and stay mounted whichever one is
  // shown.
  return (
    <PageContainer>
      <TeamSectionNav />
      <PageHeader title="Cabang & meja packing" description="Struktur lokasi kerja menentukan jalur penyimpanan bukti dan akses data." actions={addBranch} />

      {branches.isPending && branches.fetchStatus !== 'idle' ? (
        <div className="flex flex-col gap-4">
          <Skeleton className="h-40" />
          <Skeleton className="h-40" />
        </div>
      ) : branches.isError ? (
        <ErrorState message={branches.error.message} onRetry={() => void branches.refetch()} />
      ) : (branches.data ?? []).length === 0 ? (
        <EmptyState icon={Warehouse} title="Belum ada cabang" description="Tambahkan cabang pertama agar operator dapat memilih tempat kerja." action={addBranch} />
      ) : (
        <div className="flex flex-col gap-4">
          {(branches.data ?? []).map((branch) => {
            // Null, empty and blank parts are dropped before joining, so no stray comma appears: a
            // null address with city "Bekasi" gives "Bekasi". With both missing the result is an
            // empty string, which hides the whole line.
            const place = [branch.address, branch.city].filter((part): part is string => Boolean(part && part.trim())).join(', ')
            const desks = stations.isSuccess ? desksOf(branch.id) : []
            // The desk buttons pass this branch's id along with the row. Adding needs it for the
            // insert; changing a desk saves by the desk's own id.
            return (
              <Card key={branch.id} data-testid="branch-card">
                <CardHeader className="flex flex-row flex-wrap items-start justify-between gap-3">
                  <div className="min-w-0">
                    <h2 className="flex flex-wrap items-center gap-2 text-lg font-bold">
                      <Warehouse aria-hidden className="size-5 text-primary" />
                      <span>{branch.name}</span>
                      <Badge variant="soft" className="font-mono">
                        {branch.code}
                      </Badge>
                      {branch.is_active ? null : <Badge variant="destructive">Nonaktif</Badge>}
                    </h2>
                    {place ? (
                      <p className="mt-1 flex items-center gap-1.5 text-sm text-muted-foreground">
                        <MapPin aria-hidden className="size-4" />
                        {place}
                      </p>
                    ) : null}
                  </div>
                  <div className="flex items-center gap-2">
                    <Button variant="ghost" size="icon" aria-label={`Ubah cabang ${branch.name}`} onClick={() => setDialog({ kind: 'branch', branch })}>
                      <Pencil aria-hidden />
                    </Button>
                    <Button variant="outline" size="sm" onClick={() => setDialog({ kind: 'station', branchId: branch.id, station: null })}>
                      <Plus aria-hidden />
                      Meja
                    </Button>
                  </div>
                </CardHeader>
                <CardContent>
                  {desks.length === 0 ? (
                    <p className="text-sm text-muted-foreground">Belum ada meja packing di cabang ini.</p>
                  ) : (
                    <ul className="grid gap-2 sm:grid-cols-2">
                      {desks.map((desk) => (
                        <li key={desk.id} className="flex items-center gap-3 rounded-xl border border-border p-3">
                          <Monitor aria-hidden className="size-5 shrink-0 text-muted-foreground" />
                          <div className="min-w-0 flex-1">
                            <p className="flex flex-wrap items-center gap-2 font-semibold">
                              {desk.name}
                              {desk.is_active ? null : <Badge variant="destructive">Nonaktif</Badge>}
                            </p>
                            <p className="truncate text-xs text-muted-foreground">
                              <span className="font-mono">{desk.code}</span>
                              {desk.description ? ` · ${desk.description}` : ''}
                            </p>
                          </div>
                          <Button
                            variant="ghost"
                            size="icon"
                            aria-label={`Ubah meja ${desk.name}`}
                            onClick={() => setDialog({ kind: 'station', branchId: branch.id, station: desk })}
                          >
                            <Pencil aria-hidden />
                          </Button>
                        </li>
                      ))}
                    </ul>
                  )}
                </CardContent>
              </Card>
            )
          })}
        </div>
      )}

      <BranchDialog open={dialog?.kind === 'branch'} branch={dialog?.kind === 'branch' ? dialog.branch : null} organizationId={organizationId} onClose={close} />
      <PackingStationDialog
        open={dialog?.kind === 'station'}
        branchId={dialog?.kind === 'station' ? dialog.branchId : null}
        station={dialog?.kind === 'station' ? dialog.station : null}
        organizationId={organizationId}
        onClose={close}
      />
    </PageContainer>
  )
}
