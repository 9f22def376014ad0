// The start page's work with the backend: set up a new shop, join a shop with an invitation,
// keep the member's name and the shop's answer to "who packs", and finish by reading the
// member's profile again so the app sees the new shop.
import { Users, User, type LucideIcon } from 'lucide-react'
import { backend, backendErrorMessage } from '@/app/backend'
import { forgetInvitation } from './invitation'
import type { OrganizationRow } from './types'

export type PackingTeam = 'sendiri' | 'tim'

export interface PackingTeamOption {
  id: PackingTeam
  title: string
  line: string
  icon: LucideIcon
}

export const PACKING_TEAM_OPTIONS: readonly PackingTeamOption[] = [
  { id: 'sendiri', title: 'Saya sendiri', line: 'Saya yang packing', icon: User },
  { id: 'tim', title: 'Saya dan tim', line: 'Ada operator packing', icon: Users },
]

export const DEFAULT_BRANCH_NAME = 'Gudang Utama'
export const DEFAULT_STATION_NAME = 'Meja 1'
const MAX_NAME_CHARACTERS = 80

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isEmptyResult(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === '') return true
  if (Array.isArray(value)) return value.length === 0
  return isPlainObject(value) && Object.keys(value).length === 0
}

/** Sets up a new shop; the backend makes the caller its owner with a first branch and desk. */
export async function createOrganization(input: { name: string; branchName?: string | null; stationName?: string | null }): Promise<OrganizationRow> {
  const { data, error } = await backend.rpc('create_organization', {
    p_name: input.name.trim(),
    p_branch_name: input.branchName?.trim() || DEFAULT_BRANCH_NAME,
    p_station_name: input.stationName?.trim() || DEFAULT_STATION_NAME,
  })
  if (error) throw new Error(backendErrorMessage(error))
  if (isEmptyResult(data)) throw new Error('Server tidak mengembalikan organisasi.')
  return data
}

/** Joins the shop of an invitation; the backend gives the invited role. */
export async function acceptInvitation(token: string): Promise<unknown> {
  const { data, error } = await backend.rpc('accept_invitation', { p_token: token.trim() })
  if (error) throw new Error(backendErrorMessage(error))
  if (isEmptyResult(data)) throw new Error('Undangan tidak dapat diproses.')
  return data
}

/** Whether the start page must ask for the member's name: none yet, or only the e-mail's user part. */
export function needsDisplayName(fullName: string | null | undefined, email: string | null | undefined): boolean {
  const name = (fullName ?? '').trim()
  if (!name) return true
  const userPart = (email ?? '').split('@')[0].trim()
  return userPart !== '' && userPart.toLowerCase() === name.toLowerCase()
}

/** The shop's packing-team answer, or null when none was given. */
export function readPackingTeam(settings: unknown): PackingTeam | null {
  if (!isPlainObject(settings)) return null
  const value = settings.packing_team
  return value === 'sendiri' || value === 'tim' ? value : null
}

/**
 * Writes the member's name and the shop's packing-team answer together. Neither is needed to
 * go on: the shop exists either way, so failures are left alone.
 */
export async function saveOnboardingDetails(input: {
  userId: string | null
  name: string | null
  organization: Pick<OrganizationRow, 'id' | 'settings'>
  packingTeam: PackingTeam | null
}): Promise<void> {
  const writes: PromiseLike<unknown>[] = []
  const name = Array.from((input.name ?? '').trim()).slice(0, MAX_NAME_CHARACTERS).join('')
  if (input.userId && name) {
    writes.push(backend.from('profiles').update({ full_name: name }).eq('id', input.userId))
  }
  if (input.packingTeam) {
    const current = isPlainObject(input.organization.settings) ? input.organization.settings : {}
    writes.push(
      backend
        .from('organizations')
        .update({ settings: { ...current, packing_team: input.packingTeam } })
        .eq('id', input.organization.id),
    )
  }
  await Promise.allSettled(writes.map((write) => Promise.resolve(write)))
}

/**
 * The end of onboarding: the stored invitation has served its purpose, the session is
 * refreshed (a failure does not matter) and the profile is read again with its new shop.
 */
export async function finishOnboarding(refreshProfile: () => Promise<void>): Promise<void> {
  forgetInvitation()
  try {
    await backend.auth.refreshSession()
  } catch {
    // the profile is read again all the same
  }
  await refreshProfile()
}
