// Whether the signed-in account is one of the maker's staff, as the backend's own check answers
// it; the shell uses it only to decide whether to draw the seller-console entry. Any failure
// counts as no: the backend still refuses every console procedure to anyone else.
import { queryOptions } from '@tanstack/react-query'
import { backend } from './backend'

/** The part of the backend client this check uses. */
export interface PlatformAdminClient {
  rpc(fn: 'is_platform_admin'): PromiseLike<{ data: unknown; error: unknown }>
}

export const PLATFORM_ADMIN_STALE_MS = 5 * 60_000

/** The backend's answer: true only for exactly true; an error or anything else is false. */
export async function checkPlatformAdmin(client: PlatformAdminClient = backend): Promise<boolean> {
  try {
    const { data, error } = await client.rpc('is_platform_admin')
    return !error && data === true
  } catch {
    return false
  }
}

/**
 * Query options of the check, asked only while enabled. The key names no account: the router
 * host empties the whole query cache whenever the signed-in user changes.
 */
export function shellPlatformAdminQuery(enabled: boolean, client?: PlatformAdminClient) {
  return queryOptions({
    queryKey: ['platform', 'is-admin'] as const,
    queryFn: () => checkPlatformAdmin(client),
    enabled,
    staleTime: PLATFORM_ADMIN_STALE_MS,
  })
}
