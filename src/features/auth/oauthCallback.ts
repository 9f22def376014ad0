// Completes Google sign-in inside the native shells: the provider returns to the app's own URL
// scheme, the in-app browser is closed and the code is exchanged for a session, once per address.
import { backend } from '@/app/backend'
import { createLogger } from '@/app/logger'
import { shell, type Shell } from '@/platform/shell'
import { describeGoogleSignInError, parseOAuthCallback } from './identityProviders'
import { NATIVE_OAUTH_CALLBACK_URL } from './supportContacts'

const log = createLogger('google')

export interface OAuthCallbackDeps {
  shell: Pick<Shell, 'isNative' | 'closeInAppBrowser' | 'onAppUrlOpen' | 'launchUrl'>
  exchangeCode(code: string): Promise<{ error: { message: string } | null }>
  callbackUrl?: string
}

/** Makes a listener with its own installed flag and set of handled addresses. */
export function createOAuthCallbackListener(deps: OAuthCallbackDeps) {
  const callbackUrl = deps.callbackUrl ?? NATIVE_OAUTH_CALLBACK_URL
  let installed = false
  const handled = new Set<string>()

  async function handle(url: string, onError: (message: string) => void): Promise<void> {
    if (!url.startsWith(callbackUrl) || handled.has(url)) return
    handled.add(url)
    try {
      await deps.shell.closeInAppBrowser()
    } catch {
      // already closed
    }
    const { code, error } = parseOAuthCallback(url)
    if (error) {
      onError(error)
      return
    }
    if (!code) return
    let failure: { message: string } | null
    try {
      failure = (await deps.exchangeCode(code)).error
    } catch (thrown) {
      failure = { message: thrown instanceof Error ? thrown.message : String(thrown) }
    }
    if (failure) {
      log.warn('Penukaran code Google gagal', failure)
      onError(describeGoogleSignInError(failure.message))
    }
  }

  return async function listen(onError: (message: string) => void): Promise<void> {
    if (installed || !deps.shell.isNative()) return
    installed = true
    await deps.shell.onAppUrlOpen((url) => void handle(url, onError))
    let launch: string | null
    try {
      launch = await deps.shell.launchUrl()
    } catch {
      launch = null
    }
    if (launch) await handle(launch, onError)
  }
}

/** Installed once by the router host; later calls do nothing. */
export const listenForOAuthCallback = createOAuthCallbackListener({
  shell,
  exchangeCode: async (code) => {
    const { error } = await backend.auth.exchangeCodeForSession(code)
    return { error }
  },
})
