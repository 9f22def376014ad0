// Whether the signed-in account is one of the maker's staff, as the backend's own check answers
// it. Only exactly true is a yes. A network blip is asked again before the check answers; a
// failure that remains is kept as the query's error (never turned into a yes), so the shell
// draws no console entry and the seller console's gate can show the failure with a retry. The
// backend still refuses every console procedure to anyone else.
import { queryOptions } from '@tanstack/react-query'
import { backend, backendErrorMessage, isUnreachableError } from './backend'

/** The part of the backend client this check uses. */
export interface PlatformAdminClient {
  rpc(fn: 'is_platform_admin'): PromiseLike<{ data: unknown; error: unknown }>
}

export const PLATFORM_ADMIN_STALE_MS = 5 * 60_000
/** Waits before asking again after the backend could not be reached. */
export const PLATFORM_ADMIN_RETRY_DELAYS_MS = [400, 1200] as const

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * The backend's answer: true only for exactly true, false for any other answer. An unreachable
 * backend is asked again after each delay; a failure that remains is thrown with its message.
 */
export async function checkPlatformAdmin(
  client: PlatformAdminClient = backend,
  delays: readonly number[] = PLATFORM_ADMIN_RETRY_DELAYS_MS,
): Promise<boolean> {
  for (let attempt = 0; ; attempt += 1) {
    let failure: unknown
    try {
      const { data, error } = await client.rpc('is_platform_admin')
      if (!error) return data === true
      failure = error
    } catch (thrown) {
      failure = thrown
    }
    if (!isUnreachableError(failure) || attempt >= delays.length) throw new Error(backendErrorMessage(failure))
    await wait(delays[attempt])
  }
}

/**
 * Query options of the check, asked only while enabled. The key names no account: the router
 * host empties the whole query cache whenever the signed-in user changes. Retries happen inside
 * the check, so the cache does not retry it again.
 */
export function shellPlatformAdminQuery(enabled: boolean, client?: PlatformAdminClient) {
  return queryOptions({
    queryKey: ['platform', 'is-admin'] as const,
    queryFn: () => checkPlatformAdmin(client),
    enabled,
    staleTime: PLATFORM_ADMIN_STALE_MS,
    retry: false,
  })
}
