// The app's backend error texts, used by the server tests to check what members would read.
// Vitest resolves "@/" to src/; this declaration lets the server's own type check see it.
declare module '@/app/backend' {
  export function backendErrorMessage(error: unknown): string
}

declare module '@/app/backendErrors' {
  export interface FailureClass {
    message: string
    word: string | null
    retried: boolean
    network: boolean
  }
  export const FAILURE_CLASSES: Record<string, FailureClass>
  export function isScopeRefusalError(error: unknown): boolean
}

declare module '@/app/queryClient' {
  export function shouldRetryQuery(failureCount: number, error: unknown): boolean
}

declare module '@/app/backendClient' {
  import type { SupabaseClient } from '@supabase/supabase-js'
  export function createBackendClient(
    url: string,
    key: string,
    options?: { auth?: Record<string, unknown>; global?: { headers?: Record<string, string>; fetch?: typeof fetch } },
  ): Pick<SupabaseClient, 'from' | 'rpc' | 'schema' | 'auth'>
}
