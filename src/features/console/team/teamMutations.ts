/**
 * Writes of the team page: a member's profile (asking for the changed row back), the supervisor
 * PIN and a member's password through the backend's procedures, and invitations. A PIN or a
 * password is passed straight to its procedure and never logged, kept or shown in an error.
 */
import { backend, backendFailure } from '@/app/backend'
import { expectOneRow } from '@/app/backendMutation'
import type { Role } from '@/features/auth'
import { MEMBER_COLUMNS, type InvitationRow, type MemberRow } from './teamQueries'

export type MemberPatch = Partial<Pick<MemberRow, 'full_name' | 'role' | 'default_branch_id' | 'default_station_id' | 'phone' | 'is_active'>>

export function updateUserProfile(userId: string, patch: MemberPatch): Promise<MemberRow> {
  return expectOneRow(backend.from('profiles').update(patch).eq('id', userId).select(MEMBER_COLUMNS).single()) as Promise<MemberRow>
}

export async function setSupervisorPin(userId: string, pin: string): Promise<void> {
  const { error } = await backend.rpc('set_supervisor_pin', { p_user_id: userId, p_pin: pin })
  if (error) throw backendFailure(error)
}

export async function setMemberPassword(userId: string, password: string): Promise<void> {
  const { error } = await backend.rpc('set_member_password', { p_user_id: userId, p_password: password })
  if (error) throw backendFailure(error)
}

export interface InviteInput {
  email?: string | null
  role: Role
  branchId?: string | null
  stationId?: string | null
}

export async function inviteMember(input: InviteInput): Promise<InvitationRow> {
  const email = (input.email ?? '').trim()
  const { data, error } = await backend.rpc('invite_member', {
    p_email: email === '' ? null : email,
    p_role: input.role,
    p_branch_id: input.branchId ?? null,
    p_station_id: input.stationId ?? null,
  })
  if (error) throw backendFailure(error)
  const row = (Array.isArray(data) ? data[0] : data) as InvitationRow | null | undefined
  if (!row || typeof row !== 'object' || !row.token) throw new Error('Server tidak mengembalikan undangan.')
  return row
}

export async function revokeInvitation(invitationId: string): Promise<void> {
  const { error } = await backend.rpc('revoke_invitation', { p_invitation_id: invitationId })
  if (error) throw backendFailure(error)
}
