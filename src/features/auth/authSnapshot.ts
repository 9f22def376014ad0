// What this device keeps about the last sign-in, so a member can go on recording while the
// backend cannot be reached: a snapshot of the user, profile and shop, and the user whose
// sign-in the backend client still holds. Everything here works offline and survives restarts.
// No access or refresh token is ever copied into the snapshot.
import type { SupabaseClient, User } from '@supabase/supabase-js'
import { backend } from '@/app/backend'
import { createLogger } from '@/app/logger'
import type { AuthSnapshot, OrganizationRow, ProfileRow } from './types'

export const AUTH_SNAPSHOT_KEY = 'orventa.auth-snapshot'
const SNAPSHOT_VERSION = 1

const log = createLogger('auth')

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/** Only the user's identity travels into the snapshot (no tokens, no factors). */
function snapshotUser(user: User): User {
  const { id, aud, email, phone, role, app_metadata, user_metadata, created_at, updated_at, is_anonymous } = user
  return { id, aud, email, phone, role, app_metadata, user_metadata, created_at, updated_at, is_anonymous } as User
}

export function saveAuthSnapshot(snapshot: AuthSnapshot): void {
  try {
    const value = { version: SNAPSHOT_VERSION, user: snapshotUser(snapshot.user), profile: snapshot.profile, organization: snapshot.organization }
    storage()?.setItem(AUTH_SNAPSHOT_KEY, JSON.stringify(value))
  } catch (error) {
    log.warn('Potret sesi tidak tersimpan', error)
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function readAuthSnapshot(): AuthSnapshot | null {
  try {
    const text = storage()?.getItem(AUTH_SNAPSHOT_KEY)
    if (!text) return null
    const value: unknown = JSON.parse(text)
    if (!isRecord(value) || value.version !== SNAPSHOT_VERSION) return null
    const { user, profile, organization } = value
    if (!isRecord(user) || typeof user.id !== 'string' || !isRecord(profile) || typeof profile.id !== 'string') return null
    return {
      user: user as unknown as User,
      profile: profile as unknown as ProfileRow,
      organization: isRecord(organization) && typeof organization.id === 'string' ? (organization as unknown as OrganizationRow) : null,
    }
  } catch {
    return null
  }
}

export function clearAuthSnapshot(): void {
  try {
    storage()?.removeItem(AUTH_SNAPSHOT_KEY)
  } catch {
    // nothing kept that could be removed
  }
}

/** Where the backend client keeps its sign-in on this device. */
export interface StoredSignIn {
  /** The client's storage key, or null when it cannot be told. */
  storageKey(): string | null
}

/** The storage key of a backend client's kept sign-in (a field of its auth client). */
export function clientStoredSignIn(client: Pick<SupabaseClient, 'auth'>): StoredSignIn {
  return {
    storageKey: () => {
      try {
        const key: unknown = Reflect.get(client.auth, 'storageKey')
        return typeof key === 'string' && key ? key : null
      } catch {
        return null
      }
    },
  }
}

const appClientSignIn: StoredSignIn = { storageKey: () => clientStoredSignIn(backend).storageKey() }

/** The id of the user whose sign-in the backend client still keeps on this device, read offline. */
export function lastSignedInUserId(store: StoredSignIn = appClientSignIn): string | null {
  try {
    const key = store.storageKey()
    if (!key) return null
    const s = storage()
    const text = s?.getItem(key)
    if (text) {
      const session: unknown = JSON.parse(text)
      if (isRecord(session) && isRecord(session.user) && typeof session.user.id === 'string') return session.user.id
    }
    const userText = s?.getItem(`${key}-user`)
    if (userText) {
      const kept: unknown = JSON.parse(userText)
      if (isRecord(kept) && isRecord(kept.user) && typeof kept.user.id === 'string') return kept.user.id
    }
    return null
  } catch {
    return null
  }
}

/**
 * Removes the backend client's kept sign-in from this device. Used when the client's own
 * sign-out could not reach the backend: it then keeps the session, and the device would
 * still be signed in at the next start.
 */
export function forgetStoredSignIn(store: StoredSignIn = appClientSignIn): void {
  const key = store.storageKey()
  const s = storage()
  if (!key || !s) return
  for (const suffix of ['', '-code-verifier', '-user']) {
    try {
      s.removeItem(key + suffix)
    } catch {
      // keep going with the other entries
    }
  }
}
