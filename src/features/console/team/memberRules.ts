// Who may act on whom on the team page. These checks only shape the screen: the backend's
// procedures and row rules decide every change themselves.
import { ROLE_LEVELS, type Role } from '@/features/auth'

export interface Viewer {
  id: string | null
  role: Role | null
}

export interface MemberLike {
  id: string
  role: Role
}

function level(role: Role | null | undefined): number {
  return role ? (ROLE_LEVELS[role] ?? 0) : 0
}

/** An owner manages owners; an admin or owner manages everyone who is not an owner. */
export function canManageMember(viewer: Viewer, member: MemberLike): boolean {
  if (member.role === 'owner') return viewer.role === 'owner'
  return level(viewer.role) >= ROLE_LEVELS.admin
}

/** The active switch: managed members only, and never one's own row. */
export function canToggleActive(viewer: Viewer, member: MemberLike): boolean {
  return canManageMember(viewer, member) && viewer.id !== member.id
}

/** The PIN button exists for supervisors and above, one's own row included. */
export function showsPinButton(member: MemberLike): boolean {
  return level(member.role) >= ROLE_LEVELS.supervisor
}

/** The password button exists only for other members of a strictly lower role. */
export function showsPasswordButton(viewer: Viewer, member: MemberLike): boolean {
  return viewer.id !== member.id && level(member.role) < level(viewer.role)
}

export const EDITABLE_ROLES: readonly Role[] = ['operator', 'supervisor', 'owner']

/**
 * Role choices of the edit dialog: owner only for an owner viewer; admin only to keep an admin
 * an admin (placed right after supervisor). Nobody is promoted to admin here.
 */
export function editableRoleChoices(memberRole: Role, canAssignOwner: boolean): Role[] {
  const choices = EDITABLE_ROLES.filter((role) => role !== 'owner' || canAssignOwner)
  if (memberRole === 'admin') choices.splice(choices.indexOf('supervisor') + 1, 0, 'admin')
  return [...choices]
}
