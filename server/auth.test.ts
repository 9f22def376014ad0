// The authentication interface against the official client library: sign-up, sign-in,
// refresh, sign-out, the user, the code exchange, and providers that are off locally.
import { createHash, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { backendErrorMessage } from '@/app/backend'
import { startTestGateway, type TestGateway } from './harness.ts'
import { anonClient, signedInClient } from './testing.ts'

let gw: TestGateway

beforeAll(async () => {
  gw = await startTestGateway()
})
beforeEach(async () => {
  // Several tests count whole tables, such as two refresh tokens or no users, and reuse addresses,
  // so accounts left by an earlier test would break them.
  await gw.reset()
})
afterAll(async () => {
  await gw?.close()
})

describe('accounts', () => {
  it('signs up at once with a profile, a bcrypt hash and a session', async () => {
    const client = anonClient(gw)
    // The spaces and capitals are deliberate: normalizeEmail trims and lowers them, and the user
    // and profile below must show the cleaned address.
    const { data, error } = await client.auth.signUp({ email: ' Baru@Toko.Test ', password: 'rahasia-123', options: { data: { full_name: 'Budi' } } })
    expect(error).toBeNull()
    expect(data.session?.access_token).toBeTruthy()
    expect(data.user?.email).toBe('baru@toko.test')

    // This reads as the new member, through the session the sign-up just returned, and single()
    // fails unless exactly one row comes back.
    const profile = await client.from('profiles').select('email, full_name, role, organization_id').single()
    expect(profile.data).toEqual({ email: 'baru@toko.test', full_name: 'Budi', role: 'operator', organization_id: null })
    const [stored] = await gw.seed.sql<{ encrypted_password: string }>('select encrypted_password from auth.users')
    // A bcrypt hash starts with its variant and a two-digit cost, such as $2a$10$.
    expect(stored.encrypted_password).toMatch(/^\$2[aby]\$\d\d\$/)
    expect(stored.encrypted_password).not.toContain('rahasia-123')
  })

  it.each([
    ['an address already registered', 'lama@toko.test', 'rahasia-123', 'Email ini sudah terdaftar'],
    ['a short password', 'pendek@toko.test', '123', 'Kata sandi terlalu lemah'],
  ])('refuses %s', async (_label, email, password, text) => {
    // The seed matters to the first case only. The second fails earlier, in checkPassword, because
    // "123" has 3 characters and 6 are needed.
    await gw.seed.user({ email: 'lama@toko.test' })
    const { data, error } = await anonClient(gw).auth.signUp({ email, password })
    expect(data.session).toBeNull()
    expect(backendErrorMessage(error)).toContain(text)
  })

  it('refuses a malformed address', async () => {
    const { data, error } = await anonClient(gw).auth.signUp({ email: 'bukan-email', password: 'rahasia-123' })
    expect(data.session).toBeNull()
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' })
  })

  it('signs in, refreshes with a rotated token, reads the user and signs out', async () => {
    const user = await gw.seed.user({ email: 'kasir@toko.test', password: 'sandi-kasir-1' })
    const client = await signedInClient(gw, user)
    const first = (await client.auth.getSession()).data.session!

    const refreshed = await client.auth.refreshSession()
    expect(refreshed.error).toBeNull()
    const second = refreshed.data.session!
    expect(second.refresh_token).not.toBe(first.refresh_token)
    expect((await client.auth.getUser()).data.user?.id).toBe(user.id)

    // Local scope deletes just this client's session, which is enough to end both of its tokens,
    // as the next two calls show.
    await client.auth.signOut({ scope: 'local' })
    const reuse = await anonClient(gw).auth.refreshSession({ refresh_token: second.refresh_token })
    expect(reuse.error).not.toBeNull()
    // Signing out does not alter the signed token itself. It is refused because its session_id
    // claim no longer finds a row in auth.sessions.
    const stale = await anonClient(gw).auth.getUser(second.access_token)
    expect(stale.error).not.toBeNull()
    expect(backendErrorMessage(stale.error).toLowerCase()).toContain('login berakhir')
  })

  it('ends the whole session when a replaced refresh token is used again later', async () => {
    const user = await gw.seed.user()
    const session = await gw.seed.signIn(user)
    const client = anonClient(gw)
    const rotated = await client.auth.refreshSession({ refresh_token: session.refresh_token })
    expect(rotated.error).toBeNull()
    // Moves the replacement one minute back, past the 10-second reuse window. Without this the
    // replay would count as a repeated request and get the child token again.
    await gw.seed.sql("update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked")
    const replay = await anonClient(gw).auth.refreshSession({ refresh_token: session.refresh_token })
    expect(replay.error?.message).toContain('Already Used')
    // The child was not misused itself, but the replay deleted the session it belongs to, so it
    // must fail as well.
    const child = await anonClient(gw).auth.refreshSession({ refresh_token: rotated.data.session!.refresh_token })
    expect(child.error).not.toBeNull()
  })

  it('changes the password: the old one stops working, the same one is refused', async () => {
    const user = await gw.seed.user({ email: 'ganti@toko.test', password: 'sandi-lama-1' })
    const client = await signedInClient(gw, user)
    // The session was made a moment ago, so the recent sign-in rule is met and the refusal can
    // only be about the unchanged password.
    expect((await client.auth.updateUser({ password: 'sandi-lama-1' })).error?.code).toBe('same_password')
    expect((await client.auth.updateUser({ password: 'sandi-baru-2', data: { full_name: 'Sari' } })).error).toBeNull()
    expect((await anonClient(gw).auth.signInWithPassword({ email: user.email, password: 'sandi-lama-1' })).error).not.toBeNull()
    const again = await anonClient(gw).auth.signInWithPassword({ email: user.email, password: 'sandi-baru-2' })
    expect(again.data.user?.user_metadata).toMatchObject({ full_name: 'Sari' })
  })

  it('exchanges a one-time code for a session only with the matching verifier', async () => {
    const user = await gw.seed.user()
    const verifier = randomBytes(32).toString('base64url')
    // The S256 form of PKCE: the challenge is the base64url SHA-256 of the verifier, the same sum
    // codeGrant computes when the code comes back.
    const challenge = createHash('sha256').update(verifier).digest('base64url')
    // The code is made directly on the service, since no provider flow can issue one while
    // providers are off.
    const code = await gw.gateway.auth.createAuthCode(user.id, challenge)

    const call = (auth_code: string, code_verifier: string) =>
      fetch(`${gw.url}/auth/v1/token?grant_type=pkce`, {
        method: 'POST',
        headers: { apikey: gw.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ auth_code, code_verifier }),
      })
    expect((await call(code, 'wrong-verifier')).status).toBe(400)
    // A fresh code, so the successful exchange does not depend on what the failed attempt did to
    // the first one.
    const code2 = await gw.gateway.auth.createAuthCode(user.id, challenge)
    const ok = await call(code2, verifier)
    expect(ok.status).toBe(200)
    expect((await ok.json()).user.id).toBe(user.id)
    // The successful exchange deleted the row, so the same code with the right verifier now finds
    // nothing and gets 404.
    expect((await call(code2, verifier)).status).toBe(404)
  })
})

describe('identity providers are off locally', () => {
  it('reports them off in the public settings', async () => {
    const res = await fetch(`${gw.url}/auth/v1/settings`, { headers: { apikey: gw.anonKey } })
    expect((await res.json()).external).toMatchObject({ email: true, google: false, apple: false })
  })

  it('sends a provider sign-in back to the app with the provider wording, and never elsewhere', async () => {
    const back = `${gw.url}/app/login`
    // Manual redirect mode hands back the 303 itself. Following it would load the app page and
    // lose the location header checked below.
    const res = await fetch(`${gw.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(back)}`, { redirect: 'manual' })
    expect(res.status).toBe(303)
    const location = new URL(res.headers.get('location')!)
    expect(location.origin + location.pathname).toBe(back)
    expect(location.searchParams.get('error_description')).toContain('provider is not enabled')

    // A target that is neither the gateway's origin nor a loopback host gets a plain 400, not a
    // redirect carrying the error.
    const away = await fetch(`${gw.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent('https://evil.example/x')}`, { redirect: 'manual' })
    expect(away.status).toBe(400)
    // The token is not a real one and need not be: the id_token grant is refused before its
    // content is looked at.
    const apple = await anonClient(gw).auth.signInWithIdToken({ provider: 'apple', token: 'x.y.z', nonce: 'n' })
    expect(apple.error?.message).toContain('provider is not enabled')
  })
})

describe('a stolen access token cannot take the account over', () => {
  // Gives a client whose access token still works but whose session began 11 minutes ago, just
  // past the 10-minute limit for password and e-mail changes. The update ages all sessions the
  // user has at that moment, so a session meant to be fresh must be opened afterwards.
  async function staleClient(email: string) {
    const user = await gw.seed.user({ email, password: 'sandi-lama-1' })
    const client = await signedInClient(gw, user)
    await gw.seed.sql("update auth.sessions set created_at = now() - interval '11 minutes' where user_id = $1", [user.id])
    return { user, client }
  }

  /** Proves the password on a client of its own, presenting `token` (a device's access token, or none). */
  async function proveWith(user: { email: string }, password: string, token?: string) {
    // A plain fetch, because the test must choose the authorization header: the public key stands
    // for no device, an access token for the device that holds it.
    const res = await fetch(`${gw.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: gw.anonKey, authorization: `Bearer ${token ?? gw.anonKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password }),
    })
    const body = await res.json()
    // The password grant opens a session of its own. It is ended here so that the mark left on the
    // presented token's session is what remains. After a wrong password there is no access token,
    // and the answer to this call is not looked at.
    await fetch(`${gw.url}/auth/v1/logout?scope=local`, { method: 'POST', headers: { apikey: gw.anonKey, authorization: `Bearer ${body.access_token}` } })
    return res.status
  }

  // Read at the moment of use, because the client replaces its access token when it refreshes.
  const tokenOf = async (client: Awaited<ReturnType<typeof signedInClient>>) => (await client.auth.getSession()).data.session!.access_token

  it('refuses an old token although the owner signed in since on another device, or proved the password without it', async () => {
    const { user, client } = await staleClient('dicuri@toko.test')
    // This opens a second, fresh session for the same user. The old client's session row keeps its
    // age, and the rule looks at that row alone.
    await signedInClient(gw, user)
    // Without a device token the public key is sent, which names no session, so the correct
    // password re-authenticates nothing but its own new session.
    expect(await proveWith(user, 'sandi-lama-1')).toBe(200)
    const { error } = await client.auth.updateUser({ password: 'sandi-baru-2' })
    expect(error).toMatchObject({ status: 400, code: 'reauthentication_needed' })
    // The old password still signs in, which shows the refused update stored nothing.
    expect((await anonClient(gw).auth.signInWithPassword({ email: user.email, password: 'sandi-lama-1' })).error).toBeNull()
  })

  it.each([
    ['the password', { password: 'sandi-baru-2' }, 'Password update requires reauthentication'],
    ['the e-mail', { email: 'pencuri@toko.test' }, 'Email update requires reauthentication'],
  ])('refuses to change %s without a sign-in in the last 10 minutes', async (_label, change, message) => {
    const { user, client } = await staleClient('korban@toko.test')
    const { error } = await client.auth.updateUser(change)
    expect(error).toMatchObject({ status: 400, code: 'reauthentication_needed', message })
    // The address is read from the table, since an error answer alone would not prove that nothing
    // was written.
    const [row] = await gw.seed.sql<{ email: string }>('select email from auth.users where id = $1', [user.id])
    expect(row.email).toBe('korban@toko.test')
    expect((await anonClient(gw).auth.signInWithPassword({ email: user.email, password: 'sandi-lama-1' })).error).toBeNull()
  })

  it('still changes the display name, and the same password keeps its own refusal', async () => {
    const { client } = await staleClient('nama@toko.test')
    // Display data needs no recent sign-in, so an 11-minute-old session may still change it.
    expect((await client.auth.updateUser({ data: { full_name: 'Nama Baru' } })).error).toBeNull()
    // updateUser compares the passwords before it checks the session's age, so an old session gets
    // 422 here and not the 400 for re-authentication.
    expect((await client.auth.updateUser({ password: 'sandi-lama-1' })).error).toMatchObject({ status: 422, code: 'same_password' })
  })

  it('accepts the change after a re-authentication that presents this token, and ends the other sessions but not this one', async () => {
    const { user, client } = await staleClient('pindah@toko.test')
    const elsewhere = await signedInClient(gw, user)
    // The second device signed in after staleClient aged the first, so both are aged here.
    // Otherwise its newer session could hide a check that looks at the whole account.
    await gw.seed.sql("update auth.sessions set created_at = now() - interval '11 minutes' where user_id = $1", [user.id])
    // A wrong password presented with the token proves nothing.
    expect(await proveWith(user, 'sandi-salah-9', await tokenOf(client))).toBe(400)
    expect((await client.auth.updateUser({ password: 'sandi-baru-2' })).error).toMatchObject({ code: 'reauthentication_needed' })
    // The right password sent with this token stamps reauthenticated_at on the token's session.
    // Its created_at stays 11 minutes old, and the later of the two times decides.
    expect(await proveWith(user, 'sandi-lama-1', await tokenOf(client))).toBe(200)

    expect((await client.auth.updateUser({ password: 'sandi-baru-2' })).error).toBeNull()
    // The session that made the change is left out of the deletion, so its existing token keeps
    // working in both the auth and the REST interface.
    expect((await client.auth.getUser()).error).toBeNull()
    expect((await client.from('profiles').select('id')).error).toBeNull()
    // The other device still holds a signed token, but its session row is gone, so REST answers
    // 401 and the refresh below fails too.
    const other = await elsewhere.from('profiles').select('id')
    expect(other.status).toBe(401)
    expect(backendErrorMessage(other.error)).toContain('Sesi login berakhir')
    expect((await elsewhere.auth.refreshSession()).error).not.toBeNull()
  })
})

describe('refresh tokens', () => {
  it('sent many times at once within the reuse window, all get the same child', async () => {
    const session = await gw.seed.signIn(await gw.seed.user())
    // The row lock in refreshGrant puts these in line. The first revokes the token and stores its
    // child, and the other 19 find it revoked moments ago and compute the same child again.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`${gw.url}/auth/v1/token?grant_type=refresh_token`, {
          method: 'POST',
          headers: { apikey: gw.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ refresh_token: session.refresh_token }),
        }).then(async (r) => ({ status: r.status, body: (await r.json()) as { refresh_token: string } })),
      ),
    )
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200))
    expect(new Set(answers.map((a) => a.body.refresh_token)).size).toBe(1)
    // Two rows are the parent and its single child. Twenty separate rotations would have left 21.
    expect(await gw.seed.sql('select 1 from auth.refresh_tokens')).toHaveLength(2)
    // The child goes on as usual.
    const next = await anonClient(gw).auth.refreshSession({ refresh_token: answers[0].body.refresh_token })
    expect(next.error).toBeNull()
  })
})

describe('access tokens of ended sessions', () => {
  it('are refused by the REST interface once the member signed out everywhere', async () => {
    const user = await gw.seed.user()
    const client = await signedInClient(gw, user)
    const token = (await client.auth.getSession()).data.session!.access_token
    expect((await client.from('profiles').select('id')).error).toBeNull()
    // Does in SQL what a sign-out with global scope does: it deletes the user's session rows and
    // leaves the issued tokens as they are.
    await gw.seed.sql('delete from auth.sessions where user_id = $1', [user.id])
    // The saved token is sent by hand so that the client library cannot refresh or drop it first,
    // and the refusal is the interface's own.
    const res = await fetch(`${gw.url}/rest/v1/profiles?select=id`, { headers: { apikey: gw.anonKey, authorization: `Bearer ${token}` } })
    expect(res.status).toBe(401)
  })
})

describe('inputs that once crashed the authentication interface are refused', () => {
  // Builds nested JSON as text: deep(2) gives {"a":{"a":1}}.
  const deep = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`
  const post = (path: string, body: string) =>
    fetch(`${gw.url}/auth/v1${path}`, { method: 'POST', headers: { apikey: gw.anonKey, 'content-type': 'application/json' }, body })

  it.each([
    ['a NUL byte in the sign-up e-mail', '/signup', JSON.stringify({ email: 'a\u0000b@toko.test', password: 'rahasia-123' })],
    ['a NUL byte in the sign-up password', '/signup', JSON.stringify({ email: 'nul@toko.test', password: 'rahasia\u0000123' })],
    ['a NUL byte in the sign-in e-mail', '/token?grant_type=password', JSON.stringify({ email: 'a\u0000b@toko.test', password: 'rahasia-123' })],
    ['a NUL byte in the sign-in password', '/token?grant_type=password', JSON.stringify({ email: 'nul@toko.test', password: 'rahasia\u0000123' })],
    ['sign-up data nested 5,000 deep', '/signup', `{"email":"dalam@toko.test","password":"rahasia-123","data":${deep(5000)}}`],
    ['sign-up data of 600 KB', '/signup', JSON.stringify({ email: 'besar@toko.test', password: 'rahasia-123', data: { full_name: 'x'.repeat(600_000) } })],
  ])('%s', async (_label, path, body) => {
    const res = await post(path, body)
    expect(res.status).toBeGreaterThanOrEqual(400)
    // Any 4xx will do, because the cases are stopped at different points. A 5xx would mean that
    // the input got through to something that broke on it.
    expect(res.status).toBeLessThan(500)
    // No user is seeded in this test, so an empty table shows that a refused sign-up left no
    // half-made account.
    expect(await gw.seed.sql('select 1 from auth.users')).toEqual([])
  })

  it('caps the metadata a member may add to their account', async () => {
    const client = await signedInClient(gw, await gw.seed.user())
    const { error } = await client.auth.updateUser({ data: { note: 'x'.repeat(600_000) } })
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' })
    // An ordinary change still works afterwards, so the refused note was not merged. Had it been
    // stored, the total would be over the cap and this would fail too.
    expect((await client.auth.updateUser({ data: { full_name: 'Nama Biasa' } })).error).toBeNull()
  })
})

describe('sign-in and sign-up limits', () => {
  let limited: TestGateway

  beforeAll(async () => {
    // A gateway of its own, so these low limits of 8 per client and 3 per account do not hinder
    // the sign-ins of the other tests.
    limited = await startTestGateway({ rateLimits: { perClient: 8, perAccount: 3, windowSeconds: 60 } })
  })
  afterAll(async () => {
    await limited?.close()
  })

  const signIn = (email: string, password: string) =>
    fetch(`${limited.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: limited.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    })

  it('stops guessing one account, the right password included, with the app\'s wording', async () => {
    await limited.reset()
    const user = await limited.seed.user({ email: 'tebak@toko.test', password: 'sandi-benar-1' })
    // Three wrong passwords use up the account's limit. With the two attempts below that makes 5,
    // under the client's 8, so the 429 comes from the account limit.
    for (let i = 0; i < 3; i++) expect((await signIn(user.email, `salah-${i}-xx`)).status).toBe(400)
    // The count is looked at before the password, so even the right one is refused, and the answer
    // does not reveal that it was right.
    const blocked = await signIn(user.email, 'sandi-benar-1')
    expect(blocked.status).toBe(429)
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0)
    const { error } = await anonClient(limited).auth.signInWithPassword({ email: user.email, password: 'sandi-benar-1' })
    expect(backendErrorMessage(error)).toBe('Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.')
  })

  describe('when the attempts arrive all at once', () => {
    // This gateway has no client limit, so a burst from one address can be refused by the account
    // limit alone.
    let wide: TestGateway
    beforeAll(async () => {
      // The normal bcrypt cost, so the checks of attempts sent together overlap.
      wide = await startTestGateway({ rateLimits: { perClient: Infinity, perAccount: 3, windowSeconds: 60 }, bcryptCost: 10 })
    })
    afterAll(async () => {
      await wide?.close()
    })

    const attempt = (email: string, password: string) =>
      fetch(`${wide.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: wide.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      }).then((r) => ({ status: r.status, retryAfter: r.headers.get('retry-after') }))

    it('checks no more passwords of one account than the limit, the right one included', async () => {
      const user = await wide.seed.user({ email: 'serbu@toko.test', password: 'sandi-benar-1' })
      // 41 attempts start together. Were they counted only after checking, many could pass before
      // the first failure was recorded.
      const answers = await Promise.all([
        ...Array.from({ length: 40 }, (_, i) => attempt(user.email, `salah-${i}-xx`)),
        attempt(user.email, 'sandi-benar-1'),
      ])
      const statuses = answers.map((a) => a.status)
      // Every attempt over the limit is refused before its password is checked.
      expect(statuses.filter((s) => s !== 429).length).toBeLessThanOrEqual(3)
      // The right password is sent once and may or may not be among the few that get checked, so
      // both no success and one are accepted.
      expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(1)
      expect((await attempt(user.email, 'sandi-benar-1')).status).toBe(429)
    })

    it('asks the owner signing in on several devices at once to wait only a moment', async () => {
      const user = { email: 'banyak@toko.test', password: 'sandi-benar-1' }
      expect((await anonClient(wide).auth.signUp(user)).error).toBeNull()
      const answers = await Promise.all(Array.from({ length: 8 }, () => attempt(user.email, 'sandi-benar-1')))
      expect(answers.some((a) => a.status === 200)).toBe(true)
      expect(answers.some((a) => a.status === 429)).toBe(true)
      // These refusals come from sign-ins still being checked, not from failures, so the wait is
      // one second and not the 60-second window.
      for (const refused of answers.filter((a) => a.status !== 200)) expect(refused).toEqual({ status: 429, retryAfter: '1' })
      // Once the burst is over the successes have taken their counts back, so the owner gets in at
      // once.
      expect((await attempt(user.email, 'sandi-benar-1')).status).toBe(200)
    })
  })

  it('stops one client trying many accounts and sign-ups', async () => {
    await limited.reset()
    const statuses: number[] = []
    // Each address is tried once, so no account reaches its 3 failures. The client's 8 attempts
    // are used up first, and the ninth and tenth get 429.
    for (let i = 0; i < 10; i++) statuses.push((await signIn(`orang${i}@toko.test`, 'sandi-apa-saja')).status)
    expect(statuses.slice(0, 2)).toEqual([400, 400])
    expect(statuses.at(-1)).toBe(429)
    // Sign-ups share the client's count with password sign-ins, so this first sign-up is refused
    // although its address is new.
    const signUp = await anonClient(limited).auth.signUp({ email: 'baru@toko.test', password: 'rahasia-123' })
    expect(signUp.error?.status).toBe(429)
  })
})
