// The two panels of one customer shop: its members, and the console actions taken for it.
import { useQuery } from '@tanstack/react-query'
import { History, Users } from 'lucide-react'
import { Card, CardContent, CardHeader, CardTitle, ErrorState, Skeleton, formatDateTime } from '@/components/ui'
import { errorMessage } from '@/lib/shared'
import { ROLE_LABELS, type Role } from '@/features/auth'
import { actorLabel } from './ConsoleTrailLine'
import { platformAuditLogQuery, platformMembersQuery, type CustomerMemberRow } from './sellerQueries'

/**
 * Each card runs one query for the given shop and shows exactly one of four views, tested in a
 * fixed order: skeleton, error with a retry, empty text, list. The order matters because the rows
 * fall back to an empty list while there is no data; testing for empty first would claim there are
 * no entries during loading or after a failure. This limit serves both the trail query and the cut
 * of its rows, so the two cannot drift apart.
 */
export const CUSTOMER_TRAIL_LIMIT = 30

export function memberRoleLine(member: Pick<CustomerMemberRow, 'role' | 'is_active'>): string {
  const role = member.role ?? ''
  // Looks only at the table's own keys, so a role named like an inherited property, such as
  // 'toString', is not mistaken for a label. A role without a label is shown as it is, and a
  // missing role as empty text.
  const label = Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role as Role] : role
  return member.is_active ? label : `${label} · nonaktif`
}

/**
 * A member's name falls back to the email when it is null or only spaces, which is why the markup
 * uses || after trim() and not ??.
 */
export function CustomerMembersCard({ orgId }: { orgId: string }) {
  const members = useQuery(platformMembersQuery(orgId))
  const rows = members.data ?? []
  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2"><Users aria-hidden className="size-4" />Anggota</CardTitle>
      </CardHeader>
      <CardContent>
        {members.isPending ? (
          <Skeleton className="h-20 w-full" />
        ) : members.isError ? (
          <ErrorState title="Anggota tidak dapat dibaca" message={errorMessage(members.error)} onRetry={() => void members.refetch()} />
        ) : rows.length === 0 ? (
          <p className="text-sm text-muted-foreground">Belum ada anggota.</p>
        ) : (
          <ul className="flex flex-col divide-y divide-border">
            {rows.map((member) => (
              <li key={member.user_id} className="py-2.5 first:pt-0 last:pb-0">
                <p className="text-sm">
                  <span className="font-semibold text-foreground">{member.full_name?.trim() || member.email}</span>{' '}
                  <span className="text-xs text-muted-foreground">{memberRoleLine(member)}</span>
                </p>
                <p className="mt-0.5 text-xs text-muted-foreground">
                  {member.email} · masuk {member.last_sign_in_at ? formatDateTime(member.last_sign_in_at) : 'belum pernah'}
                </p>
              </li>
            ))}
          </ul>
        )}
      </CardContent>
    </Card>
  )
}

export function CustomerTrailCard({ orgId }: { orgId: string }) {
  // The limit goes into the query, and the list is cut to it again when drawn, so a longer answer
  // still shows at most 30 rows.
  const trail = useQuery(platformAuditLogQuery(orgId, CUSTOMER_TRAIL_LIMIT))
  const rows = trail.data ?? []
  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2"><History aria-hidden className="size-4" />Jejak penjual untuk pelanggan ini</CardTitle>
      </CardHeader>
      <CardContent>
        {trail.isPending ? (
          <Skeleton className="h-20 w-full" />
        ) : trail.isError ? (
          <ErrorState title="Jejak tidak dapat dibaca" message={errorMessage(trail.error)} onRetry={() => void trail.refetch()} />
        ) : rows.length === 0 ? (
          <p className="text-sm text-muted-foreground">Belum ada tindakan dari konsol.</p>
        ) : (
          <ul className="flex flex-col divide-y divide-border">
            {rows.slice(0, CUSTOMER_TRAIL_LIMIT).map((row) => (
              <li key={row.id} className="py-2.5 first:pt-0 last:pb-0">
                <p className="text-sm text-foreground">{row.summary}</p>
                <p className="mt-0.5 text-xs text-muted-foreground">{actorLabel(row)} · {formatDateTime(row.created_at)}</p>
              </li>
            ))}
          </ul>
        )}
      </CardContent>
    </Card>
  )
}
