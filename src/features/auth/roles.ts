// Member roles of a shop and their order: operator < supervisor < admin < owner.
// Roles are compared only through their levels.
export type Role = 'operator' | 'supervisor' | 'admin' | 'owner'

export const ROLE_LEVELS: Readonly<Record<Role, number>> = { operator: 10, supervisor: 20, admin: 30, owner: 40 }

export const ROLE_LABELS: Readonly<Record<Role, string>> = { operator: 'Operator', supervisor: 'Supervisor', admin: 'Admin', owner: 'Pemilik' }

/** The level of a role, or null for a value that is no known role. */
export function roleLevel(role: unknown): number | null {
  return typeof role === 'string' && Object.prototype.hasOwnProperty.call(ROLE_LEVELS, role) ? ROLE_LEVELS[role as Role] : null
}

/** True when a role is known and its level reaches the minimum's. */
export function roleAtLeast(role: Role | null | undefined, minimum: Role): boolean {
  const level = roleLevel(role)
  return level !== null && level >= ROLE_LEVELS[minimum]
}
