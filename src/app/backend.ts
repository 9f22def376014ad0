// The one client of the shop's backend (tables, procedures, sign-in), and the mapping of its
// errors to the Indonesian text shown to members.
import { createBackendClient, type BackendClient } from './backendClient'
import { appConfig } from './config'
import { BACKEND_MESSAGES, UNREACHABLE_PHRASES, isScopeRefusalError } from './backendErrors'
import type { Database } from './database.types'

export { BACKEND_MESSAGES, isScopeRefusalError }

export type Backend = BackendClient<Database>

let client: Backend | null = null

/** Creates the client on first use, so a missing configuration never throws at import. */
export function getBackend(): Backend {
  if (client) return client
  if (!appConfig.isConfigured) throw new Error('Konfigurasi backend belum lengkap')
  client = createBackendClient<Database>(appConfig.supabaseUrl, appConfig.supabaseAnonKey, {
    // detectSessionInUrl completes a browser Google sign-in: the provider sends the member back
    // to /login with a one-time code, which the client exchanges for a session on start.
    auth: { flowType: 'pkce', persistSession: true, autoRefreshToken: true, detectSessionInUrl: true },
    global: { headers: { 'x-client-version': appConfig.appVersion } },
  })
  return client
}

/** The backend client; every property access goes to the lazily created client. */
export const backend: Backend = new Proxy({} as Backend, {
  get(_target, prop) {
    const real = getBackend()
    const value: unknown = Reflect.get(real, prop, real)
    return typeof value === 'function' ? value.bind(real) : value
  },
})


interface ErrorShape {
  name?: string
  message?: string
  code?: string | number
  status?: number
  details?: string
  hint?: string
}

function shapeOf(error: unknown): ErrorShape {
  if (typeof error === 'string') return { message: error }
  if (typeof error !== 'object' || error === null) return {}
  const e = error as Record<string, unknown>
  return {
    name: typeof e.name === 'string' ? e.name : undefined,
    message: typeof e.message === 'string' ? e.message : undefined,
    code: typeof e.code === 'string' || typeof e.code === 'number' ? e.code : undefined,
    status: typeof e.status === 'number' ? e.status : undefined,
    details: typeof e.details === 'string' ? e.details : undefined,
    hint: typeof e.hint === 'string' ? e.hint : undefined,
  }
}

/** True when the error says the backend could not be reached at all. */
export function isUnreachableError(error: unknown): boolean {
  const { name, message = '', status } = shapeOf(error)
  const text = message.toLowerCase()
  if (name === 'AuthRetryableFetchError' || name === 'FunctionsFetchError') return true
  if (error instanceof TypeError && /fetch|network|load failed/.test(text)) return true
  if (status === 0 && name !== undefined && /fetch/i.test(name)) return true
  return UNREACHABLE_PHRASES.some((p) => text.includes(p))
}

/** The Indonesian text shown for a backend or sign-in error. */
export function backendErrorMessage(error: unknown): string {
  if (error === null || error === undefined) return BACKEND_MESSAGES.unknown
  const { name, message = '', code, status } = shapeOf(error)
  const text = message.toLowerCase()
  const codeText = String(code ?? '').toLowerCase()

  if (isUnreachableError(error)) return BACKEND_MESSAGES.unreachable
  // Disk full (SQLSTATE 53100), answered 503: told apart from a service that is away.
  if (codeText === '53100') return BACKEND_MESSAGES.storageFull
  if (name === 'AbortError' || /timeout|timed out/.test(text)) return BACKEND_MESSAGES.timeout
  if (status === 502 || status === 503 || status === 504 || /service unavailable|bad gateway/.test(text)) return BACKEND_MESSAGES.unavailable
  // A reply that is not the backend's JSON (a proxy or captive-portal page) means the service is not there.
  if (name === 'SyntaxError' || /unexpected token|is not valid json|unexpected end of json/.test(text)) return BACKEND_MESSAGES.unavailable

  // Sign-in errors
  if (/invalid login credentials|invalid_credentials/.test(text) || codeText === 'invalid_credentials') return BACKEND_MESSAGES.credentials
  if (/email not confirmed/.test(text) || codeText === 'email_not_confirmed') return BACKEND_MESSAGES.emailNotConfirmed
  if (/user already registered|already been registered/.test(text) || codeText === 'user_already_exists') return BACKEND_MESSAGES.alreadyRegistered
  // Checked before the weak-password words: its English text also begins "password should be".
  if (codeText === 'same_password' || /should be different from the old password/.test(text)) return BACKEND_MESSAGES.samePassword
  if (codeText === 'weak_password' || /password should be|weak password/.test(text)) return BACKEND_MESSAGES.weakPassword
  if (codeText === 'email_address_invalid' || /unable to validate email|invalid format|email address .*invalid/.test(text)) return BACKEND_MESSAGES.invalidEmail
  if (status === 429 || codeText === 'over_request_rate_limit' || /rate limit/.test(text)) return BACKEND_MESSAGES.rateLimited
  if (
    ['pgrst301', 'pgrst302', 'pgrst303', 'session_expired', 'refresh_token_not_found', 'bad_jwt', 'session_not_found'].includes(codeText) ||
    /jwt expired|invalid refresh token|refresh token not found|auth session missing|session (?:has )?expired/.test(text)
  ) {
    return BACKEND_MESSAGES.expired
  }

  // Our procedures raise their own Indonesian messages (P0001); show them as they are.
  if (codeText === 'p0001' && message.trim()) return message.trim()
  if (codeText === '42501' || status === 403 || /permission denied|row-level security|not allowed|forbidden/.test(text)) return BACKEND_MESSAGES.permission
  if (codeText === 'pgrst103' || status === 416) return BACKEND_MESSAGES.pageOutOfRange
  if (codeText === 'pgrst116' || codeText === 'p0002' || codeText === '42883' || codeText === 'pgrst202' || status === 404) return BACKEND_MESSAGES.notFound
  if (codeText === '23505') return BACKEND_MESSAGES.duplicate
  if (codeText.startsWith('22') || codeText.startsWith('23') || codeText === 'pgrst204' || codeText === 'pgrst100') return BACKEND_MESSAGES.invalid
  if (status === 401) return BACKEND_MESSAGES.expired
  if (typeof status === 'number' && status >= 500) return BACKEND_MESSAGES.unavailable
  // The client's error for a reply without the backend's JSON error (an empty page of a proxy
  // in front answering 502/503/504): an empty message and no code. The service is not there.
  if (typeof error === 'object' && shapeOf(error).message === '' && !codeText) return BACKEND_MESSAGES.unavailable
  // The interface's own codes and the database's system classes (connection, resources,
  // operator intervention, internal) carry the server's English text, not one for members.
  // Other codes are our procedures' refusals, raised with their Indonesian message.
  if (/^pgrst\d+$/.test(codeText) || /^(?:08|53|57|58|xx)[0-9a-z]{3}$/.test(codeText)) {
    if (codeText === '57014') return BACKEND_MESSAGES.timeout
    if (/^(?:08|53|57|pgrst00)/.test(codeText)) return BACKEND_MESSAGES.unavailable
    return BACKEND_MESSAGES.unknown
  }
  return message.trim() || BACKEND_MESSAGES.unknown
}

/** The error a caller throws for a failed backend call: its message is `backendErrorMessage`. */
export function backendFailure(error: unknown): Error {
  return new Error(backendErrorMessage(error), { cause: error })
}

