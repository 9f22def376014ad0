/**
 * Writes of the branches page: one branch or desk created or changed, each returning the
 * stored row (a write that changed no row is an error), and the refresh every reader of
 * branches and desks needs afterwards.
 */
import type { QueryClient } from '@tanstack/react-query'
import { backend } from '@/app/backend'
import { expectOneRow } from '@/app/backendMutation'
import { branchQueryKeys, type BranchFields, type BranchRow, type PackingStationRow, type StationFields } from './placesQueries'

export function createBranch(organizationId: string, fields: BranchFields): Promise<BranchRow> {
  return expectOneRow<BranchRow>(
    backend
      .from('branches')
      .insert({ organization_id: organizationId, ...fields })
      .select('*')
      .single(),
  )
}

export function updateBranch(id: string, patch: Partial<BranchFields>): Promise<BranchRow> {
  return expectOneRow<BranchRow>(backend.from('branches').update(patch).eq('id', id).select('*').single())
}

export function createStation(organizationId: string, branchId: string, fields: StationFields): Promise<PackingStationRow> {
  return expectOneRow<PackingStationRow>(
    backend
      .from('packing_stations')
      .insert({ organization_id: organizationId, branch_id: branchId, ...fields })
      .select('*')
      .single(),
  )
}

/** Changes a desk; its branch is never part of the patch. */
export function updateStation(id: string, patch: Partial<StationFields>): Promise<PackingStationRow> {
  return expectOneRow<PackingStationRow>(backend.from('packing_stations').update(patch).eq('id', id).select('*').single())
}

/** After a save: every branch list and every desk list, so the picker, reports and team see it. */
export async function refreshPlaces(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: branchQueryKeys.all }),
    queryClient.invalidateQueries({ queryKey: branchQueryKeys.stationsAll }),
  ])
}

const BRANCH_CODE = /^[A-Za-z0-9_-]{2,24}$/
const STATION_CODE = /^[A-Za-z0-9_-]{1,24}$/

export function isValidBranchInput(name: string, code: string): boolean {
  return name.trim().length >= 2 && BRANCH_CODE.test(code.trim())
}

export function isValidStationInput(name: string, code: string): boolean {
  return name.trim().length >= 1 && STATION_CODE.test(code.trim())
}

/** A free-text field as stored: trimmed, and null when nothing is left. */
export function optionalText(value: string): string | null {
  const trimmed = value.trim()
  return trimmed === '' ? null : trimmed
}
