// Sign-in with Google (OAuth with code exchange; in the native shells through the in-app
// browser) and with Apple (the iOS shell's plugin and an ID token bound to a hashed one-time
// value), and which of them the authentication service offers.
import { queryOptions } from '@tanstack/react-query'
import { appConfig } from '@/app/config'
import { backend, backendErrorMessage } from '@/app/backend'
import { createLogger } from '@/app/logger'
import { absoluteAppUrl } from '@/app/routeHelpers'
import { shell } from '@/platform/shell'
import { NATIVE_OAUTH_CALLBACK_URL } from './supportContacts'

const appleLog = createLogger('apple')

export function isNativeApp(): boolean {
  return shell.isNative()
}

export function isNativeIos(): boolean {
  return shell.isNative() && shell.platformName() === 'ios'
}

export interface AppleSignInResult {
  identityToken: string
  fullName?: string | null
}

export interface AppleSignInPlugin {
  signIn(options: { nonce: string }): Promise<AppleSignInResult>
}

export const APPLE_PLUGIN_NAME = 'OrventaAppleSignIn'

/** The shell's Apple sign-in plugin when it offers a sign-in operation, else null. */
export function getAppleSignInPlugin(): AppleSignInPlugin | null {
  const plugin = shell.plugin<Partial<AppleSignInPlugin>>(APPLE_PLUGIN_NAME)
  return plugin && typeof plugin.signIn === 'function' ? (plugin as AppleSignInPlugin) : null
}

export class AppleSignInCanceled extends Error {
  constructor() {
    super('Dibatalkan')
    this.name = 'AppleSignInCanceled'
  }
}

export interface ProviderAvailability {
  google: boolean
  apple: boolean
}

/** Reads which identity providers the authentication service offers; a failed reply offers none. */
export async function readProviderAvailability(fetcher: typeof fetch = fetch): Promise<ProviderAvailability> {
  const url = `${appConfig.supabaseUrl.replace(/\/+$/, '')}/auth/v1/settings`
  const response = await fetcher(url, { method: 'GET', headers: { apikey: appConfig.supabaseAnonKey } })
  if (!response.ok) return { google: false, apple: false }
  const body = (await response.json().catch(() => null)) as { external?: Record<string, unknown> } | null
  const external = body?.external
  return { google: external?.google === true, apple: external?.apple === true }
}

const PROVIDER_FRESH_MS = 10 * 60 * 1000

export function googleEnabledQuery() {
  return queryOptions({
    queryKey: ['auth', 'google-enabled'] as const,
    queryFn: async () => (await readProviderAvailability()).google,
    staleTime: PROVIDER_FRESH_MS,
    retry: 1,
  })
}

export function appleSignInEnabledQuery() {
  return queryOptions({
    queryKey: ['auth', 'apple-enabled'] as const,
    queryFn: async () => {
      if (!isNativeIos() || !getAppleSignInPlugin()) return false
      return (await readProviderAvailability()).apple
    },
    staleTime: PROVIDER_FRESH_MS,
    retry: 1,
  })
}

async function signOutAnonymous(): Promise<void> {
  const { data } = await backend.auth.getSession()
  if (data.session?.user?.is_anonymous) await backend.auth.signOut()
}

/** Starts Google sign-in; completes once the provider's page is opened. */
export async function signInWithGoogle(): Promise<void> {
  await signOutAnonymous()
  const native = isNativeApp()
  const { data, error } = await backend.auth.signInWithOAuth({
    provider: 'google',
    options: {
      redirectTo: native ? NATIVE_OAUTH_CALLBACK_URL : absoluteAppUrl('/login'),
      queryParams: { prompt: 'select_account' },
      skipBrowserRedirect: native,
    },
  })
  if (error) throw new Error(backendErrorMessage(error))
  if (native && data?.url) await shell.openInAppBrowser(data.url)
}

/** The member's message for a failed Google sign-in. */
export function describeGoogleSignInError(text: string): string {
  const spaced = text.replace(/\+/g, ' ')
  const lower = spaced.toLowerCase()
  if (lower.includes('access_denied') || lower.includes('denied') || lower.includes('cancel')) return 'Masuk dengan Google dibatalkan.'
  if (lower.includes('provider is not enabled') || lower.includes('unsupported provider')) {
    return 'Masuk dengan Google belum diaktifkan. Masuk dengan email dulu.'
  }
  if (lower.includes('signups not allowed')) return 'Pendaftaran akun baru sedang ditutup.'
  return `Masuk dengan Google gagal: ${spaced}`
}

export interface OAuthCallbackResult {
  code: string | null
  error: string | null
}

/** Reads the code and the error of a sign-in callback address; the query wins over the fragment. */
export function parseOAuthCallback(address: string): OAuthCallbackResult {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return { code: null, error: null }
  }
  const query = url.searchParams
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''))
  const read = (name: string): string | null => (query.has(name) ? query.get(name) : fragment.get(name))
  const errorText = read('error_description') || read('error')
  return { code: read('code') || null, error: errorText ? describeGoogleSignInError(errorText) : null }
}

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hexadecimal characters. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

function rawNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Apple sign-in inside the iOS shell; throws AppleSignInCanceled when the member cancels. */
export async function signInWithApple(): Promise<void> {
  const plugin = getAppleSignInPlugin()
  if (!plugin) throw new Error('Masuk dengan Apple hanya tersedia di aplikasi iPhone.')
  await signOutAnonymous()
  const nonce = rawNonce()
  let result: AppleSignInResult
  try {
    result = await plugin.signIn({ nonce: await sha256Hex(nonce) })
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'CANCELED') throw new AppleSignInCanceled()
    throw error
  }
  const { data, error } = await backend.auth.signInWithIdToken({ provider: 'apple', token: result.identityToken, nonce })
  if (error) throw new Error(backendErrorMessage(error))
  const fullName = result.fullName?.trim()
  const user = data?.user
  if (!fullName || !user) return
  try {
    await backend.auth.updateUser({ data: { full_name: fullName } })
  } catch {
    // the profile row below is what the app shows
  }
  try {
    const { error: profileError } = await backend.from('profiles').update({ full_name: fullName }).eq('id', user.id)
    if (profileError) appleLog.warn('Nama dari Apple tidak tersimpan ke profil', profileError.message)
  } catch (failure) {
    appleLog.warn('Nama dari Apple tidak tersimpan ke profil', failure instanceof Error ? failure.message : failure)
  }
}
