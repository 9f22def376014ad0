/**
 * What the packing screen reads from the shop's backend besides the console's branch and desk
 * lists: whether this operator has recorded any packing session yet. Row-level security limits
 * every read to the member's own shop.
 */
import { queryOptions } from '@tanstack/react-query'
import { backend, backendErrorMessage } from '@/app/backend'
import { sessionQueryKeys } from '@/features/console'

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
