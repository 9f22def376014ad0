// The shop's backend client built from the two services the app speaks to: sign-in (auth) and
// tables and procedures (REST). It behaves as the full client does for those two (same session
// storage key, same headers, every REST request carrying the member's access token), without
// the realtime, file storage and functions code the app never calls.
import { AuthClient, type GoTrueClientOptions } from '@supabase/auth-js'
import { PostgrestClient } from '@supabase/postgrest-js'
import type { SupabaseClient } from '@supabase/supabase-js'

/** What the app uses of a backend client: tables, procedures, schemas and sign-in. */
export type BackendClient<Database> = Pick<SupabaseClient<Database>, 'from' | 'rpc' | 'schema' | 'auth'>

export interface BackendClientOptions {
  auth?: Pick<GoTrueClientOptions, 'flowType' | 'persistSession' | 'autoRefreshToken' | 'detectSessionInUrl' | 'storageKey' | 'storage'>
  global?: { headers?: Record<string, string>; fetch?: typeof fetch }
}

const CLIENT_INFO = 'orventa-backend-client'

/** Creates the client for a backend at `url` (absolute http or https) with its public key. */
export function createBackendClient<Database>(url: string, key: string, options: BackendClientOptions = {}): BackendClient<Database> {
  const trimmed = url.trim()
  if (!/^https?:\/\//i.test(trimmed)) throw new Error('Invalid backend URL: it must be an absolute http or https address.')
  if (!key) throw new Error('The backend key is required.')
  const base = new URL(trimmed.endsWith('/') ? trimmed : `${trimmed}/`)
  const headers: Record<string, string> = { 'X-Client-Info': CLIENT_INFO, ...(options.global?.headers ?? {}) }
  const baseFetch = options.global?.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))

  const auth = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${key}`, apikey: key, ...headers },
    // The key the full client uses, so a stored session survives the change of client.
    storageKey: options.auth?.storageKey ?? `sb-${base.hostname.split('.')[0]}-auth-token`,
    flowType: options.auth?.flowType ?? 'implicit',
    persistSession: options.auth?.persistSession ?? true,
    autoRefreshToken: options.auth?.autoRefreshToken ?? true,
    detectSessionInUrl: options.auth?.detectSessionInUrl ?? true,
    storage: options.auth?.storage,
    fetch: baseFetch,
    hasCustomAuthorizationHeader: Object.keys(headers).some((name) => name.toLowerCase() === 'authorization'),
  })

  // A REST refusal of the member's token (401) may mean the sign-in was ended elsewhere (a
  // password reset ends every session of the member): the auth service is asked about the
  // session, and when it is gone the client drops it and announces SIGNED_OUT, which takes the
  // member through the signed-out path. An unreachable auth service changes nothing. One check
  // runs at a time however many requests were refused.
  let sessionCheck: Promise<unknown> | null = null
  const checkSession = () => {
    sessionCheck ??= auth
      .getUser()
      .catch(() => undefined)
      .finally(() => {
        sessionCheck = null
      })
  }

  // Every REST request carries the member's access token (the public key when signed out).
  const fetchWithAuth: typeof fetch = async (input, init) => {
    const { data } = await auth.getSession()
    const token = data.session?.access_token ?? key
    const requestHeaders = new Headers(init?.headers)
    if (!requestHeaders.has('apikey')) requestHeaders.set('apikey', key)
    if (!requestHeaders.has('Authorization')) requestHeaders.set('Authorization', `Bearer ${token}`)
    const response = await baseFetch(input, { ...init, headers: requestHeaders })
    if (response.status === 401 && data.session && requestHeaders.get('Authorization') === `Bearer ${data.session.access_token}`) checkSession()
    return response
  }
  const rest = new PostgrestClient<Database>(new URL('rest/v1', base).href, { headers, schema: 'public' as never, fetch: fetchWithAuth })

  const client = {
    auth,
    from: (relation: string) => rest.from(relation as never),
    schema: (name: string) => rest.schema(name as never),
    rpc: (fn: string, args: object = {}, rpcOptions?: object) => rest.rpc(fn as never, args as never, rpcOptions as never),
  }
  return client as unknown as BackendClient<Database>
}
