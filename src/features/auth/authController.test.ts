/*
 * Runs a real AuthController against an in-memory backend and snapshot store and checks the state
 * it publishes. A test seeds both stores through harness, which then builds and starts the
 * controller; the test waits for the first state and drives it with sign-ins, authentication
 * events or an "online" event. Results are read from the state, the stored snapshot and the fake's
 * counters of reads and writes. Held promises freeze a load halfway, so that overlapping loads can
 * be tested in a fixed order. The started controller is shared through one variable, so that it
 * can be stopped after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AUTH_MESSAGES, AuthController, LAST_SEEN_INTERVAL_MS, needsLastSeenUpdate } from './authController'
import { roleAtLeast, type Role } from './roles'
import {
  createFakeAuthBackend,
  deferred,
  makeOrganization,
  makeProfile,
  makeSession,
  makeUser,
  memorySnapshots,
  type FakeAuthBackend,
  type MemorySnapshots,
} from './testing/fakeAuthBackend'
import type { AuthState, ProfileRow } from './types'

// Vitest lifts this mock above the imports, so the controller module loads with it. The backend
// can stay empty because harness hands the controller its own.
vi.mock('@/app/backend', () => ({
  backend: {},
  // A TypeError stands for a failed connection. Other errors get the prefix "pesan: ", which lets
  // a test tell a mapped message from the raw one.
  backendErrorMessage: (e: unknown) => (e instanceof TypeError ? 'Tidak dapat terhubung ke server.' : `pesan: ${(e as Error)?.message ?? ''}`),
}))

/**
 * The clock of a harness unless a test passes its own; the ages in the last-seen tests are counted
 * back from it.
 */
const NOW = Date.parse('2024-06-01T10:00:00Z')

interface Harness {
  fake: FakeAuthBackend
  snapshots: MemorySnapshots
  controller: AuthController
  /**
   * User ids passed to bindAccount, in call order, so a repeated binding would show up as a second
   * entry.
   */
  bound: string[]
  target: EventTarget
  stop: () => void
  state: () => AuthState
}

/**
 * The harness of the running test, kept so that afterEach can stop it even when the test fails
 * halfway.
 */
let current: Harness | null = null

/**
 * Setup runs before the controller is built and started, so a seeded session or snapshot is
 * already there for the first load. The function returns without waiting for that load; the tests
 * do the waiting.
 */
function harness(setup: (fake: FakeAuthBackend, snapshots: MemorySnapshots) => void = () => {}, now = () => NOW): Harness {
  const fake = createFakeAuthBackend()
  const snapshots = memorySnapshots()
  setup(fake, snapshots)
  const bound: string[] = []
  // A private event target keeps an "online" event of one test away from other listeners on the
  // real window.
  const target = new EventTarget()
  const controller = new AuthController({ backend: fake, snapshots, bindAccount: (id) => bound.push(id), now, eventTarget: target as Window })
  const stop = controller.start()
  current = { fake, snapshots, controller, bound, target, stop, state: () => controller.getState() }
  return current
}

/**
 * Registers a password, a profile and the organisation org-1, but signs nobody in; a test does
 * that by wrapping the returned user in a session. Only org-1 is stored, even when the profile
 * override names another organisation.
 */
function withUser(fake: FakeAuthBackend, id: string, profile: Partial<ProfileRow> = {}) {
  const user = makeUser(id)
  fake.passwords.set(`${id}@toko.test`, { password: 'Rahasia 1!', user })
  fake.profiles.set(id, makeProfile(id, profile))
  fake.organizations.set('org-1', makeOrganization('org-1'))
  return user
}

/**
 * Waits for the first finished start, which may end without a profile. Tests that need a loaded
 * member wait for the profile id instead.
 */
const settled = async (h: Harness) => vi.waitFor(() => expect(h.state().isInitialized).toBe(true))
/** Lets queued timers and replies run. */
const flush = async () => {
  // One turn is not enough for a chain of replies in which each step starts the next. Tests use
  // this mostly to show that something did not happen, where there is no condition to wait for.
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0))
}

// A controller left running could still react to events after its test. The test that calls stop
// itself gets a second call here, so stop must bear being repeated.
afterEach(() => {
  current?.stop()
  current = null
})

describe('start', () => {
  it('without a kept sign-in or snapshot publishes the signed-out state', async () => {
    const h = harness()
    await settled(h)
    expect(h.state()).toMatchObject({ isAuthenticated: false, isLoading: false, profile: null, error: null })
  })

  it('with a kept session loads profile and organisation, saves the snapshot and binds the account', async () => {
    const h = harness((fake) => {
      fake.session = makeSession(withUser(fake, 'u1', { role: 'supervisor' }))
    })
    await vi.waitFor(() => expect(h.state().profile?.id).toBe('u1'))
    expect(h.state()).toMatchObject({ isAuthenticated: true, role: 'supervisor', organization: { id: 'org-1' }, isOfflineSession: false })
    expect(h.snapshots.snapshot).toMatchObject({ user: { id: 'u1' }, profile: { id: 'u1' }, organization: { id: 'org-1' } })
    expect(h.bound).toEqual(['u1'])
  })

  // The snapshot belongs to u1 in all three rows. It is restored only if the kept user is u1 too
  // and the profile is active; the restored state then counts as both authenticated and offline.
  it.each([
    ['a snapshot of the kept user is restored', 'u1', true, true],
    ['a snapshot of another user is not', 'u2', true, false],
    ['an inactive snapshot is never restored', 'u1', false, false],
  ])('no session readable: %s', async (_name, keptUser, active, restored) => {
    const h = harness((_fake, snapshots) => {
      snapshots.keptSignInUserId = keptUser
      snapshots.snapshot = { user: makeUser('u1'), profile: makeProfile('u1', { is_active: active }), organization: makeOrganization('org-1') }
    })
    await settled(h)
    expect(h.state()).toMatchObject({ isAuthenticated: restored, isOfflineSession: restored })
    if (restored) expect(h.state().profile?.id).toBe('u1')
  })

  // The snapshot's names "Lama" and "Toko Lama" differ from the stored "Nama u1" and "Toko org-1",
  // so the state shows which source it came from.
  it('offline with a kept session: restored from the snapshot, then a full session once online', async () => {
    const h = harness((fake, snapshots) => {
      const user = withUser(fake, 'u1')
      fake.session = makeSession(user)
      fake.offline = true
      snapshots.snapshot = { user, profile: makeProfile('u1', { full_name: 'Lama' }), organization: makeOrganization('org-1', 'Toko Lama') }
    })
    await settled(h)
    expect(h.state()).toMatchObject({ isAuthenticated: true, isOfflineSession: true, profile: { full_name: 'Lama' }, organization: { name: 'Toko Lama' } })
    expect(h.bound).toEqual(['u1'])

    // The connection has to work before the event is sent, because the event starts the load that
    // replaces the offline session.
    h.fake.offline = false
    h.target.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(h.state().isOfflineSession).toBe(false))
    expect(h.state()).toMatchObject({ profile: { full_name: 'Nama u1' }, organization: { name: 'Toko org-1' }, error: null })
  })

  // A failed connection is no proof that the session is invalid, so the member stays authenticated
  // with an empty profile and an error to show.
  it('offline without a matching snapshot keeps the member signed in with the mapped error', async () => {
    const h = harness((fake) => {
      fake.session = makeSession(withUser(fake, 'u1'))
      fake.offline = true
    })
    await settled(h)
    expect(h.state()).toMatchObject({ isAuthenticated: true, profile: null, error: 'Tidak dapat terhubung ke server.' })
  })
})

describe('loads', () => {
  it.each([
    ['events arrive while the read is held', true],
    ['events arrive after the load settled', false],
  ])('two events plus signIn make one profile read (%s)', async (_name, holdRead) => {
    const h = harness((fake) => void withUser(fake, 'u1'))
    await settled(h)
    const gate = deferred()
    // With the gate set, the profile read cannot finish, so INITIAL_SESSION arrives in the middle
    // of the load. SIGNED_IN follows after signIn has finished in both rows.
    if (holdRead) h.fake.hold = gate.promise
    const signingIn = h.controller.signIn('u1@toko.test', 'Rahasia 1!')
    h.fake.emit('INITIAL_SESSION', h.fake.session)
    await flush()
    h.fake.hold = null
    gate.resolve()
    await signingIn
    h.fake.emit('SIGNED_IN', h.fake.session)
    await flush()
    // The start had no session and read nothing, so the single read belongs to signIn and neither
    // event added one.
    expect(h.fake.reads.profiles).toBe(1)
    expect(h.state().profile?.id).toBe('u1')
  })

  it('refreshProfile always reads, even while a load for the same user is in flight', async () => {
    const h = harness((fake) => {
      fake.session = makeSession(withUser(fake, 'u1'))
    })
    await settled(h)
    const gate = deferred()
    h.fake.hold = gate.promise
    const first = h.controller.refreshProfile()
    const second = h.controller.refreshProfile()
    await flush()
    h.fake.hold = null
    gate.resolve()
    await Promise.all([first, second])
    // One read comes from the start and one from each refresh: 1 + 2 = 3. Sharing the load in
    // flight would give 2.
    expect(h.fake.reads.profiles).toBe(3)
  })

  it.each([
    ['at the profile read', 'profiles'],
    ['at the organisation read', 'organizations'],
  ] as const)('a load overtaken %s publishes nothing', async (_name, stage) => {
    const h = harness((fake) => void withUser(fake, 'u1'))
    await settled(h)
    const gate = deferred()
    h.fake.hold = gate.promise
    // Holding one table only picks the point of interruption: before the profile is known, or
    // after it while the organisation is still awaited.
    h.fake.holdOnly = stage
    // The overtaken sign-in may resolve or reject; the catch keeps a rejection from failing the
    // test, which looks only at the published state.
    const signingIn = h.controller.signIn('u1@toko.test', 'Rahasia 1!').catch(() => undefined)
    await flush()
    await h.controller.signOut()
    // Collecting starts after the sign-out, so an authenticated state in this list could come only
    // from the late load. The empty snapshot below shows that the late load did not save one
    // either.
    const published: AuthState[] = []
    h.controller.subscribe((s) => published.push(s))
    gate.resolve()
    await signingIn
    await flush()
    expect(published.filter((s) => s.isAuthenticated)).toEqual([])
    expect(h.state()).toMatchObject({ isAuthenticated: false, profile: null })
    expect(h.snapshots.snapshot).toBeNull()
  })

  // The profile belongs to org-2 and its organisation cannot be read. A snapshot of org-2 fills
  // the gap, while one of org-1 must give no organisation instead of the wrong shop.
  it.each([
    ['the snapshot holds the same organisation', 'org-2', 'org-2'],
    ['the snapshot holds another shop', 'org-1', null],
  ])('organisation unreadable: %s', async (_name, snapshotOrg, expected) => {
    const h = harness((fake, snapshots) => {
      const user = withUser(fake, 'u1', { organization_id: 'org-2' })
      fake.session = makeSession(user)
      fake.failOrganizations = true
      snapshots.snapshot = { user, profile: makeProfile('u1'), organization: makeOrganization(snapshotOrg) }
    })
    await vi.waitFor(() => expect(h.state().profile?.id).toBe('u1'))
    expect(h.state().organization?.id ?? null).toBe(expected)
  })

  it('organisation unreadable on a reload: the copy of the last load is used, never another shop', async () => {
    const h = harness((fake) => {
      fake.session = makeSession(withUser(fake, 'u1'))
    })
    await vi.waitFor(() => expect(h.state().organization?.id).toBe('org-1'))
    h.fake.failOrganizations = true
    await h.controller.refreshProfile()
    expect(h.state().organization?.id).toBe('org-1')
    // The member now belongs to org-9 and the snapshot is gone, so the copy left from the earlier
    // load is org-1. Its id does not match, and the organisation must become null.
    h.fake.profiles.set('u1', makeProfile('u1', { organization_id: 'org-9' }))
    h.snapshots.snapshot = null
    await h.controller.refreshProfile()
    expect(h.state()).toMatchObject({ profile: { organization_id: 'org-9' }, organization: null })
  })

  // The password is accepted but no profile row exists. The session therefore stays, and the same
  // message reaches both the caller of signIn and the state.
  it('a missing profile keeps the member signed in with the message, and signIn throws it', async () => {
    const h = harness((fake) => {
      withUser(fake, 'u1')
      fake.profiles.delete('u1')
    })
    await settled(h)
    await expect(h.controller.signIn('u1@toko.test', 'Rahasia 1!')).rejects.toThrow(AUTH_MESSAGES.missingProfile)
    expect(h.state()).toMatchObject({ isAuthenticated: true, profile: null, role: null, error: AUTH_MESSAGES.missingProfile })
  })
})

describe('deactivation and sign-out', () => {
  it('a deactivated member is signed out, the snapshot removed, and the message survives the following SIGNED_OUT load', async () => {
    const h = harness((fake, snapshots) => {
      const user = withUser(fake, 'u1', { is_active: false })
      fake.session = makeSession(user)
      snapshots.snapshot = { user, profile: makeProfile('u1'), organization: null }
    })
    await vi.waitFor(() => expect(h.state().error).toBe(AUTH_MESSAGES.deactivated))
    // Events caused by the forced sign-out may arrive after the message. They get time to run
    // here, so the next check would notice one that cleared the error.
    await flush()
    expect(h.state()).toMatchObject({ isAuthenticated: false, profile: null, error: AUTH_MESSAGES.deactivated })
    expect(h.snapshots.snapshot).toBeNull()
    expect(h.fake.session).toBeNull()
  })

  it('signIn of a deactivated member throws the message', async () => {
    const h = harness((fake) => void withUser(fake, 'u1', { is_active: false }))
    await settled(h)
    await expect(h.controller.signIn('u1@toko.test', 'Rahasia 1!')).rejects.toThrow(AUTH_MESSAGES.deactivated)
    await flush()
    expect(h.state()).toMatchObject({ isAuthenticated: false, error: AUTH_MESSAGES.deactivated })
  })

  it('signing out offline still signs this device out', async () => {
    const h = harness((fake, snapshots) => {
      fake.session = makeSession(withUser(fake, 'u1'))
      snapshots.keptSignInUserId = 'u1'
    })
    await vi.waitFor(() => expect(h.state().profile?.id).toBe('u1'))
    h.fake.offline = true
    await h.controller.signOut()
    expect(h.state()).toMatchObject({ isAuthenticated: false, profile: null, error: null })
    // The kept user id must go along with the snapshot: the two together are what a later start
    // without a session restores from.
    expect(h.snapshots).toMatchObject({ snapshot: null, forgotten: 1, keptSignInUserId: null })
  })
})

describe('authentication events', () => {
  async function signedIn() {
    const h = harness((fake) => {
      fake.session = makeSession(withUser(fake, 'u1'))
    })
    await vi.waitFor(() => expect(h.state().profile?.id).toBe('u1'))
    // Lets work left over from the start finish, so that reads counted afterwards belong to the
    // event under test.
    await flush()
    return h
  }

  // The columns after the event are the user id, the token sent, the extra profile reads expected
  // and the token expected in the state. Only a change of user costs a read.
  it.each([
    ['TOKEN_REFRESHED replaces only the session', 'TOKEN_REFRESHED', 'u1', 'new', 0, 'new'],
    ['SIGNED_IN with the same token changes nothing', 'SIGNED_IN', 'u1', 'same', 0, 'same'],
    ['SIGNED_IN with a new token replaces the session only', 'SIGNED_IN', 'u1', 'new', 0, 'new'],
    ['SIGNED_IN of another user loads again', 'SIGNED_IN', 'u2', 'new', 1, 'new'],
  ] as const)('%s', async (_name, event, userId, token, extraReads, expectedToken) => {
    const h = await signedIn()
    if (userId === 'u2') withUser(h.fake, 'u2')
    const before = h.state()
    const reads = h.fake.reads.profiles
    // "same" sends back the very session in the state; the other rows build one with the token
    // "fresh-token".
    const session = token === 'same' ? (before.session as NonNullable<AuthState['session']>) : makeSession(makeUser(userId), 'fresh-token')
    h.fake.emit(event, session)
    await flush()
    expect(h.fake.reads.profiles - reads).toBe(extraReads)
    expect(h.state().session?.access_token).toBe(expectedToken === 'same' ? before.session?.access_token : 'fresh-token')
    // Compares identity, not content: an equal but newly built state would fail, since it would
    // notify subscribers for nothing.
    if (token === 'same') expect(h.state()).toBe(before)
    expect(h.state().profile?.id).toBe(userId)
  })

  // An event without a session would otherwise mean signed out. A refreshed token normally
  // replaces only the session, but here it has to trigger a full load: the snapshot has no
  // organisation, and org-1 appears only after that load.
  it('while restored offline, an event without a session is ignored and a refreshed token loads in full', async () => {
    const h = harness((fake, snapshots) => {
      const user = withUser(fake, 'u1')
      snapshots.keptSignInUserId = 'u1'
      snapshots.snapshot = { user, profile: makeProfile('u1'), organization: null }
    })
    await vi.waitFor(() => expect(h.state().isOfflineSession).toBe(true))
    h.fake.emit('INITIAL_SESSION', null)
    await flush()
    expect(h.state()).toMatchObject({ isAuthenticated: true, isOfflineSession: true })
    h.fake.emit('TOKEN_REFRESHED', makeSession(makeUser('u1')))
    await vi.waitFor(() => expect(h.state().isOfflineSession).toBe(false))
    expect(h.state().organization?.id).toBe('org-1')
  })

  it('SIGNED_OUT clears the snapshot and publishes the signed-out state', async () => {
    const h = await signedIn()
    h.fake.emit('SIGNED_OUT', null)
    await vi.waitFor(() => expect(h.state().isAuthenticated).toBe(false))
    expect(h.snapshots.snapshot).toBeNull()
  })

  // The refresh is still called after stop, and the state must remain the same object.
  it('after stop, events and replies publish nothing and the subscription is gone', async () => {
    const h = await signedIn()
    h.stop()
    expect(h.fake.listenerCount()).toBe(0)
    const before = h.state()
    await h.controller.refreshProfile()
    expect(h.state()).toBe(before)
  })
})

describe('signIn', () => {
  it('sends the e-mail trimmed and lower-cased and the password exactly as typed', async () => {
    const h = harness((fake) => void withUser(fake, 'u1'))
    await settled(h)
    // The stored password has no outer spaces, so this attempt is refused and its error dropped.
    // The recorded call shows that the e-mail was normalised and the password was not.
    await h.controller.signIn('  U1@Toko.TEST ', ' Rahasia 1! ').catch(() => undefined)
    expect(h.fake.signInCalls).toEqual([{ email: 'u1@toko.test', password: ' Rahasia 1! ' }])
    await h.controller.signIn(' U1@toko.test', 'Rahasia 1!')
    expect(h.state().profile?.id).toBe('u1')
  })

  it('a refused sign-in publishes and throws the mapped message', async () => {
    const h = harness((fake) => void withUser(fake, 'u1'))
    await settled(h)
    await expect(h.controller.signIn('u1@toko.test', 'salah')).rejects.toThrow('pesan: Invalid login credentials')
    expect(h.state()).toMatchObject({ isAuthenticated: false, error: 'pesan: Invalid login credentials' })
  })
})

describe('last seen', () => {
  // The limit is inclusive: 14 minutes is too fresh, exactly 15 is due. A time one minute ahead
  // has an age of -1 minute, which a plain age comparison would take for fresh, yet it must be
  // due.
  it.each([
    ['missing', null, true],
    ['unreadable', 'kemarin', true],
    ['14 minutes old', new Date(NOW - 14 * 60_000).toISOString(), false],
    ['15 minutes old', new Date(NOW - 15 * 60_000).toISOString(), true],
    ['in the future', new Date(NOW + 60_000).toISOString(), true],
  ])('needsLastSeenUpdate: %s', (_name, value, expected) => {
    expect(needsLastSeenUpdate(value, NOW)).toBe(expected)
  })

  it('a second load within the interval writes nothing more; one after it writes again', async () => {
    // The controller reads this variable through the clock function, so raising it moves time
    // forward without fake timers.
    let now = NOW
    const h = harness(
      (fake) => {
        fake.session = makeSession(withUser(fake, 'u1', { last_seen_at: null }))
      },
      () => now,
    )
    await vi.waitFor(() => expect(h.fake.lastSeenWrites).toHaveLength(1))
    expect(h.fake.lastSeenWrites[0]).toEqual({ id: 'u1', at: new Date(NOW).toISOString() })
    // One millisecond short of the interval must not write; adding the last one below reaches it
    // exactly and must. The flush in between gives an unwanted write time to appear.
    now += LAST_SEEN_INTERVAL_MS - 1
    await h.controller.refreshProfile()
    await flush()
    expect(h.fake.lastSeenWrites).toHaveLength(1)
    now += 1
    await h.controller.refreshProfile()
    await vi.waitFor(() => expect(h.fake.lastSeenWrites).toHaveLength(2))
  })
})

describe('roles', () => {
  // An equal role is enough, a higher one passes too, and having no role does not reach even
  // operator.
  it.each<[Role | null, Role, boolean]>([
    ['operator', 'supervisor', false],
    ['admin', 'supervisor', true],
    ['supervisor', 'supervisor', true],
    ['owner', 'admin', true],
    [null, 'operator', false],
  ])('%s reaches %s: %s', (role, minimum, expected) => {
    expect(roleAtLeast(role, minimum)).toBe(expected)
  })

  it('an unknown role text reaches nothing', () => {
    // The cast gets a text outside the Role type past the compiler, since types do not check
    // values at run time. It must be refused, not ranked.
    expect(roleAtLeast('superuser' as Role, 'operator')).toBe(false)
  })
})

// Registered at the top level, so it covers the tests above as well: hooks are collected before
// the first test runs. It keeps the log output of expected failures out of the test report.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
