/**
 * The shop's members and invitations: rows, query keys and reads. The reports' operator filter
 * and the quick start read the member list too. Row-level security limits both to the shop.
 */
import { queryOptions } from '@tanstack/react-query'
import { backend, backendFailure } from '@/app/backend'
import type { ProfileRow, Role } from '@/features/auth'

/** Columns of a member row, in this order (no guest flag). */
export const MEMBER_COLUMNS =
  'id, organization_id, email, full_name, role, default_branch_id, default_station_id, phone, avatar_url, locale, is_active, last_seen_at, created_at, updated_at'

export type MemberRow = Omit<ProfileRow, 'is_guest'>

export interface InvitationRow {
  id: string
  token: string
  email: string | null
  role: Role
  accepted_at: string | null
  revoked_at: string | null
  expires_at: string
  created_at: string
  [column: string]: unknown
}

export const userQueryKeys = {
  all: ['users'] as const,
  list: (organizationId: string | null) => ['users', 'list', organizationId] as const,
}

export const invitationQueryKeys = {
  all: ['invitations'] as const,
}

export function usersQuery(organizationId: string | null | undefined, enabled = true) {
  return queryOptions({
    queryKey: userQueryKeys.list(organizationId ?? null),
    enabled: enabled && Boolean(organizationId),
    staleTime: 60_000,
    queryFn: async (): Promise<MemberRow[]> => {
      const { data, error } = await backend.from('profiles').select(MEMBER_COLUMNS).order('full_name', { ascending: true })
      if (error) throw backendFailure(error)
      return (data ?? []) as unknown as MemberRow[]
    },
  })
}

export function invitationsQuery(enabled = true) {
  return queryOptions({
    queryKey: invitationQueryKeys.all,
    enabled,
    queryFn: async (): Promise<InvitationRow[]> => {
      const { data, error } = await backend.from('invitations').select('*').order('created_at', { ascending: false })
      if (error) throw backendFailure(error)
      return (data ?? []) as InvitationRow[]
    },
  })
}

/** Not yet used, revoked or expired at `now`. */
export function isPendingInvitation(invitation: InvitationRow, now: number = Date.now()): boolean {
  return invitation.accepted_at === null && invitation.revoked_at === null && Date.parse(invitation.expires_at) > now
}
