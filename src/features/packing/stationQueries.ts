/**
 * What the desk picker and the packing screen read from the shop's backend: the active branches
 * of the shop, the active packing desks of a branch, and whether this operator has recorded any
 * packing session yet. Row-level security limits every read to the member's own shop.
 */
import { queryOptions } from '@tanstack/react-query'
import { backend, backendErrorMessage } from '@/app/backend'
import type { Tables } from '@/app/database.types'
import { sessionQueryKeys } from '@/features/console'

/** A branch (warehouse) of the shop. */
export type BranchRow = Tables<'branches'>

/** A packing desk of a branch. */
export type PackingStationRow = Tables<'packing_stations'>

const FIVE_MINUTES = 5 * 60_000

export const branchQueryKeys = {
  all: ['branches'] as const,
  list: (organizationId: string | null, includeInactive: boolean) => ['branches', 'list', organizationId, includeInactive] as const,
  stations: (branchId: string | null, includeInactive: boolean) => ['stations', 'list', branchId, includeInactive] as const,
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
      if (error) throw new Error(backendErrorMessage(error))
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
      if (error) throw new Error(backendErrorMessage(error))
      return data ?? []
    },
  })
}

/** How many packing sessions this operator has recorded (an exact count, no rows read). */
export function operatorSessionCountQuery(operatorId: string | null | undefined, enabled = true) {
  return queryOptions({
    queryKey: sessionQueryKeys.operatorCount(operatorId ?? null),
    enabled: enabled && Boolean(operatorId),
    staleTime: 30_000,
    queryFn: async (): Promise<number> => {
      const { count, error } = await backend
        .from('packing_session_details')
        .select('id', { count: 'exact', head: true })
        .eq('operator_id', operatorId ?? '')
      if (error) throw new Error(backendErrorMessage(error))
      return count ?? 0
    },
  })
}
