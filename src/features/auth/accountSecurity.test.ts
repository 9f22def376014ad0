/*
 * Exercises the ownership proofs and the password and shop-name rules against a replaced backend
 * and configuration. The shared fake object decides which user and device session the backend
 * reports, and tests change it before calling. Password proofs run in two ways: with a recording
 * client handed in as the factory, or with the real client factory over a stubbed fetch, which
 * exposes the actual URL and headers. Rules with limits are tested as tables with values on both
 * sides of each limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock above the imports, so state used by the mock factories has to be created
 * through vi.hoisted to exist in time.
 */
const fake = vi.hoisted(() => ({
  getUser: async (): Promise<{ data: { user: { last_sign_in_at?: string | null } | null }; error: unknown }> => ({ data: { user: null }, error: null }),
  deviceToken: null as string | null,
}))

// The address ends in two slashes on purpose of the URL check below: createReauthClient has to
// strip them before the auth path is appended.
vi.mock('@/app/config', () => ({
  appConfig: { supabaseUrl: 'https://toko.example//', supabaseAnonKey: 'anon-key', appVersion: '9.9.9' },
}))
// The "mapped: " prefix shows whether a message went through backendErrorMessage or is one of the
// module's own texts.
vi.mock('@/app/backend', () => ({
  backendErrorMessage: (error: { message?: string }) => `mapped: ${error.message}`,
  backend: {
    auth: {
      // The wrapper looks up fake.getUser at call time, so a test can assign a new function after
      // the module has been loaded.
      getUser: () => fake.getUser(),
      // Without a deviceToken there is no session, and the client under test falls back to the
      // public key.
      getSession: async () => ({ data: { session: fake.deviceToken ? { access_token: fake.deviceToken } : null }, error: null }),
    },
  },
}))

/**
 * Loaded dynamically after the mocks are declared, so the module binds to the fakes.
 */
const {
  REAUTH_WINDOW_MS,
  RECENT_SIGN_IN_MESSAGE,
  createReauthClient,
  hasPasswordLogin,
  reauthenticate,
  requireRecentSignIn,
  validateNewPassword,
  validateShopName,
  verifyCurrentPassword,
} = await import('./accountSecurity')

type SignInReply = { error: { message: string } | null }

/**
 * Builds a client that records its calls and answers with the given reply. Passing make as the
 * third argument of verifyCurrentPassword puts it in place of createReauthClient; signOut can be
 * overridden to fail.
 */
function throwAwayClient(reply: SignInReply, signOut: () => Promise<unknown> = async () => ({ error: null })) {
  const calls = { signIn: [] as unknown[], signOut: [] as unknown[] }
  const client = {
    auth: {
      signInWithPassword: async (credentials: unknown) => {
        calls.signIn.push(credentials)
        return { data: {}, ...reply }
      },
      signOut: async (options: unknown) => {
        calls.signOut.push(options)
        return signOut()
      },
    },
  }
  return { calls, make: () => client as never }
}

describe('verifyCurrentPassword', () => {
  it('signs in on the throw-away client with the address trimmed and lower-cased, then signs only it out', async () => {
    const client = throwAwayClient({ error: null })
    await verifyCurrentPassword('  Pemilik@Toko.TEST ', ' Rahasia 1 ', client.make)
    // The password keeps its outer spaces: trimming it would test a different secret from the one
    // typed.
    expect(client.calls.signIn).toEqual([{ email: 'pemilik@toko.test', password: ' Rahasia 1 ' }])
    expect(client.calls.signOut).toEqual([{ scope: 'local' }])
  })

  // The refusal is recognised by its words regardless of letter case; other errors go through the
  // mapping. A failed sign-in leaves no session on the client, hence no sign-out.
  it.each([
    ['a refused password', 'Invalid login credentials', 'Kata sandi saat ini salah.'],
    ['the same words in other letter case', 'INVALID LOGIN CREDENTIALS', 'Kata sandi saat ini salah.'],
    ['any other failure', 'Too many requests', 'mapped: Too many requests'],
  ])('turns %s into its message and never signs out', async (_name, message, shown) => {
    const client = throwAwayClient({ error: { message } })
    await expect(verifyCurrentPassword('a@toko.test', 'salah-salah', client.make)).rejects.toThrow(shown)
    expect(client.calls.signOut).toEqual([])
  })

  it('refuses an empty password without making a client', async () => {
    const make = vi.fn()
    await expect(verifyCurrentPassword('a@toko.test', '', make)).rejects.toThrow('Masukkan kata sandi saat ini.')
    // The empty check comes first in verifyCurrentPassword, ahead of both the session lookup and
    // the factory.
    expect(make).not.toHaveBeenCalled()
  })

  // By then the password is already proven, so a network failure during clean-up must not turn the
  // result into a refusal.
  it('ignores a failing sign-out of the throw-away client', async () => {
    const client = throwAwayClient({ error: null }, async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(verifyCurrentPassword('a@toko.test', 'benar123', client.make)).resolves.toBeUndefined()
  })
})

describe('createReauthClient', () => {
  // The client factory is not mocked, so real requests are built and this list captures them at
  // the fetch boundary.
  const requests: { url: string; headers: Headers }[] = []
  beforeEach(() => {
    requests.length = 0
    localStorage.clear()
    // Stands for the session the device already holds; the test below checks that the proof
    // neither changes it nor adds keys beside it.
    localStorage.setItem('sb-toko-auth-token', 'the device session')
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
        requests.push({ url: String(input), headers: new Headers(init?.headers) })
        // Shaped like a complete session reply, so the client accepts the sign-in and the proof
        // goes on to its sign-out.
        const body = { access_token: 'a', refresh_token: 'r', token_type: 'bearer', expires_in: 3600, user: { id: 'u1', aud: 'authenticated', email: 'a@toko.test', app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' } }
        return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
      }),
    )
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    // Reset, or a later test would send a device token where it expects the public key.
    fake.deviceToken = null
  })

  it('speaks to the sign-in service with the public key and leaves stored sessions alone', async () => {
    // Both clients are made without an argument, and the factories below ignore the token they are
    // given, so this covers the public-key path.
    const first = createReauthClient()
    const second = createReauthClient()
    await verifyCurrentPassword('a@toko.test', 'benar123', () => first)
    await verifyCurrentPassword('a@toko.test', 'benar123', () => second)

    // Picked by its query string, so other captured requests do not matter.
    const signIn = requests.find((r) => r.url.includes('grant_type=password'))
    expect(signIn?.url.startsWith('https://toko.example/auth/v1/token')).toBe(true)
    expect(signIn?.headers.get('apikey')).toBe('anon-key')
    // With no device token, the Authorization header falls back to the same key as apikey.
    expect(signIn?.headers.get('authorization')).toBe('Bearer anon-key')
    expect(signIn?.headers.get('x-application-name')).toBe('orventa')
    expect(signIn?.headers.get('x-client-version')).toBe('9.9.9')
    // Nothing was written: only the device's own session is in storage, untouched.
    expect(Object.keys(localStorage)).toEqual(['sb-toko-auth-token'])
    expect(localStorage.getItem('sb-toko-auth-token')).toBe('the device session')
  })

  it("presents the device's access token, so the proof re-authenticates the device's own session", async () => {
    fake.deviceToken = 'device-access-token'
    // No factory is passed, so the default one runs and the token travels from getSession through
    // makeClient into the Authorization header, while apikey keeps the public key.
    await verifyCurrentPassword('a@toko.test', 'benar123')
    const signIn = requests.find((r) => r.url.includes('grant_type=password'))
    expect(signIn?.headers.get('apikey')).toBe('anon-key')
    expect(signIn?.headers.get('authorization')).toBe('Bearer device-access-token')
  })
})

describe('hasPasswordLogin', () => {
  // A providers list decides alone when it is present: ['apple'] gives false even beside provider
  // 'email'. The single provider counts only when there is no list.
  it.each([
    ['providers with email', { providers: ['google', 'email'] }, true],
    ['providers without email', { providers: ['google'] }, false],
    ['a single email provider', { provider: 'email' }, true],
    ['a single google provider', { provider: 'google' }, false],
    ['providers winning over the single provider', { providers: ['apple'], provider: 'email' }, false],
    ['no metadata', {}, false],
  ])('%s', (_name, app_metadata, expected) => {
    expect(hasPasswordLogin({ app_metadata } as never)).toBe(expected)
  })

  it('is false without a user', () => {
    expect(hasPasswordLogin(null)).toBe(false)
  })
})

describe('requireRecentSignIn', () => {
  // A fixed clock passed to requireRecentSignIn makes the millisecond boundary exact.
  const NOW = Date.parse('2026-03-01T10:00:00Z')
  const ago = (ms: number) => new Date(NOW - ms).toISOString()

  // The window is inclusive: an age of 600,000 ms passes and 600,001 ms is refused. A missing or
  // unparsable time parses to NaN, which the finite check refuses; a bare comparison would let it
  // through, because NaN > window is false.
  it.each([
    ['exactly ten minutes ago', ago(REAUTH_WINDOW_MS), true],
    ['nine minutes ago', ago(9 * 60_000), true],
    ['eleven minutes ago', ago(11 * 60_000), false],
    ['a millisecond past the window', ago(REAUTH_WINDOW_MS + 1), false],
    ['no sign-in time', null, false],
    ['an unreadable time', 'kemarin', false],
  ])('a sign-in %s', async (_name, at, accepted) => {
    fake.getUser = async () => ({ data: { user: { last_sign_in_at: at } }, error: null })
    const result = requireRecentSignIn(NOW)
    if (accepted) await expect(result).resolves.toBeUndefined()
    else await expect(result).rejects.toThrow(RECENT_SIGN_IN_MESSAGE)
  })

  it('throws the mapped message when the user cannot be read', async () => {
    // The reply has both an error and no user. The error is checked first, so its mapped text
    // appears instead of the request for a recent sign-in.
    fake.getUser = async () => ({ data: { user: null }, error: { message: 'jwt expired' } })
    await expect(requireRecentSignIn(NOW)).rejects.toThrow('mapped: jwt expired')
  })
})

describe('reauthenticate', () => {
  it('refuses without a user or an address', async () => {
    await expect(reauthenticate(null, 'x')).rejects.toThrow('Sesi login tidak dikenali. Keluar lalu masuk lagi.')
    // A user without an address is refused before the login type is considered, although the
    // metadata names e-mail. toThrow with a string matches part of the message.
    await expect(reauthenticate({ email: undefined, app_metadata: { provider: 'email' } } as never, 'x')).rejects.toThrow('Sesi login tidak dikenali')
  })

  // reauthenticate passes no clock, so these times are relative to the real one. Twenty minutes
  // fails despite typed text, and a fresh sign-in passes with none.
  it('asks a provider-only account for a recent sign-in and ignores the typed text', async () => {
    fake.getUser = async () => ({ data: { user: { last_sign_in_at: new Date(Date.now() - 20 * 60_000).toISOString() } }, error: null })
    await expect(reauthenticate({ email: 'g@toko.test', app_metadata: { provider: 'google' } } as never, 'apa saja')).rejects.toThrow(RECENT_SIGN_IN_MESSAGE)
    fake.getUser = async () => ({ data: { user: { last_sign_in_at: new Date().toISOString() } }, error: null })
    await expect(reauthenticate({ email: 'g@toko.test', app_metadata: { provider: 'google' } } as never, '')).resolves.toBeUndefined()
  })

  // The 'email' entry selects the password branch even when another provider stands beside it; a
  // recent sign-in does not replace the password.
  it('asks an account with a password and a provider for the password', async () => {
    // An empty password is refused before any client is made, although the sign-in is recent.
    fake.getUser = async () => ({ data: { user: { last_sign_in_at: new Date().toISOString() } }, error: null })
    await expect(reauthenticate({ email: 'a@toko.test', app_metadata: { providers: ['google', 'email'] } } as never, '')).rejects.toThrow(
      'Masukkan kata sandi saat ini.',
    )
  })
})

describe('validateNewPassword', () => {
  const fourByte = '😀' // two UTF-16 units, four bytes
  // The minimum counts UTF-16 units and the maximum counts UTF-8 bytes. Twenty emoji are 40 units
  // but 20 × 4 = 80 bytes, over 72; eighteen are exactly 72 and pass. The checks run as length,
  // bytes, repeat, so 'abc' with 'xyz' reports the length. '  a b c ' has 8 characters only
  // because spaces count; trimmed it would have 5.
  it.each([
    ['7 characters', 'abcdefg', 'abcdefg', 'Kata sandi minimal 8 karakter.'],
    ['8 characters', 'abcdefgh', 'abcdefgh', null],
    ['72 ASCII characters', 'a'.repeat(72), 'a'.repeat(72), null],
    ['73 ASCII characters', 'a'.repeat(73), 'a'.repeat(73), 'Kata sandi terlalu panjang (maksimal 72 karakter).'],
    ['20 four-byte characters (80 bytes)', fourByte.repeat(20), fourByte.repeat(20), 'Kata sandi terlalu panjang (maksimal 72 karakter).'],
    ['18 four-byte characters (72 bytes)', fourByte.repeat(18), fourByte.repeat(18), null],
    ['a different repeat', 'abcdefgh', 'abcdefgH', 'Ketik ulang kata sandi belum sama.'],
    ['a short password with a different repeat (length first)', 'abc', 'xyz', 'Kata sandi minimal 8 karakter.'],
    ['spaces kept as they are', '  a b c ', '  a b c ', null],
  ])('%s', (_name, password, repeat, expected) => {
    expect(validateNewPassword(password, repeat)).toBe(expected)
  })
})

describe('validateShopName', () => {
  // Lengths are measured after white space collapses. 40 + 5 spaces + 39 is 84 characters raw but
  // 40 + 1 + 39 = 80 collapsed, which passes, while 40 + 1 + 40 = 81 fails. 'A' with four trailing
  // spaces shrinks to one letter and is refused.
  it.each([
    ['two short words padded and doubled', '  Toko   Ku  ', null],
    ['a single letter', ' A ', 'Nama toko minimal 2 huruf.'],
    ['a letter padded by inner spaces', 'A    ', 'Nama toko minimal 2 huruf.'],
    ['80 characters after collapsing', `${'a'.repeat(40)}     ${'b'.repeat(39)}`, null],
    ['81 characters after collapsing', `${'a'.repeat(40)} ${'b'.repeat(40)}`, 'Nama toko maksimal 80 huruf.'],
  ])('%s', (_name, name, expected) => {
    expect(validateShopName(name)).toBe(expected)
  })
})
