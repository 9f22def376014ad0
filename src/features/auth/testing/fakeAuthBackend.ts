// A stand-in for the backend client in unit tests: profiles and organisations in memory,
// sessions, authentication events, and switches for failures and held replies.
import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js'
import type { AuthBackend, SnapshotStore } from '../authController'
import type { AuthSnapshot, OrganizationRow, ProfileRow } from '../types'

/**
 * A TypeError carrying the name supabase-js gives to retryable network errors, so code that sorts
 * failures by type or by name sees a lost connection rather than a refused sign-in. Every failing
 * reply hands out this same object.
 */
export const NETWORK_ERROR = Object.assign(new TypeError('Failed to fetch'), { name: 'AuthRetryableFetchError' })

/**
 * `extra` is spread last here and in makeProfile, so a test overrides any default, the e-mail
 * derived from the id included.
 */
export function makeUser(id: string, extra: Partial<User> = {}): User {
  return { id, aud: 'authenticated', email: `${id}@toko.test`, app_metadata: {}, user_metadata: {}, created_at: '2024-01-01T00:00:00Z', ...extra } as User
}

let tokenSeq = 0
/**
 * The default token is evaluated per call, so the counter moves only when no token is passed: the
 * first such session gets "token-1" and "r-token-1". The counter is never reset, so later tests in
 * the same module continue the numbering. The far-off `expires_at` keeps a session from looking
 * expired.
 */
export function makeSession(user: User, token = `token-${++tokenSeq}`): Session {
  return { access_token: token, refresh_token: `r-${token}`, token_type: 'bearer', expires_in: 3600, expires_at: 9_999_999_999, user }
}

/**
 * Belongs to "org-1" unless overridden; an organisation read for it finds a row only if the test
 * has put one under that id in `organizations`.
 */
export function makeProfile(id: string, extra: Partial<ProfileRow> = {}): ProfileRow {
  return {
    id,
    organization_id: 'org-1',
    email: `${id}@toko.test`,
    full_name: `Nama ${id}`,
    role: 'operator',
    default_branch_id: null,
    default_station_id: null,
    phone: null,
    avatar_url: null,
    locale: null,
    is_active: true,
    is_guest: false,
    last_seen_at: null,
    created_at: '2024-01-01T00:00:00Z',
    updated_at: '2024-01-01T00:00:00Z',
    ...extra,
  }
}

export function makeOrganization(id: string, name = `Toko ${id}`): OrganizationRow {
  return { id, name, timezone: 'Asia/Jakarta', settings: {}, min_recording_seconds: 10, is_demo: false, created_by: null, created_at: '2024-01-01T00:00:00Z', updated_at: '2024-01-01T00:00:00Z' }
}

type Listener = (event: AuthChangeEvent, session: Session | null) => void

/**
 * Tests steer the fake by assigning to these fields at any moment; the methods look at them when
 * they run, not when the fake is created.
 */
export interface FakeAuthBackend extends AuthBackend {
  profiles: Map<string, ProfileRow>
  organizations: Map<string, OrganizationRow>
  passwords: Map<string, { password: string; user: User }>
  session: Session | null
  /** Error given by every table read while set (a network failure by default). */
  offline: boolean
  /**
   * Fails organisation reads alone, so a profile can arrive while its shop does not.
   */
  failOrganizations: boolean
  /**
   * Reads are counted once any hold is over and before the failure switches are checked, so failed
   * reads count and held ones do not yet.
   */
  reads: { profiles: number; organizations: number }
  /**
   * One entry per `profiles` update that got through; an offline update leaves none.
   */
  lastSeenWrites: { id: string; at: string }[]
  signInCalls: { email: string; password: string }[]
  /** While set, table reads wait for it (only those of `holdOnly` when that is set). */
  hold: Promise<void> | null
  holdOnly: 'profiles' | 'organizations' | null
  emit(event: AuthChangeEvent, session?: Session | null): void
  listenerCount(): number
}

export function createFakeAuthBackend(): FakeAuthBackend {
  const listeners = new Set<Listener>()
  const fake: Omit<FakeAuthBackend, 'auth' | 'from'> = {
    profiles: new Map<string, ProfileRow>(),
    organizations: new Map<string, OrganizationRow>(),
    passwords: new Map<string, { password: string; user: User }>(),
    session: null as Session | null,
    offline: false,
    failOrganizations: false,
    reads: { profiles: 0, organizations: 0 },
    lastSeenWrites: [] as { id: string; at: string }[],
    signInCalls: [] as { email: string; password: string }[],
    hold: null as Promise<void> | null,
    holdOnly: null as 'profiles' | 'organizations' | null,
    emit(event: AuthChangeEvent, session: Session | null = fake.session) {
      // Iterates over a copy, so a listener that subscribes or unsubscribes while handling the
      // event does not change who hears this one. Leaving out the session sends the current one,
      // while an explicit null stays null.
      for (const l of [...listeners]) l(event, session)
    },
    listenerCount: () => listeners.size,
  }

  const auth = {
    storageKey: 'sb-test-auth-token',
    async getSession() {
      return { data: { session: fake.session }, error: null }
    },
    // Unlike the real client, no initial event follows a subscription: a test has to call `emit`
    // itself. Listeners form a set, so the same callback added twice is called once and removed by
    // one unsubscribe.
    onAuthStateChange(cb: Listener) {
      listeners.add(cb)
      return { data: { subscription: { id: 'x', callback: cb, unsubscribe: () => listeners.delete(cb) } } }
    },
    async signInWithPassword({ email, password }: { email: string; password: string }) {
      // Recorded before any check, so offline and refused attempts are listed too.
      fake.signInCalls.push({ email, password })
      if (fake.offline) return { data: { user: null, session: null }, error: NETWORK_ERROR }
      const entry = fake.passwords.get(email)
      if (!entry || entry.password !== password) {
        return { data: { user: null, session: null }, error: Object.assign(new Error('Invalid login credentials'), { status: 400, code: 'invalid_credentials' }) }
      }
      // The session is stored before the event goes out, so a listener that calls getSession
      // already finds it. Listeners run before the caller's promise resolves.
      fake.session = makeSession(entry.user)
      fake.emit('SIGNED_IN', fake.session)
      return { data: { user: entry.user, session: fake.session }, error: null }
    },
    async signOut() {
      // An offline sign-out changes nothing: the session stays and no event is sent.
      if (fake.offline) return { error: NETWORK_ERROR }
      fake.session = null
      fake.emit('SIGNED_OUT', null)
      return { error: null }
    },
  }

  // Each call gets its own filters and patch, so queries running side by side do not mix. Nothing
  // is read or written until the builder is awaited.
  function table(name: string) {
    const filters: Record<string, unknown> = {}
    let patch: Record<string, unknown> | null = null
    const run = async () => {
      // Waits before looking at the switches, so a test can start a read, set `offline` and
      // release the hold, and the read then fails. Updates are held as well.
      if (fake.hold && (!fake.holdOnly || fake.holdOnly === name)) await fake.hold
      if (patch) {
        if (fake.offline) return { data: null, error: NETWORK_ERROR }
        // The write is only noted; the row in `profiles` keeps its old `last_seen_at`.
        if (name === 'profiles') fake.lastSeenWrites.push({ id: String(filters.id), at: String(patch.last_seen_at) })
        return { data: null, error: null }
      }
      if (name === 'profiles') fake.reads.profiles += 1
      if (name === 'organizations') fake.reads.organizations += 1
      if (fake.offline || (name === 'organizations' && fake.failOrganizations)) return { data: null, error: NETWORK_ERROR }
      const rows = name === 'profiles' ? fake.profiles : fake.organizations
      // Only the `id` filter picks the row; an unknown id gives null data without an error, as
      // `maybeSingle` does.
      return { data: rows.get(String(filters.id)) ?? null, error: null }
    }
    const builder = {
      select: () => builder,
      update: (values: Record<string, unknown>) => {
        patch = values
        return builder
      },
      eq: (column: string, value: unknown) => {
        filters[column] = value
        return builder
      },
      retry: () => builder,
      maybeSingle: () => builder,
      // Having `then` makes the builder awaitable at any point of the chain, and awaiting it is
      // what runs the query. Awaiting the same builder twice runs it twice.
      then: (ok: (v: unknown) => unknown, fail: (e: unknown) => unknown) => run().then(ok, fail),
    }
    return builder
  }

  return Object.assign(fake, { auth, from: table }) as unknown as FakeAuthBackend
}

export interface MemorySnapshots extends SnapshotStore {
  snapshot: AuthSnapshot | null
  keptSignInUserId: string | null
  forgotten: number
}

export function memorySnapshots(initial: Partial<Pick<MemorySnapshots, 'snapshot' | 'keptSignInUserId'>> = {}): MemorySnapshots {
  const store: MemorySnapshots = {
    snapshot: initial.snapshot ?? null,
    keptSignInUserId: initial.keptSignInUserId ?? null,
    forgotten: 0,
    // Stores a deep copy, so later changes to the saved object do not reach the snapshot; `read`
    // hands out the stored copy itself.
    save: (s) => void (store.snapshot = structuredClone(s)),
    read: () => store.snapshot,
    clear: () => void (store.snapshot = null),
    lastSignedInUserId: () => store.keptSignInUserId,
    // Drops the kept user id and counts the call, but leaves the snapshot; `clear` does the
    // reverse.
    forgetSignIn: () => {
      store.forgotten += 1
      store.keptSignInUserId = null
    },
  }
  return store
}

/** A promise with its resolver, for holding replies. */
export function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells the compiler so.
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}
