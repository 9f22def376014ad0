// The query cache and its defaults: freshness, retries with doubling delay, and no retry for
// refused permission or access, missing objects and expired sign-ins.
import { QueryClient } from '@tanstack/react-query'
import { isRetriedFailure } from './backendErrors'

const MAX_RETRIES = 3

export function shouldRetryQuery(failureCount: number, error: unknown): boolean {
  return isRetriedFailure(failureCount, error, MAX_RETRIES)
}

export function queryRetryDelay(attemptIndex: number): number {
  return Math.min(30_000, 1000 * 2 ** attemptIndex)
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 30_000,
        gcTime: 5 * 60_000,
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
        retry: shouldRetryQuery,
        retryDelay: queryRetryDelay,
      },
      mutations: { retry: false },
    },
  })
}
