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
