// Clients of the official library pointed at a test gateway, for the server tests.
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import type { TestGateway } from './harness.ts'

// Node 20 has no WebSocket; the realtime part of the client is never used against the gateway.
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not available on the local backend')
  }
}

export function anonClient(gw: TestGateway): SupabaseClient {
  return createClient(gw.url, gw.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoWebSocket as never },
  })
}

export async function signedInClient(gw: TestGateway, user: { email: string; password: string }): Promise<SupabaseClient> {
  const client = anonClient(gw)
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password })
  if (error) throw new Error(`sign-in of ${user.email} failed: ${error.message}`)
  return client
}

/**
 * A stand-in for the app's `backend` that forwards to whichever client `current.client` holds
 * (the member a test signed in), counting table reads in `current.requests` when it is kept.
 * For `vi.mock('@/app/backend', ...)`, whose factory imports this module itself.
 */
export function backendStandIn(current: { client: object | null; requests?: number }): object {
  return new Proxy({}, {
    get(_target, prop) {
      const client = current.client
      if (!client) throw new Error('no client signed in')
      if (prop === 'from' && current.requests !== undefined) current.requests += 1
      const value: unknown = Reflect.get(client, prop, client)
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(client) : value
    },
  })
}
