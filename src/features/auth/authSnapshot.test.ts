/*
 * Checks what the device keeps about a sign-in, using the test environment's real localStorage.
 * The first group writes a snapshot and reads it back, then feeds damaged entries to the reader.
 * The second places entries under the client's storage key and checks how the kept user is found
 * and removed. Storage is emptied after each test, so no case sees another's entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AUTH_SNAPSHOT_KEY, clearAuthSnapshot, forgetStoredSignIn, lastSignedInUserId, readAuthSnapshot, saveAuthSnapshot } from './authSnapshot'
import { makeOrganization, makeProfile, makeUser } from './testing/fakeAuthBackend'

// Gives the default store the same key as clientKey, so calls with and without an argument must
// agree.
vi.mock('@/app/backend', () => ({ backend: { auth: { storageKey: 'sb-toko-auth-token' } } }))

const clientKey = { storageKey: () => 'sb-toko-auth-token' }

afterEach(() => localStorage.clear())

describe('auth snapshot on the device', () => {
  it('keeps user, profile and shop across a restart, without anything beyond the identity', () => {
    const user = makeUser('u1', { identities: [{ id: 'i', provider: 'google' }] as never, factors: [{ id: 'f' }] as never })
    saveAuthSnapshot({ user, profile: makeProfile('u1'), organization: makeOrganization('org-1') })
    const text = localStorage.getItem(AUTH_SNAPSHOT_KEY) as string
    // Matches the raw text, since leftover fields would go unnoticed by the partial match below.
    expect(text).not.toMatch(/identities|factors|token/)
    expect(readAuthSnapshot()).toMatchObject({ user: { id: 'u1', email: 'u1@toko.test' }, profile: { id: 'u1' }, organization: { id: 'org-1' } })
    clearAuthSnapshot()
    expect(readAuthSnapshot()).toBeNull()
  })

  it.each([
    ['unreadable text', '{oops'],
    ['another version', JSON.stringify({ version: 9, user: { id: 'u1' }, profile: { id: 'u1' } })],
    ['a profile without id', JSON.stringify({ version: 1, user: { id: 'u1' }, profile: {} })],
  ])('reads nothing from %s', (_name, text) => {
    // Each text fails at a different step: parsing, the version check (9 is not 1), and the check
    // for a string profile id.
    localStorage.setItem(AUTH_SNAPSHOT_KEY, text)
    expect(readAuthSnapshot()).toBeNull()
  })
})

describe('the client kept sign-in', () => {
  it.each([
    ['a kept session', { 'sb-toko-auth-token': JSON.stringify({ access_token: 'a', user: { id: 'u1' } }) }, 'u1'],
    ['a session kept apart from its user', { 'sb-toko-auth-token': JSON.stringify({ access_token: 'a' }), 'sb-toko-auth-token-user': JSON.stringify({ user: { id: 'u2' } }) }, 'u2'],
    ['nothing kept', {}, null],
    ['unreadable text', { 'sb-toko-auth-token': 'x' }, null],
  ])('lastSignedInUserId with %s', (_name, entries, expected) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    expect(lastSignedInUserId(clientKey)).toBe(expected)
    expect(lastSignedInUserId()).toBe(expected)
  })

  it('forgetStoredSignIn removes the session and its companions and nothing else', () => {
    for (const k of ['sb-toko-auth-token', 'sb-toko-auth-token-code-verifier', 'sb-toko-auth-token-user', 'orventa.workspace']) localStorage.setItem(k, '{}')
    forgetStoredSignIn(clientKey)
    // The workspace entry stands for unrelated data that must survive.
    expect(Object.keys(localStorage)).toEqual(['orventa.workspace'])
  })
})
