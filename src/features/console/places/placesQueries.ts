/**
 * The shop's branches (warehouses) and packing desks: the rows, their query keys and reads, and
 * the writes of the branches page. The desk picker, the reports, retention and team management
 * read them from here. Row-level security limits every read and write to the member's own shop,
 * so no query filters by organisation.
 */
import { queryOptions } from '@tanstack/react-query'
import { backend, backendErrorMessage } from '@/app/backend'
import type { Tables } from '@/app/database.types'

/** A branch (warehouse) of the shop. */
export type BranchRow = Tables<'branches'>

/** A packing desk of a branch; its branch never changes after creation. */
export type PackingStationRow = Tables<'packing_stations'>

export type BranchFields = Pick<BranchRow, 'name' | 'code' | 'address' | 'city' | 'is_active'>
export type StationFields = Pick<PackingStationRow, 'name' | 'code' | 'description' | 'is_active'>

const FIVE_MINUTES = 5 * 60_000

export const branchQueryKeys = {
  all: ['branches'] as const,
  list: (organizationId: string | null, includeInactive: boolean) => ['branches', 'list', organizationId, includeInactive] as const,
  stationsAll: ['stations'] as const,
  stations: (branchId: string | null, includeInactive: boolean) => ['stations', 'list', branchId, includeInactive] as const,
  allStations: (organizationId: string | null) => ['stations', 'all', organizationId] as const,
}

function failure(error: unknown): Error {
  return new Error(backendErrorMessage(error), { cause: error })
}

export function branchesQuery(organizationId: string | null | undefined, includeInactive = false) {
  return queryOptions({
    queryKey: branchQueryKeys.list(organizationId ?? null, includeInactive),
    enabled: Boolean(organizationId),
    staleTime: FIVE_MINUTES,
    queryFn: async (): Promise<BranchRow[]> => {
      let query = backend.from('branches').select('*').order('name', { ascending: true })
      if (!includeInactive) query = query.eq('is_active', true)
      const { data, error } = await query
      if (error) throw failure(error)
      return data ?? []
    },
  })
}

export function stationsQuery(branchId: string | null | undefined, includeInactive = false) {
  return queryOptions({
    queryKey: branchQueryKeys.stations(branchId ?? null, includeInactive),
    enabled: Boolean(branchId),
    staleTime: FIVE_MINUTES,
    queryFn: async (): Promise<PackingStationRow[]> => {
      let query = backend
        .from('packing_stations')
        .select('*')
        .eq('branch_id', branchId ?? '')
        .order('name', { ascending: true })
      if (!includeInactive) query = query.eq('is_active', true)
      const { data, error } = await query
      if (error) throw failure(error)
      return data ?? []
    },
  })
}

/** Every desk the member may see, active and inactive, by name. */
export function allStationsQuery(organizationId: string | null | undefined) {
  return queryOptions({
    queryKey: branchQueryKeys.allStations(organizationId ?? null),
    enabled: Boolean(organizationId),
    staleTime: FIVE_MINUTES,
    queryFn: async (): Promise<PackingStationRow[]> => {
      const { data, error } = await backend.from('packing_stations').select('*').order('name', { ascending: true })
      if (error) throw failure(error)
      return data ?? []
    },
  })
}
