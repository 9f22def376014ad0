// The members page (/tim): invitations above, then every member with role, default branch,
// last activity and an active switch, and per member the PIN, password and edit dialogs as the
// viewer's role allows. The backend checks every change itself.
import { useState } from 'react'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { Crown, KeyRound, LockKeyhole, Pencil, Search, ShieldCheck, User, UserCog } from 'lucide-react'
import { useBackendMutation } from '@/app/backendMutation'
import { TeamSectionNav } from '@/app/TeamSectionNav'
import { Badge, Button, DataTable, Input, PageContainer, PageHeader, Switch, formatRelativeTime, type DataTableColumn } from '@/components/ui'
import { DemoWorkspaceNote, ROLE_LABELS, useAuth, type Role } from '@/features/auth'
import { allStationsQuery, branchesQuery } from '../places/placesQueries'
import { EditMemberDialog } from './components/EditMemberDialog'
import { InvitationsCard } from './components/InvitationsCard'
import { ResetMemberPasswordDialog } from './components/ResetMemberPasswordDialog'
import { SupervisorPinDialog } from './components/SupervisorPinDialog'
import { canManageMember, canToggleActive, showsPasswordButton, showsPinButton } from './memberRules'
import { updateUserProfile } from './teamMutations'
import { userQueryKeys, usersQuery, type MemberRow } from './teamQueries'

/**
 * The Record type makes the compiler demand an icon for each Role, so a new role cannot be added
 * without one. The table is still read with a fallback below, because a row's role comes from data
 * that the compiler cannot check at run time.
 */
const ROLE_ICONS: Record<Role, typeof User> = { operator: User, supervisor: ShieldCheck, admin: UserCog, owner: Crown }

/** Members whose name or e-mail holds the typed text (trimmed, any letter case); all for an empty text. */
export function filterMembers(members: readonly MemberRow[], text: string): MemberRow[] {
  // Trimming comes before the emptiness test, so a search of spaces counts as empty instead of
  // matching names that contain a space. For example, " ANA " becomes "ana" and finds "Diana".
  const needle = text.trim().toLowerCase()
  // Returns a copy, so a caller that sorts or edits the result does not alter the list passed in,
  // which on this page is the query's cached data.
  if (!needle) return [...members]
  // A null name or e-mail is read as an empty string, which a non-empty needle cannot match. Such
  // a member can still be found by the other field.
  return members.filter((m) => (m.full_name ?? '').toLowerCase().includes(needle) || (m.email ?? '').toLowerCase().includes(needle))
}

export function AdminUsersPage() {
  const { organization, profile, role } = useAuth()
  // The organization's own id wins, and the profile's stands in when no organization is loaded.
  // The same value feeds the three queries and the list key invalidated after changes, so they
  // must keep sharing it.
  const organizationId = organization?.id ?? profile?.organization_id ?? null
  const queryClient = useQueryClient()
  const users = useQuery(usersQuery(organizationId))
  const branches = useQuery(branchesQuery(organizationId, true))
  const stations = useQuery(allStationsQuery(organizationId))
  const [search, setSearch] = useState('')
  // Each dialog has its own state holding the member it was opened for, with null meaning closed.
  // The row is kept as it was at the click; a later refetch of the list does not replace it.
  const [pinFor, setPinFor] = useState<MemberRow | null>(null)
  const [passwordFor, setPasswordFor] = useState<MemberRow | null>(null)
  const [editing, setEditing] = useState<MemberRow | null>(null)

  const viewer = { id: profile?.id ?? null, role }
  // Passed to the edit dialog as its onSaved callback. It invalidates the same key as the switch's
  // mutation, so both kinds of change refresh the same list.
  const refreshMembers = () => queryClient.invalidateQueries({ queryKey: userQueryKeys.list(organizationId) })

  // One mutation serves the switches of all rows. Its pending flag therefore disables every switch
  // until the running change settles, not just the one that was clicked.
  const toggle = useBackendMutation({
    mutationFn: ({ id, active }: { id: string; active: boolean }) => updateUserProfile(id, { is_active: active }),
    invalidate: [userQueryKeys.list(organizationId)],
    // The wording follows the value that was requested, taken from the mutation's variables, not
    // the returned row.
    successTitle: (_row, { active }) => (active ? 'Pengguna diaktifkan' : 'Pengguna dinonaktifkan'),
    errorTitle: 'Gagal memperbarui',
  })

  // The dash covers three cases: no default branch, branches not loaded yet, and an id that the
  // loaded list does not contain.
  const branchName = (id: string | null) => (id ? (branches.data ?? []).find((b) => b.id === id)?.name : undefined) ?? '—'
  // Stays undefined until members have loaded, which keeps "no data yet" distinct from an empty
  // array, the result when the search matches nobody.
  const rows = users.data ? filterMembers(users.data, search) : undefined

  // Built anew on each render because the cells close over the viewer, the branch list and the
  // mutation's pending flag. Memoizing it would need all of these as dependencies, or the cells
  // would show stale values.
  const columns: DataTableColumn<MemberRow>[] = [
    {
      id: 'name',
      header: 'Nama',
      // An empty name gets the dash just as a null one does, since || is used here and not ??.
      cell: (m) => (
        <div className="min-w-0">
          <p className="font-bold">{m.full_name || '—'}</p>
          <p className="text-xs text-muted-foreground [overflow-wrap:anywhere]">{m.email}</p>
        </div>
      ),
    },
    {
      id: 'role',
      header: 'Peran',
      cell: (m) => {
        // A role value outside the table would give undefined, which React cannot render as a
        // component, so the plain user icon takes its place. The badge text likewise falls back to
        // the raw role.
        const Icon = ROLE_ICONS[m.role] ?? User
        return (
          <Badge variant={m.role === 'owner' ? 'default' : 'soft'}>
            <Icon aria-hidden className="size-3.5" />
            {ROLE_LABELS[m.role] ?? m.role}
          </Badge>
        )
      },
    },
    { id: 'branch', header: 'Cabang default', cell: (m) => branchName(m.default_branch_id) },
    { id: 'seen', header: 'Terakhir aktif', cell: (m) => (m.last_seen_at ? formatRelativeTime(m.last_seen_at) : 'Belum pernah') },
    {
      id: 'active',
      header: 'Aktif',
      // The switch is controlled by the row's is_active, so it shows the new position once the
      // member list itself carries it. The handler sends the requested value and does not flip
      // local state.
      cell: (m) => (
        <Switch
          checked={m.is_active}
          aria-label={`Status aktif ${m.full_name ?? m.email}`}
          disabled={!canToggleActive(viewer, m) || toggle.isPending}
          onCheckedChange={(active) => toggle.mutate({ id: m.id, active })}
        />
      ),
    },
    {
      id: 'actions',
      header: <span className="sr-only">Tindakan</span>,
      label: '',
      // In the table a member's buttons stay on one line; a phone's card lets them wrap.
      cell: (m) => {
        // This one result disables the PIN and edit buttons while leaving them visible. The
        // password button follows its own rule and is left out altogether when that rule says no.
        const manage = canManageMember(viewer, m)
        return (
          <div className="flex flex-wrap justify-end gap-1.5 md:flex-nowrap">
            {showsPinButton(m) ? (
              <Button size="sm" variant="outline" aria-label={`Atur PIN ${m.full_name ?? m.email}`} disabled={!manage} onClick={() => setPinFor(m)}>
                <KeyRound aria-hidden />
                PIN
              </Button>
            ) : null}
            {showsPasswordButton(viewer, m) ? (
              <Button size="sm" variant="outline" aria-label={`Atur ulang kata sandi ${m.full_name || m.email}`} onClick={() => setPasswordFor(m)}>
                <LockKeyhole aria-hidden />
                Sandi
              </Button>
            ) : null}
            <Button size="icon" variant="ghost" aria-label={`Ubah ${m.full_name ?? m.email}`} disabled={!manage} onClick={() => setEditing(m)}>
              <Pencil aria-hidden />
            </Button>
          </div>
        )
      },
    },
  ]

  // Loading also checks fetchStatus because a TanStack query that is disabled and has no data
  // stays pending while idle; testing isPending alone would show the skeleton for as long as that
  // lasts. The three dialogs stay mounted and are driven by their user prop, so closing one means
  // setting its state back to null.
  return (
    <PageContainer>
      <TeamSectionNav />
      <PageHeader title="Manajemen pengguna" description="Atur peran, cabang default, dan status akun anggota organisasi." />
      {profile?.is_guest ? (
        <DemoWorkspaceNote>
          <strong>Undangan tidak tersedia di ruang demo.</strong> Di akun sungguhan, operator menerima tautan lewat WhatsApp lalu langsung masuk ke toko Anda.
        </DemoWorkspaceNote>
      ) : (
        <InvitationsCard />
      )}
      <div className="relative max-w-md">
        <Search aria-hidden className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
        <Input value={search} onChange={(e) => setSearch(e.target.value)} placeholder="Cari nama atau email…" aria-label="Cari pengguna" className="pl-9" />
      </div>
      <DataTable
        columns={columns}
        rows={rows}
        rowKey={(m) => m.id}
        label="Anggota tim"
        loading={users.isPending && users.fetchStatus !== 'idle'}
        error={users.isError ? users.error : undefined}
        onRetry={() => void users.refetch()}
        empty={{ title: 'Tidak ada pengguna', description: 'Ubah kata kunci pencarian.' }}
        skeletonRows={4}
      />
      <SupervisorPinDialog user={pinFor} onClose={() => setPinFor(null)} />
      <ResetMemberPasswordDialog user={passwordFor} onClose={() => setPasswordFor(null)} />
      <EditMemberDialog
        user={editing}
        onClose={() => setEditing(null)}
        branches={branches.data ?? []}
        stations={stations.data ?? []}
        canAssignOwner={role === 'owner'}
        isSelf={editing?.id === profile?.id}
        onSaved={refreshMembers}
      />
    </PageContainer>
  )
}
