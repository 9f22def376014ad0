// The retention page (/retensi): usage figures of server copies, a warning that policies touch
// only server copies, and the shop's policies, created, changed and deleted in dialogs.
import { useState } from 'react'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { Plus, Trash2 } from 'lucide-react'
import { useBackendMutation } from '@/app/backendMutation'
import {
  Alert,
  AlertDescription,
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  AlertTitle,
  Badge,
  Button,
  Card,
  CardContent,
  EmptyState,
  ErrorState,
  PageContainer,
  PageHeader,
  Skeleton,
  StatGrid,
  StatTile,
  formatBytes,
  formatNumber,
} from '@/components/ui'
import { useAuth } from '@/features/auth'
import { branchesQuery } from '../places/placesQueries'
import { RetentionPolicyDialog } from './components/RetentionPolicyDialog'
import { deleteRetentionPolicy } from './retentionMutations'
import { retentionPoliciesQuery, retentionQueryKeys, retentionUsageQuery, type RetentionPolicyRow } from './retentionQueries'

/**
 * Null means the dialog is closed, `{ policy: null }` open for a new policy, `{ policy: row }`
 * open on a stored one. The wrapper is needed because a bare `RetentionPolicyRow | null` could not
 * tell "closed" from "new".
 */
type Editing = { policy: RetentionPolicyRow | null } | null

/**
 * Three independent queries feed the page. The policies query decides between skeletons, an error
 * with retry, the empty state and the cards; the usage query fills the tiles, and the branches
 * query supplies names for the cards and options for the dialog. Local state holds just which
 * dialog is open and for which row, so the cards change when the list is fetched again after a
 * write, not by editing local copies.
 */
export function AdminRetentionPage() {
  const { organization, profile } = useAuth()
  // While this is null the policies and usage queries stay disabled. A disabled query without data
  // is still pending in TanStack Query but its fetchStatus is `idle`, which is why the skeleton
  // condition below tests both: `isPending` alone would leave the skeletons up for as long as
  // there is no id.
  const organizationId = organization?.id ?? profile?.organization_id ?? null
  const queryClient = useQueryClient()
  // Rows arrive sorted with a null `branch_id` first, so organization-wide policies head the list
  // without sorting here.
  const policies = useQuery(retentionPoliciesQuery(organizationId))
  const branches = useQuery(branchesQuery(organizationId, true))
  // A slow or failed usage read does not hold up the policies: the tiles show a dash until there
  // is data.
  const usage = useQuery(retentionUsageQuery(organizationId))
  // The create button, the edit buttons and the dialog's `onClose` all work through this one
  // value, so a single dialog serves both creating and changing.
  const [editing, setEditing] = useState<Editing>(null)
  // The row itself is kept, not just its id, because the confirmation text shows its name.
  const [deleting, setDeleting] = useState<RetentionPolicyRow | null>(null)

  // The list key is invalidated so the deleted card disappears with the next fetch. The usage key
  // is left out because those figures are computed from the video rows, which deleting a policy
  // does not touch.
  const remove = useBackendMutation({
    // `deleteRetentionPolicy` also throws when the delete returned no row, so a policy already
    // gone or out of the member's reach counts as a failure rather than a silent success.
    mutationFn: (id: string) => deleteRetentionPolicy(id),
    invalidate: [retentionQueryKeys.list(organizationId)],
    successTitle: 'Kebijakan dihapus',
    errorTitle: 'Gagal menghapus',
  })

  // One element placed twice: in the page header and inside the empty state.
  const add = (
    <Button onClick={() => setEditing({ policy: null })}>
      <Plus aria-hidden />
      Tambah kebijakan
    </Button>
  )
  // Undefined until the first successful read; the tiles test for that so that "not known yet" is
  // not shown as zero.
  const figures = usage.data
  // Undefined for a null id, and also for an id not found among the branches read so far.
  const branchName = (id: string | null) => (id ? (branches.data ?? []).find((b) => b.id === id)?.name : undefined)

  return (
    <PageContainer>
      <PageHeader title="Masa penyimpanan bukti" description="Tentukan berapa lama video packing disimpan sebelum dihapus." actions={add} />
      <StatGrid>
        <StatTile
          label="Tersimpan di server"
          value={figures ? formatBytes(figures.totalBytes) : '—'}
          hint={figures ? `${formatNumber(figures.totalFiles)} berkas` : undefined}
          tone="primary"
        />
        <StatTile label="Bukti di HP operator" value={figures ? formatNumber(figures.deviceFiles) : '—'} hint="tidak diatur halaman ini" />
        <StatTile label="Kedaluwarsa ≤ 30 hari" value={figures ? formatNumber(figures.expiringSoon) : '—'} tone={figures && figures.expiringSoon > 0 ? 'warning' : 'muted'} />
        <StatTile label="Sudah kedaluwarsa" value={figures ? formatNumber(figures.expired) : '—'} tone={figures && figures.expired > 0 ? 'danger' : 'muted'} />
      </StatGrid>
      <Alert variant="warning">
        <AlertTitle>Kebijakan ini hanya berlaku untuk cadangan di server</AlertTitle>
        <AlertDescription>
          Bukti packing tersimpan di HP operator, dan server tidak dapat menghapus berkas dari galeri siapa pun. Masa simpan di bawah hanya mengatur video yang
          dicadangkan ke server untuk sesi tertentu. Metadata bukti — resi, waktu, operator, SHA-256, perangkat pemegang — tidak pernah dihapus, sehingga jejak
          audit tetap utuh walau videonya sudah tidak ada.
        </AlertDescription>
      </Alert>

      {policies.isPending && policies.fetchStatus !== 'idle' ? (
        <div className="flex flex-col gap-3">
          <Skeleton className="h-28" />
          <Skeleton className="h-28" />
        </div>
      ) : policies.isError ? (
        <ErrorState message={policies.error.message} onRetry={() => void policies.refetch()} />
      ) : (policies.data ?? []).length === 0 ? (
        <EmptyState title="Belum ada kebijakan retensi" action={add} />
      ) : (
        <div className="flex flex-col gap-3">
          {(policies.data ?? []).map((policy) => {
            const branch = branchName(policy.branch_id)
            return (
              <Card key={policy.id} data-testid="retention-policy">
                <CardContent className="flex flex-col gap-3 p-4 sm:flex-row sm:items-center sm:justify-between">
                  <div className="min-w-0">
                    <p className="flex flex-wrap items-center gap-2">
                      <span className="font-bold">{policy.name}</span>
                      {branch ? <Badge variant="soft">{branch}</Badge> : <Badge variant={policy.branch_id ? 'soft' : 'default'}>Seluruh organisasi</Badge>}
                      {policy.is_active ? null : <Badge variant="destructive">Nonaktif</Badge>}
                      {policy.auto_delete_enabled ? (
                        <Badge variant="warning">
                          <Trash2 aria-hidden className="size-3.5" />
                          Hapus otomatis
                        </Badge>
                      ) : null}
                    </p>
                    <p className="mt-1 text-sm text-muted-foreground">
                      {['Simpan', policy.retention_days, 'hari · masa tenggang', policy.grace_period_days, 'hari · notifikasi', policy.notify_before_days, 'hari sebelum kedaluwarsa'].join(' ')}
                    </p>
                  </div>
                  <div className="flex gap-2">
                    <Button size="sm" variant="outline" onClick={() => setEditing({ policy })}>
                      Ubah
                    </Button>
                    <Button size="icon" variant="ghost" aria-label={`Hapus kebijakan ${policy.name}`} onClick={() => setDeleting(policy)}>
                      <Trash2 aria-hidden />
                    </Button>
                  </div>
                </CardContent>
              </Card>
            )
          })}
        </div>
      )}

      <RetentionPolicyDialog
        open={editing !== null}
        policy={editing?.policy ?? null}
        organizationId={organizationId}
        createdBy={profile?.id ?? null}
        branches={branches.data ?? []}
        onClose={() => setEditing(null)}
        onSaved={() => queryClient.invalidateQueries({ queryKey: retentionQueryKeys.list(organizationId) })}
      />
      <AlertDialog open={deleting !== null} onOpenChange={(open) => !open && setDeleting(null)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>Hapus kebijakan retensi?</AlertDialogTitle>
            <AlertDialogDescription>
              Kebijakan <strong>{deleting?.name}</strong> akan dihapus. Video yang sudah ada tetap menyimpan tanggal kedaluwarsanya masing-masing.
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>Batal</AlertDialogCancel>
            <Button
              variant="destructive"
              onClick={() => {
                // `deleting` is the value of this render, so clearing the state on the next line
                // does not empty `target`. The check before `mutate` also narrows the type, since
                // the state may be null.
                const target = deleting
                // This is a plain button, not a dialog action, so the dialog closes because `open`
                // is derived from `deleting`. Closing before the request starts means the outcome
                // is reported by the mutation's titles, not inside the dialog.
                setDeleting(null)
                if (target) remove.mutate(target.id)
              }}
            >
              Hapus
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </PageContainer>
  )
}
