// Changes sent to the backend from screens: a TanStack mutation that refreshes the lists it
// affects (by query-key prefix) and reports a failure in an error toast naming the action, and
// the one-row write that treats "no row changed" as the failure it is.
import { useMutation, useQueryClient, type MutationFunctionContext, type QueryKey, type UseMutationResult } from '@tanstack/react-query'
import { BACKEND_MESSAGES, backendFailure } from './backend'
import { errorMessage } from '@/lib/shared'
import { toast } from './toast'

export interface BackendMutationOptions<Data, Variables> {
  mutationFn: (variables: Variables, context: MutationFunctionContext) => Promise<Data>
  /** Query-key prefixes refreshed after a success (each invalidates every key it begins). */
  invalidate?: readonly QueryKey[] | ((data: Data, variables: Variables) => readonly QueryKey[])
  /** Title of the error toast (names the failed action); leave out when a dialog shows the error itself. */
  errorTitle?: string
  /** Title of a success toast, when the action wants one. */
  successTitle?: string | ((data: Data, variables: Variables) => string)
  onSuccess?: (data: Data, variables: Variables) => void | Promise<void>
  onError?: (error: Error, variables: Variables) => void
}

export function useBackendMutation<Data = unknown, Variables = void>(
  options: BackendMutationOptions<Data, Variables>,
): UseMutationResult<Data, Error, Variables> {
  const queryClient = useQueryClient()
  return useMutation<Data, Error, Variables>({
    mutationFn: options.mutationFn,
    onSuccess: async (data, variables) => {
      const keys = typeof options.invalidate === 'function' ? options.invalidate(data, variables) : (options.invalidate ?? [])
      await Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey })))
      const title = typeof options.successTitle === 'function' ? options.successTitle(data, variables) : options.successTitle
      if (title) toast.success(title)
      await options.onSuccess?.(data, variables)
    },
    onError: (error, variables) => {
      if (options.errorTitle) toast.error(options.errorTitle, errorMessage(error))
      options.onError?.(error, variables)
    },
  })
}

interface SingleRowResponse<Row> {
  data: Row | null
  error: unknown
}

/**
 * Awaits a write that must change exactly one row and asks for it back
 * (`.update(…).eq('id', id).select().single()`): the written row, or an Error with the
 * Indonesian message. No row written (missing, or hidden by the backend's row rules) is an
 * error too, never a silent success.
 */
export async function expectOneRow<Row>(write: PromiseLike<SingleRowResponse<Row>>): Promise<Row> {
  const { data, error } = await write
  if (error) {
    const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
    if (code === 'PGRST116') throw new Error(BACKEND_MESSAGES.rowNotChanged, { cause: error })
    throw backendFailure(error)
  }
  if (data === null || data === undefined) throw new Error(BACKEND_MESSAGES.rowNotChanged)
  return data
}
