// Proof that the person at the device owns the signed-in account, before the password is changed
// or the account deleted, and the rules for a new password and a shop's name. A typed password is
// checked on a throw-away sign-in client that keeps no session, so the device's own session,
// tokens and stored data are never touched.
import type { SupabaseClient, User } from '@supabase/supabase-js'
import { createBackendClient } from '@/app/backendClient'
import { backend, backendErrorMessage } from '@/app/backend'
import { appConfig } from '@/app/config'

/** The largest age of the last sign-in that counts as recent. */
export const REAUTH_WINDOW_MS = 10 * 60 * 1000

export const REAUTH_STORAGE_PREFIX = 'orventa.reauth.'

export const RECENT_SIGN_IN_MESSAGE = 'Demi keamanan, keluar lalu masuk lagi dengan Google/Apple, kemudian ulangi langkah ini dalam 10 menit.'
export const UNKNOWN_SESSION_MESSAGE = 'Sesi login tidak dikenali. Keluar lalu masuk lagi.'
export const WRONG_PASSWORD_MESSAGE = 'Kata sandi saat ini salah.'
export const MISSING_PASSWORD_MESSAGE = 'Masukkan kata sandi saat ini.'

/** The confirmation word of account deletion. */
export const DELETE_CONFIRMATION_WORD = 'HAPUS'

/** The sign-in part of a client that a proof needs. */
export type ReauthClient = Pick<SupabaseClient, 'auth'>

function reauthStorageKey(): string {
  const random = Math.random().toString(36).slice(2, 8)
  return `${REAUTH_STORAGE_PREFIX}${Date.now().toString(36)}${random}`
}

/**
 * A new sign-in client of its own, keeping no session and never refreshing or reading the page
 * address. With the device's access token it presents that token, so the backend counts the proof
 * as a re-authentication of the device's own session (a sign-in elsewhere does not count).
 */
export function createReauthClient(deviceAccessToken?: string): ReauthClient {
  const key = appConfig.supabaseAnonKey
  // The client speaks to the sign-in service at this address followed by "/auth/v1".
  return createBackendClient(appConfig.supabaseUrl.replace(/\/+$/, ''), key, {
    auth: {
      storageKey: reauthStorageKey(),
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    global: {
      headers: {
        apikey: key,
        Authorization: `Bearer ${deviceAccessToken || key}`,
        'x-application-name': 'orventa',
        'x-client-version': appConfig.appVersion,
      },
    },
  })
}

/** Proves a password on a throw-away client; throws the member's message when it is refused. */
export async function verifyCurrentPassword(
  email: string,
  password: string,
  makeClient: (deviceAccessToken?: string) => ReauthClient = createReauthClient,
): Promise<void> {
  if (!password) throw new Error(MISSING_PASSWORD_MESSAGE)
  const { data } = await backend.auth.getSession()
  const client = makeClient(data.session?.access_token)
  const { error } = await client.auth.signInWithPassword({ email: email.trim().toLowerCase(), password })
  if (error) {
    const message = typeof error.message === 'string' ? error.message : ''
    if (message.toLowerCase().includes('invalid login credentials')) throw new Error(WRONG_PASSWORD_MESSAGE)
    throw new Error(backendErrorMessage(error))
  }
  try {
    await client.auth.signOut({ scope: 'local' })
  } catch {
    // the throw-away client is dropped either way
  }
}

/** The sign-in providers in the user's application metadata. */
function providersOf(user: Pick<User, 'app_metadata'>): string[] {
  const meta = (user.app_metadata ?? {}) as { providers?: unknown; provider?: unknown }
  if (Array.isArray(meta.providers)) return meta.providers.filter((p): p is string => typeof p === 'string')
  if (typeof meta.provider === 'string' && meta.provider) return [meta.provider]
  return []
}

/** True for an account that can sign in with e-mail and password. */
export function hasPasswordLogin(user: Pick<User, 'app_metadata'> | null | undefined): boolean {
  if (!user) return false
  return providersOf(user).includes('email')
}

/** Requires that the current user signed in no longer than the window ago. */
export async function requireRecentSignIn(now: number = Date.now(), window: number = REAUTH_WINDOW_MS): Promise<void> {
  const { data, error } = await backend.auth.getUser()
  if (error) throw new Error(backendErrorMessage(error))
  const at = Date.parse(data.user?.last_sign_in_at ?? '')
  if (!Number.isFinite(at) || now - at > window) throw new Error(RECENT_SIGN_IN_MESSAGE)
}

/** The proof before a password change or an account deletion. */
export async function reauthenticate(user: Pick<User, 'email' | 'app_metadata'> | null | undefined, password: string): Promise<void> {
  if (!user || !user.email) throw new Error(UNKNOWN_SESSION_MESSAGE)
  if (hasPasswordLogin(user)) await verifyCurrentPassword(user.email, password)
  else await requireRecentSignIn()
}

const MAX_PASSWORD_BYTES = 72

/** The rules for a new password: a message, or null when it may be used. */
export function validateNewPassword(password: string, repeat: string): string | null {
  if (password.length < 8) return 'Kata sandi minimal 8 karakter.'
  if (new TextEncoder().encode(password).length > MAX_PASSWORD_BYTES) return 'Kata sandi terlalu panjang (maksimal 72 karakter).'
  if (password !== repeat) return 'Ketik ulang kata sandi belum sama.'
  return null
}

/** A shop name with its white space collapsed to single spaces and trimmed. */
export function collapseShopName(name: string): string {
  return name.replace(/\s+/g, ' ').trim()
}

/** The rules for renaming the shop: a message, or null when the name may be used. */
export function validateShopName(name: string): string | null {
  const collapsed = collapseShopName(name)
  if (collapsed.length < 2) return 'Nama toko minimal 2 huruf.'
  if (collapsed.length > 80) return 'Nama toko maksimal 80 huruf.'
  return null
}
