// Who is signed in on this device. Restores the backend client's kept sign-in, loads the member's
// profile and shop, keeps an offline snapshot of both, follows the client's authentication events
// and offers sign-in, sign-out and a forced reload. AuthProvider wraps it for the screens.
import type { AuthChangeEvent, Session } from '@supabase/supabase-js'
import { createLogger } from '@/app/logger'
import { backendErrorMessage, type Backend } from '@/app/backend'
import {
  clearAuthSnapshot,
  clientStoredSignIn,
  forgetStoredSignIn,
  lastSignedInUserId,
  readAuthSnapshot,
  saveAuthSnapshot,
} from './authSnapshot'
import { INITIAL_AUTH_STATE, PROFILE_COLUMNS, type AuthSnapshot, type AuthState, type OrganizationRow, type ProfileRow } from './types'

/**
 * 900,000 ms. It serves both as the age at which a stored last_seen_at is renewed and as the pause
 * between two writes from this controller.
 */
export const LAST_SEEN_INTERVAL_MS = 15 * 60 * 1000

export const AUTH_MESSAGES = {
  missingProfile: 'Profil pengguna belum dibuat. Hubungi administrator organisasi Anda.',
  deactivated: 'Akun Anda dinonaktifkan. Hubungi pemilik atau admin organisasi Anda.',
} as const

/** True when last_seen_at is missing, unreadable, in the future, or at least 15 minutes old. */
export function needsLastSeenUpdate(lastSeenAt: string | null | undefined, now: number): boolean {
  if (!lastSeenAt) return true
  const at = Date.parse(lastSeenAt)
  if (Number.isNaN(at)) return true
  // A time ahead of this device's clock would give a negative age and block updates until the
  // clock caught up, so it is replaced at once.
  if (at > now) return true
  // With a last visit at 10:00:00, a load at 10:14:59 writes nothing and one at 10:15:00 does.
  return now - at >= LAST_SEEN_INTERVAL_MS
}

/** The part of the backend client the provider uses. */
export type AuthBackend = Pick<Backend, 'auth' | 'from'>

export interface SnapshotStore {
  save(snapshot: AuthSnapshot): void
  read(): AuthSnapshot | null
  clear(): void
  lastSignedInUserId(): string | null
  /** Removes the client's kept sign-in from the device. */
  forgetSignIn(): void
}

export interface AuthControllerDeps {
  backend: AuthBackend
  snapshots?: SnapshotStore
  /**
   * Called with the profile id just before a signed-in state is published, after a full load as
   * well as after an offline restore.
   */
  bindAccount(profileId: string): void
  now?: () => number
  /** Where the controller listens for the device coming online. */
  eventTarget?: Pick<Window, 'addEventListener' | 'removeEventListener'>
}

export function deviceSnapshotStore(backend: AuthBackend): SnapshotStore {
  // Both sign-in lookups below use the client passed in, not the default app client of
  // authSnapshot.
  const signIn = clientStoredSignIn(backend)
  return {
    save: saveAuthSnapshot,
    read: readAuthSnapshot,
    clear: clearAuthSnapshot,
    lastSignedInUserId: () => lastSignedInUserId(signIn),
    forgetSignIn: () => forgetStoredSignIn(signIn),
  }
}

const SIGNED_OUT_STATE: AuthState = {
  ...INITIAL_AUTH_STATE,
  isLoading: false,
  isInitialized: true,
}

/**
 * Null means there is nothing to report: loaded, signed out, restored offline, or overtaken by a
 * newer load. A string is the message that signIn throws.
 */
type LoadResult = string | null

interface InFlight {
  userId: string | null
  promise: Promise<LoadResult>
}

const log = createLogger('auth')

export class AuthController {
  private state: AuthState = INITIAL_AUTH_STATE
  private readonly listeners = new Set<(state: AuthState) => void>()
  private readonly backend: AuthBackend
  private readonly snapshots: SnapshotStore
  private readonly bindAccount: (profileId: string) => void
  private readonly now: () => number
  private readonly eventTarget: AuthControllerDeps['eventTarget']

  /**
   * True while the published state comes from the snapshot. The online listener and token
   * refreshes then start a full load, and a null session from the client does not sign the member
   * out.
   */
  private restoredOffline = false
  /**
   * Set only by a full load and reset on each other outcome, so that a repeated sign-in event for
   * this user can skip the reload.
   */
  private settledProfileId: string | null = null
  private lastOrganization: OrganizationRow | null = null
  private inFlight: InFlight | null = null
  private loadCounter = 0
  /**
   * Remembered when the write is sent, not when it succeeds.
   */
  private lastSeenWrite: { userId: string; at: number } | null = null
  /** Kept until the next sign-in attempt or full load, so the sign-in page can still show it. */
  private signedOutNotice: string | null = null
  private running = false
  /**
   * Tells runs apart: callbacks left over from an earlier start see another token and do nothing,
   * even though running is true again.
   */
  private runToken = 0

  constructor(deps: AuthControllerDeps) {
    this.backend = deps.backend
    this.snapshots = deps.snapshots ?? deviceSnapshotStore(deps.backend)
    this.bindAccount = deps.bindAccount
    this.now = deps.now ?? Date.now
    // Outside a browser there is no window; the target stays undefined and the optional calls in
    // start skip the listener.
    this.eventTarget = deps.eventTarget ?? (typeof window !== 'undefined' ? window : undefined)
  }

  getState(): AuthState {
    return this.state
  }

  subscribe(listener: (state: AuthState) => void): () => void {
    // The listener is not called on subscribing, so a caller reads getState for the current value.
    // Adding the same function twice keeps one entry.
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private publish(next: AuthState): void {
    // Before start and after stop nothing is published, and getState keeps its last value.
    if (!this.running) return
    this.state = next
    for (const listener of this.listeners) listener(next)
  }

  private publishSignedOut(): void {
    this.publish({ ...SIGNED_OUT_STATE, error: this.signedOutNotice })
  }

  // ---------------------------------------------------------------- loads

  /** Starts a load, or joins the one in flight for the same user unless forced. */
  startLoad(session: Session | null, force = false): Promise<LoadResult> {
    const userId = session?.user?.id ?? null
    // Joining lets the start-up read, the client's events and signIn share one request for the
    // same user. Signed-out loads have no user id and are not joined.
    if (!force && userId !== null && this.inFlight && this.inFlight.userId === userId) return this.inFlight.promise
    // The ticket must be taken before load is called, because load runs synchronously up to its
    // first await.
    const ticket = ++this.loadCounter
    const entry: InFlight = { userId, promise: this.load(session, ticket) }
    // Every new load replaces the remembered one, so nobody ever joins a load that is already stale.
    this.inFlight = entry
    const forget = () => {
      // An older load that finishes late must not erase the entry of the newer one.
      if (this.inFlight === entry) this.inFlight = null
    }
    // Passing forget for both outcomes clears the entry after a rejection too and leaves no
    // unhandled rejection on this side chain.
    entry.promise.then(forget, forget)
    return entry.promise
  }

  private isStale(ticket: number): boolean {
    // If load 3 is waiting when a sign-out starts load 4, the answer to 3 finds 3 !== 4 and is
    // dropped, so the old member does not reappear. After each await in load this is checked
    // before state is published.
    return ticket !== this.loadCounter || !this.running
  }

  private async load(session: Session | null, ticket: number): Promise<LoadResult> {
    const user = session?.user ?? null
    if (!user) {
      this.restoredOffline = false
      this.settledProfileId = null
      this.publishSignedOut()
      return null
    }

    let profile: ProfileRow | null = null
    let profileError: unknown
    try {
      // No automatic retries: an unreachable backend is answered at once by the offline snapshot.
      const { data, error } = await this.backend.from('profiles').select(PROFILE_COLUMNS).eq('id', user.id).maybeSingle().retry(false)
      profile = data ?? null
      profileError = error
    } catch (error) {
      // The fallback keeps the error truthy even when null or undefined was thrown; otherwise the
      // failure would look like a missing profile.
      profileError = error ?? new Error('unknown')
    }
    if (this.isStale(ticket)) return null

    if (profileError) {
      // Forgetting the settled id makes the next sign-in event for this user load again instead of
      // only swapping the session.
      this.settledProfileId = null
      log.error('Gagal memuat profil', profileError)
      // A restored snapshot counts as success, so signIn does not throw. Without a matching
      // snapshot the member stays authenticated, with the error shown.
      if (this.restoreOffline(session)) return null
      const message = backendErrorMessage(profileError)
      this.publish({ ...this.state, session, user, isLoading: false, isInitialized: true, isAuthenticated: true, error: message })
      return message
    }

    // The backend answered without an error but has no row for this user. The session is kept, and
    // the returned message makes signIn throw.
    if (!profile) {
      this.settledProfileId = null
      this.publish({
        ...this.state,
        session,
        user,
        profile: null,
        role: null,
        isLoading: false,
        isInitialized: true,
        isAuthenticated: true,
        error: AUTH_MESSAGES.missingProfile,
      })
      return AUTH_MESSAGES.missingProfile
    }

    if (profile.is_active === false) {
      // Set before signing out, because the client's SIGNED_OUT event starts its own signed-out
      // load, and that must already publish this notice.
      this.signedOutNotice = AUTH_MESSAGES.deactivated
      await this.signOutThisDevice()
      // Without its snapshot, a deactivated account can no longer be restored offline on this
      // device.
      this.snapshots.clear()
      this.restoredOffline = false
      this.settledProfileId = null
      // When the SIGNED_OUT event has already started a newer load, that load has published the
      // same state.
      if (!this.isStale(ticket)) this.publishSignedOut()
      return AUTH_MESSAGES.deactivated
    }

    let organization: OrganizationRow | null = null
    if (profile.organization_id) {
      let orgError: unknown
      try {
        const { data, error } = await this.backend
          .from('organizations')
          .select('*')
          .eq('id', profile.organization_id)
          .maybeSingle()
          .retry(false)
        organization = data ?? null
        orgError = error
      } catch (error) {
        orgError = error ?? new Error('unknown')
      }
      // Only a failed request falls back to a kept shop. An answer without a row and without an
      // error leaves the shop null.
      if (!organization && orgError) {
        const fallback =
          this.lastOrganization && this.lastOrganization.id === profile.organization_id
            ? this.lastOrganization
            : (this.snapshots.read()?.organization ?? null)
        // The id is compared again because the snapshot may be older than the profile. If the
        // member moved from org-1 to org-2 and the request fails, a kept org-1 is rejected and the
        // shop is null.
        organization = fallback && fallback.id === profile.organization_id ? fallback : null
      }
      // Needed only in this branch: without a shop request nothing was awaited since the previous
      // check.
      if (this.isStale(ticket)) return null
    }

    this.lastOrganization = organization
    this.settledProfileId = profile.id
    this.signedOutNotice = null
    // Bound before publishing, because publish calls the listeners synchronously and they may act
    // for the new account at once.
    this.bindAccount(profile.id)
    this.restoredOffline = false
    this.publish({
      session,
      user,
      profile,
      organization,
      role: profile.role,
      isLoading: false,
      isInitialized: true,
      isAuthenticated: true,
      error: null,
      isOfflineSession: false,
    })
    this.snapshots.save({ user, profile, organization })
    this.touchLastSeen(user.id, profile.last_seen_at)
    return null
  }

  private touchLastSeen(userId: string, lastSeenAt: string | null): void {
    const now = this.now()
    // The row may still show the old time when an earlier write failed or has not landed. After a
    // write at 10:00, a reload at 10:05 is skipped whatever the row says; a different user is not
    // held back.
    const recent = this.lastSeenWrite && this.lastSeenWrite.userId === userId && now - this.lastSeenWrite.at < LAST_SEEN_INTERVAL_MS
    if (recent || !needsLastSeenUpdate(lastSeenAt, now)) return
    this.lastSeenWrite = { userId, at: now }
    try {
      // The query builder sends only once it is awaited or `then` is called.
      this.backend
        .from('profiles')
        .update({ last_seen_at: new Date(now).toISOString() })
        .eq('id', userId)
        .then(
          () => undefined,
          () => undefined,
        )
    } catch {
      // best effort
    }
  }

  /** Restores the published state from the device's snapshot; false when it does not apply. */
  private restoreOffline(session: Session | null): boolean {
    // Without a session, the user comes from the sign-in the client still keeps, so a device with
    // no kept sign-in restores nothing.
    const userId = session?.user?.id ?? this.snapshots.lastSignedInUserId()
    if (!userId) return false
    const snapshot = this.snapshots.read()
    // The snapshot must belong to that same user, and is_active must be exactly true. This is
    // stricter than the online check, which turns away only false.
    if (!snapshot || snapshot.user.id !== userId || snapshot.profile.is_active !== true) return false
    this.restoredOffline = true
    this.settledProfileId = null
    this.bindAccount(snapshot.profile.id)
    this.publish({
      session,
      user: session?.user ?? snapshot.user,
      profile: snapshot.profile,
      organization: snapshot.organization,
      role: snapshot.profile.role,
      isLoading: false,
      isInitialized: true,
      isAuthenticated: true,
      error: null,
      isOfflineSession: true,
    })
    log.info('Sesi dipulihkan dari potret tersimpan (server belum terjangkau)')
    return true
  }

  /** Signs this device out; when the backend cannot be told, the kept sign-in is removed here. */
  private async signOutThisDevice(): Promise<void> {
    let failure: unknown
    try {
      const { error } = await this.backend.auth.signOut({ scope: 'local' })
      // The client usually returns its error instead of throwing, so both ways end in failure.
      failure = error
    } catch (error) {
      failure = error ?? new Error('unknown')
    }
    if (failure) {
      log.warn('signOut melapor galat; sesi lokal tetap dibersihkan', failure)
      this.snapshots.forgetSignIn()
    }
  }

  // ---------------------------------------------------------------- lifecycle

  /** Starts following the kept sign-in and the client's events; returns the stop function. */
  start(): () => void {
    this.running = true
    const token = ++this.runToken
    const live = () => this.running && token === this.runToken

    const { data } = this.backend.auth.onAuthStateChange((event, session) => {
      if (!live()) return
      log.debug(`auth event: ${event}`)
      // The client holds its lock while this callback runs: handle the event outside it.
      setTimeout(() => {
        // Checked again because stop may have run between the event and this timer.
        if (live()) this.handleEvent(event, session)
      }, 0)
    })

    const onOnline = () => {
      if (!live() || !this.restoredOffline) return
      void this.currentSession().then((session) => {
        // Still no session means the restored state stays until the client reports one.
        if (live() && session) void this.startLoad(session)
      })
    }
    this.eventTarget?.addEventListener('online', onOnline)

    void this.currentSession().then((session) => {
      if (!live()) return
      // With neither a session nor a usable snapshot, startLoad(null) publishes the signed-out
      // state, which also ends the initial loading.
      if (!session && this.restoreOffline(null)) return
      void this.startLoad(session)
    })

    return () => {
      if (token !== this.runToken) return
      this.running = false
      // Makes running loads stale for good. The running flag alone would not do, since a later
      // start sets it to true again.
      this.loadCounter += 1
      // The next run must not join a load that can no longer publish.
      this.inFlight = null
      this.eventTarget?.removeEventListener('online', onOnline)
      data.subscription.unsubscribe()
    }
  }

  private async currentSession(): Promise<Session | null> {
    try {
      const { data } = await this.backend.auth.getSession()
      return data.session ?? null
    } catch {
      return null
    }
  }

  handleEvent(event: AuthChangeEvent, session: Session | null): void {
    if (event === 'SIGNED_OUT') {
      // Cleared before the load, so a later start cannot bring this member back from the snapshot.
      this.snapshots.clear()
      void this.startLoad(null)
      return
    }
    if (event === 'TOKEN_REFRESHED') {
      // A refreshed token shows the backend can be reached again, so a restored state is replaced
      // by a full load. Otherwise only the session changes.
      if (this.restoredOffline) void this.startLoad(session)
      else this.publish({ ...this.state, session })
      return
    }
    if (
      (event === 'SIGNED_IN' || event === 'INITIAL_SESSION') &&
      session?.user &&
      !this.restoredOffline &&
      this.settledProfileId !== null &&
      session.user.id === this.settledProfileId
    ) {
      // The client can repeat SIGNED_IN for a session it already reported. With the same token
      // nothing is published and listeners stay quiet; with a new one only session and user are
      // replaced.
      if (session.access_token === this.state.session?.access_token) return
      this.publish({ ...this.state, session, user: session.user })
      return
    }
    // While offline the client may report no session; loading it would sign the restored member
    // out.
    if (!session && this.restoredOffline) return
    void this.startLoad(session)
  }

  // ---------------------------------------------------------------- operations

  signIn = async (email: string, password: string): Promise<void> => {
    this.signedOutNotice = null
    this.publish({ ...this.state, error: null })
    let session: Session | null = null
    let failure: unknown
    try {
      const { data, error } = await this.backend.auth.signInWithPassword({ email: email.trim().toLowerCase(), password })
      session = data?.session ?? null
      // An answer with neither an error nor a session also counts as a failure.
      failure = error ?? (session ? null : new Error(''))
    } catch (error) {
      failure = error ?? new Error('')
    }
    if (failure) {
      const message = backendErrorMessage(failure)
      this.publish({ ...this.state, error: message })
      throw new Error(message)
    }
    // The client's own SIGNED_IN event joins this load or finds the profile already settled, so
    // the profile is not fetched twice.
    const message = await this.startLoad(session)
    if (message) throw new Error(message)
  }

  signOut = async (): Promise<void> => {
    this.signedOutNotice = null
    await this.signOutThisDevice()
    this.snapshots.clear()
    // Publishes the signed-out state without waiting for the client's event, which may not come
    // when its sign-out failed.
    await this.startLoad(null)
  }

  refreshProfile = async (): Promise<void> => {
    const session = await this.currentSession()
    // Forced, because a load already in flight may have read the row before the change the caller
    // wants to see.
    await this.startLoad(session, true)
  }
}
