/*
 * Checks provider sign-in against a mocked backend client, config and platform shell, so no
 * request leaves the test. Pure helpers for error texts, callback addresses and support links are
 * covered by tables of inputs and results. The Google and Apple flows run through shared mocks: a
 * test first sets the platform, plugin and backend answers, then calls the flow and inspects the
 * recorded calls. Defaults are put back before each test, which therefore changes only what it
 * needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  AppleSignInCanceled,
  appleSignInEnabledQuery,
  describeGoogleSignInError,
  parseOAuthCallback,
  readProviderAvailability,
  sha256Hex,
  signInWithApple,
  signInWithGoogle,
} from './identityProviders'
import { buildSupportLink, NATIVE_OAUTH_CALLBACK_URL, SUPPORT_EMAIL } from './supportContacts'
import { forgotPasswordMessage } from './LoginPage'

/**
 * The vi.mock factories are moved above ordinary constants, so the mocks they use must be created
 * in vi.hoisted.
 */
const mocks = vi.hoisted(() => {
  const auth = {
    getSession: vi.fn(),
    signOut: vi.fn(async () => ({ error: null })),
    signInWithOAuth: vi.fn(),
    signInWithIdToken: vi.fn(),
    updateUser: vi.fn(async () => ({ data: {}, error: null })),
  }
  const profileUpdate = vi.fn()
  const shell = {
    native: false,
    platform: 'web' as 'web' | 'ios' | 'android',
    plugin: null as unknown,
    // These read the shell's fields at call time, so a test can switch platform or plugin after
    // the module was imported.
    isNative: () => shell.native,
    platformName: () => shell.platform,
    isPluginAvailable: () => shell.plugin !== null,
    pluginOf: () => shell.plugin,
    openInAppBrowser: vi.fn(async (_url: string) => {}),
  }
  return { auth, profileUpdate, shell }
})

vi.mock('@/app/backend', () => ({
  backend: {
    auth: mocks.auth,
    // Folds the update and eq chain into one call, so a test can check the written values and the
    // row id together.
    from: () => ({ update: (values: unknown) => ({ eq: (_c: string, id: string) => mocks.profileUpdate(values, id) }) }),
  },
  // The prefix shows in an assertion that a message went through this mapper rather than being
  // passed on raw.
  backendErrorMessage: (e: { message?: string }) => `pesan: ${e?.message ?? ''}`,
}))
// The trailing slash is deliberate: the settings request below must still have a single slash
// before auth.
vi.mock('@/app/config', () => ({ appConfig: { supabaseUrl: 'https://api.toko.test/', supabaseAnonKey: 'anon-key' } }))
vi.mock('@/platform/shell', () => ({
  shell: {
    isNative: () => mocks.shell.isNative(),
    platformName: () => mocks.shell.platformName(),
    isPluginAvailable: () => mocks.shell.isPluginAvailable(),
    plugin: () => mocks.shell.pluginOf(),
    openInAppBrowser: (url: string) => mocks.shell.openInAppBrowser(url),
  },
}))

beforeEach(() => {
  mocks.shell.native = false
  mocks.shell.platform = 'web'
  mocks.shell.plugin = null
  // Clearing mocks resets their recorded calls but does not restore these answers, so overrides
  // from an earlier test are replaced here.
  mocks.auth.getSession.mockResolvedValue({ data: { session: null }, error: null })
  mocks.auth.signInWithOAuth.mockResolvedValue({ data: { url: 'https://api.toko.test/auth/v1/authorize?x' }, error: null })
  mocks.profileUpdate.mockResolvedValue({ error: null })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
// Without this, calls recorded by one test would break the call counts and the not-called checks
// of the next.
afterEach(() => vi.clearAllMocks())

describe('Google sign-in errors and callback addresses', () => {
  // The inputs cover codes and free text, with plus signs as spaces and mixed letter case. Text
  // that matches no known cause is shown after a general prefix.
  it.each([
    ['access_denied', 'Masuk dengan Google dibatalkan.'],
    ['User+cancelled+the+login', 'Masuk dengan Google dibatalkan.'],
    ['Unsupported provider: provider is not enabled', 'Masuk dengan Google belum diaktifkan. Masuk dengan email dulu.'],
    ['Signups Not Allowed for this instance', 'Pendaftaran akun baru sedang ditutup.'],
    ['Server+error+42', 'Masuk dengan Google gagal: Server error 42'],
  ])('describeGoogleSignInError(%j)', (text, message) => {
    expect(describeGoogleSignInError(text)).toBe(message)
  })

  // Providers may answer in the query or in the fragment, so both are read. The query code wins,
  // an error description wins over the bare error code, and an unreadable address gives nulls
  // instead of throwing.
  it.each([
    ['error in the query', 'https://toko.test/app/login?error=access_denied', { code: null, error: 'Masuk dengan Google dibatalkan.' }],
    ['error in the fragment', 'https://toko.test/app/login#error=access_denied', { code: null, error: 'Masuk dengan Google dibatalkan.' }],
    ['description wins, "+" read as space', 'https://toko.test/app/login?error=server_error&error_description=Database+error+saving', { code: null, error: 'Masuk dengan Google gagal: Database error saving' }],
    ['query code over fragment code', `${NATIVE_OAUTH_CALLBACK_URL}?code=from-query#code=from-fragment`, { code: 'from-query', error: null }],
    ['fragment code alone', `${NATIVE_OAUTH_CALLBACK_URL}#code=from-fragment`, { code: 'from-fragment', error: null }],
    ['nothing to read', 'https://toko.test/app/login', { code: null, error: null }],
    ['an address that cannot be parsed', 'not a url', { code: null, error: null }],
  ])('parseOAuthCallback: %s', (_name, address, expected) => {
    expect(parseOAuthCallback(address)).toEqual(expected)
  })
})

describe('support link', () => {
  // The number '+62 812-3456 789' must become 628123456789 in the link. In the mail link, '&' must
  // turn into %26, or the body would end after 'Halo '.
  it.each([
    ['a phone with spaces and a plus uses its digits', 'Halo', '+62 812-3456 789', 'https://wa.me/628123456789?text=Halo'],
    ['an empty phone gives the mail link', 'Halo & terima kasih', '', `mailto:${SUPPORT_EMAIL}?subject=Bantuan%20ORVENTA&body=Halo%20%26%20terima%20kasih`],
    ['a missing phone gives the mail link', 'x', null, `mailto:${SUPPORT_EMAIL}?subject=Bantuan%20ORVENTA&body=x`],
  ])('%s', (_name, message, phone, link) => {
    expect(buildSupportLink(message, phone)).toBe(link)
  })

  // The address is trimmed before it goes into the brackets; with no address the brackets are left
  // out altogether.
  it.each([
    ['', 'Halo, saya lupa kata sandi akun ORVENTA saya. Mohon bantuannya.'],
    ['  budi@toko.id ', 'Halo, saya lupa kata sandi akun ORVENTA saya (budi@toko.id). Mohon bantuannya.'],
  ])('forgot-password message for %j', (email, message) => {
    expect(forgotPasswordMessage(email)).toBe(message)
  })
})

describe('provider availability', () => {
  // The text 'true' does not enable a provider, and a 500 reply enables none even though its body
  // says google is true.
  it.each([
    ['only true counts', 200, { external: { google: true, apple: 'true' } }, { google: true, apple: false }],
    ['a refused reply offers none', 500, { external: { google: true } }, { google: false, apple: false }],
  ])('%s', async (_name, status, body, expected) => {
    const fetcher = vi.fn(async () => new Response(JSON.stringify(body), { status }))
    expect(await readProviderAvailability(fetcher as unknown as typeof fetch)).toEqual(expected)
    expect(fetcher).toHaveBeenCalledWith('https://api.toko.test/auth/v1/settings', { method: 'GET', headers: { apikey: 'anon-key' } })
  })

  it('on the web the Apple query answers false without a request', async () => {
    const fetcher = vi.spyOn(globalThis, 'fetch')
    // The query function is called directly, so no query client or cache takes part.
    expect(await (appleSignInEnabledQuery().queryFn as () => Promise<boolean>)()).toBe(false)
    expect(fetcher).not.toHaveBeenCalled()
  })
})

describe('signInWithGoogle', () => {
  // The last value is how often the in-app browser must open. On the web the client redirects the
  // page itself; in a native shell that redirect is skipped and the app opens the address.
  it.each([
    ['in the browser', false, { redirectTo: `${window.location.origin}/app/login`, skipBrowserRedirect: false }, 0],
    ['in a native shell', true, { redirectTo: NATIVE_OAUTH_CALLBACK_URL, skipBrowserRedirect: true }, 1],
  ])('%s', async (_name, native, options, opened) => {
    // The web return address is built from the base path: '/app/' leads to '/app/login' on the
    // current origin.
    vi.stubEnv('BASE_URL', '/app/')
    mocks.shell.native = native
    await signInWithGoogle()
    expect(mocks.auth.signInWithOAuth).toHaveBeenCalledWith({
      provider: 'google',
      options: { ...options, queryParams: { prompt: 'select_account' } },
    })
    expect(mocks.shell.openInAppBrowser).toHaveBeenCalledTimes(opened)
    vi.unstubAllEnvs()
  })

  it('signs an anonymous session out first, and throws the mapped message on failure', async () => {
    // An anonymous user also has a session, so this case is told apart by the is_anonymous flag.
    mocks.auth.getSession.mockResolvedValue({ data: { session: { user: { is_anonymous: true } } }, error: null })
    mocks.auth.signInWithOAuth.mockResolvedValue({ data: { url: null }, error: { message: 'boom' } })
    await expect(signInWithGoogle()).rejects.toThrow('pesan: boom')
    // The sign-out has happened even though the Google step after it failed.
    expect(mocks.auth.signOut).toHaveBeenCalled()
  })
})

describe('signInWithApple', () => {
  // Sets up an iOS shell whose plugin runs the given function, and returns the plugin so its calls
  // can be read.
  function onIos(signIn: (o: { nonce: string }) => Promise<unknown>) {
    mocks.shell.native = true
    mocks.shell.platform = 'ios'
    mocks.shell.plugin = { signIn: vi.fn(signIn) }
    return mocks.shell.plugin as { signIn: ReturnType<typeof vi.fn> }
  }

  it('gives the plugin the digest of the nonce and the backend the raw nonce, then saves the shared name', async () => {
    const plugin = onIos(async () => ({ identityToken: 'id-token', fullName: ' Budi Santoso ' }))
    mocks.auth.signInWithIdToken.mockResolvedValue({ data: { user: { id: 'u1' } }, error: null })
    await signInWithApple()
    const { nonce: hashed } = plugin.signIn.mock.calls[0][0]
    // The two nonces come from different recorded calls: the hashed one went to the plugin, the
    // raw one to the backend.
    const { nonce: raw, token, provider } = mocks.auth.signInWithIdToken.mock.calls[0][0]
    expect({ provider, token }).toEqual({ provider: 'apple', token: 'id-token' })
    expect(raw).toMatch(/^[0-9a-f]{64}$/)
    // The backend hashes the raw nonce and compares it with the one inside the identity token, so
    // swapping the two values would make a real sign-in fail.
    expect(hashed).toBe(await sha256Hex(raw))
    // The name arrives as ' Budi Santoso ' and must be saved trimmed, both in the user's metadata
    // and in the profile row.
    expect(mocks.auth.updateUser).toHaveBeenCalledWith({ data: { full_name: 'Budi Santoso' } })
    expect(mocks.profileUpdate).toHaveBeenCalledWith({ full_name: 'Budi Santoso' }, 'u1')
  })

  // A cancellation gets its own error class, so callers can tell it from a real failure, which
  // keeps its original message.
  it.each([
    ['a cancelled sign-in', { code: 'CANCELED' }, AppleSignInCanceled],
    ['another plugin failure passes unchanged', Object.assign(new Error('plugin rusak'), { code: 'FAILED' }), 'plugin rusak'],
  ])('%s', async (_name, failure, expected) => {
    onIos(async () => {
      throw failure
    })
    // toThrow accepts an error class or a message text, so one line serves both rows; the cast
    // only satisfies the type checker.
    await expect(signInWithApple()).rejects.toThrow(expected as never)
    // A failure in the plugin must end the flow before any token is sent to the backend.
    expect(mocks.auth.signInWithIdToken).not.toHaveBeenCalled()
  })

  it('a failed profile-name write does not fail the sign-in; no plugin fails with the message', async () => {
    onIos(async () => ({ identityToken: 't', fullName: 'Ani' }))
    mocks.auth.signInWithIdToken.mockResolvedValue({ data: { user: { id: 'u1' } }, error: null })
    // The update reports its error in the result instead of throwing, and the sign-in must still
    // resolve.
    mocks.profileUpdate.mockResolvedValue({ error: { message: 'ditolak' } })
    await expect(signInWithApple()).resolves.toBeUndefined()
    // The platform is still iOS here, so it is the missing plugin that leads to the message.
    mocks.shell.plugin = null
    await expect(signInWithApple()).rejects.toThrow('Masuk dengan Apple hanya tersedia di aplikasi iPhone.')
  })

  it('sha256Hex matches the known digest', async () => {
    // The nonce test uses sha256Hex on the expected side as well, so it would not notice a wrong
    // digest; this fixed value does.
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })
})
