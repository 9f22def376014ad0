// The backend error contract over real failures: every failure the local backend and the
// official client produce (fault switches, refusals, expired sign-ins, bad input) goes through
// the app's mapper; its message must be its class's message and carry the class's word, and
// the query cache's retry and the evidence processor's network decisions must follow from it.
import 'fake-indexeddb/auto'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { backendErrorMessage } from '@/app/backend'
import { FAILURE_CLASSES, isScopeRefusalError } from '@/app/backendErrors'
import { shouldRetryQuery } from '@/app/queryClient'
import { isNetworkError } from '@/features/vault'
import { startTestGateway, type SeededShop, type TestGateway } from './harness.ts'
import { signJwt } from './jwt.ts'
import { StorageFullError } from './storageGuard.ts'
import { anonClient, signedInClient } from './testing.ts'

let gw: TestGateway
let shop: SeededShop
/**
 * A second shop whose branch and station the first shop's members ask for in vain.
 */
let other: SeededShop
let operator: SupabaseClient
let owner: SupabaseClient

beforeAll(async () => {
  gw = await startTestGateway()
  shop = await gw.seed.shop({ name: 'Toko Kontrak' })
  other = await gw.seed.shop({ name: 'Toko Sebelah' })
  // Both sign-ins happen before any fault is switched on, so the cases start from working
  // sessions.
  operator = await signedInClient(gw, shop.members.operator)
  owner = await signedInClient(gw, shop.members.owner)
})
// `down` and `stall` would otherwise carry over into the next case and change its failure.
afterEach(() => gw.faults.clear())
afterAll(async () => {
  await gw?.close()
})

// Node 20 has no WebSocket; the realtime part of the client is never used here.
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not available on the local backend')
  }
}

/**
 * The token goes in as a fixed header, without a sign-in, so a case can send one that no sign-in
 * would hand out, such as an expired one.
 */
function clientWithToken(token: string): SupabaseClient {
  return createClient(gw.url, gw.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoWebSocket as never },
    global: { headers: { authorization: `Bearer ${token}` } },
  })
}

/** Runs a call and gives its error as the client hands it over (returned or thrown). */
async function failureOf(call: () => PromiseLike<{ error: unknown }>): Promise<unknown> {
  try {
    const { error } = await call()
    return error
  } catch (thrown) {
    return thrown
  }
}

/**
 * `produce` is a function because the table is built while tests are collected, before `beforeAll`
 * has set `gw`, `shop` and the clients; they are read only when the case runs.
 */
type Case = [name: string, cls: keyof typeof FAILURE_CLASSES, produce: () => Promise<unknown>]

/**
 * Several cases share a status but not a class: 503 is `unavailable` from a gateway in front, yet
 * `storageFull` when the body says so. The mapper therefore cannot go by status alone.
 */
const CASES: Case[] = [
  ['backend down: a table read', 'unreachable', async () => {
    gw.faults.down()
    // Turns off the client's own repeats of a read, so the failure comes back at once.
    return failureOf(() => operator.from('branches').select('id').retry(false))
  }],
  ['backend down: a procedure', 'unreachable', async () => {
    gw.faults.down()
    return failureOf(() => operator.rpc('is_platform_admin'))
  }],
  ['backend down: password sign-in', 'unreachable', async () => {
    gw.faults.down()
    return failureOf(() => anonClient(gw).auth.signInWithPassword({ email: shop.members.owner.email, password: 'x' }))
  }],
  ['backend stalls past the caller\'s time limit', 'timeout', async () => {
    // The stall of 2000 ms is far longer than the 100 ms the caller allows, so the abort comes
    // first.
    gw.faults.stall(2000)
    return failureOf(() => operator.from('branches').select('id').abortSignal(AbortSignal.timeout(100)))
  }],
  ['a gateway in front answers 503', 'unavailable', async () => {
    // Applies to the next single request under this path; the one after it would be answered
    // normally.
    gw.faults.failNext('/rest/v1/rpc/', 1, { status: 503, body: { message: 'Service Unavailable' } })
    return failureOf(() => operator.rpc('is_platform_admin'))
  }],
  ['a gateway in front answers 502 without a body', 'unavailable', async () => {
    gw.faults.failNext('/rest/v1/rpc/', 1, { status: 502 })
    return failureOf(() => operator.rpc('is_platform_admin'))
  }],
  ['the database fails inside', 'unknown', async () => {
    gw.faults.failNext('/rest/v1/branches', 1, { status: 500, body: { code: 'XX000', message: 'internal error', details: null, hint: null } })
    return failureOf(() => operator.from('branches').select('id'))
  }],
  ['the database cannot be reached by the interface', 'unavailable', async () => {
    gw.faults.failNext('/rest/v1/rpc/', 1, { status: 503, body: { code: 'PGRST001', message: 'Could not connect with the database', details: null, hint: null } })
    return failureOf(() => operator.rpc('is_platform_admin'))
  }],
  ['the disk under the database is full', 'storageFull', async () => {
    // The body is taken from the error class itself, so the case follows along if its code or text
    // changes.
    gw.faults.failNext('/rest/v1/branches', 1, { status: 503, body: new StorageFullError().body() })
    return failureOf(() => owner.from('branches').insert({ organization_id: shop.organization.id, name: 'X', code: 'X1' }))
  }],
  ['row rules refuse a write', 'permission', () => failureOf(() => operator.from('branches').insert({ organization_id: shop.organization.id, name: 'X', code: 'X1' }))],
  ['an expired sign-in', 'expired', () => {
    const now = Math.floor(Date.now() / 1000)
    // Issued two hours ago and expired one hour ago, but signed with the gateway's own secret, so
    // the expiry is the only reason to refuse it.
    const token = signJwt({ sub: shop.members.operator.id, role: 'authenticated', aud: 'authenticated', iat: now - 7200, exp: now - 3600 }, gw.secret)
    return failureOf(() => clientWithToken(token).from('branches').select('id'))
  }],
  ['exactly one row asked, none visible', 'notFound', () => failureOf(() => operator.from('branches').select('id').eq('id', other.branch.id).single())],
  ['an unknown procedure', 'notFound', () => failureOf(() => operator.rpc('tidak_ada' as never))],
  ['a page past the end', 'pageOutOfRange', () => failureOf(() => owner.from('branches').select('id', { count: 'exact' }).range(40, 59))],
  ['a duplicate', 'duplicate', () => failureOf(() => owner.from('branches').insert({ organization_id: shop.organization.id, name: 'Kembar', code: shop.branch.code }))],
  ['a malformed value', 'invalid', () => failureOf(() => operator.from('branches').select('id').eq('id', 'bukan-uuid'))],
  ['a wrong password', 'credentials', () => failureOf(() => anonClient(gw).auth.signInWithPassword({ email: shop.members.owner.email, password: 'salah-sekali' }))],
  ['an account that exists already', 'alreadyRegistered', () => failureOf(() => anonClient(gw).auth.signUp({ email: shop.members.owner.email, password: 'sandi-baru-123' }))],
  ['too many attempts', 'rateLimited', async () => {
    // Answered by the fault switch, so the test needs no real run of attempts and the password
    // does not matter.
    gw.faults.failNext('/auth/v1/token', 1, { status: 429, body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' } })
    return failureOf(() => anonClient(gw).auth.signInWithPassword({ email: shop.members.owner.email, password: 'x' }))
  }],
]

describe('backend error contract', () => {
  it.each(CASES)('%s → %s', async (_name, cls, produce) => {
    const error = await produce()
    // Checked first, because a call that unexpectedly succeeded would otherwise show up as a
    // confusing message mismatch.
    expect(error, 'the call must fail').toBeTruthy()
    const expected = FAILURE_CLASSES[cls]
    const message = backendErrorMessage(error)
    expect(message).toBe(expected.message)
    // A class may have no word, and then only the full message is compared.
    if (expected.word) expect(message.toLowerCase()).toContain(expected.word)
    // Only the message is carried over, without code or status, so the retry and network decisions
    // below must be reachable from the text alone.
    const thrown = new Error(message)
    // The 0 is the number of failures so far, so this asks about the first retry and no limit on
    // attempts comes into play.
    expect(shouldRetryQuery(0, thrown), 'query retry').toBe(expected.retried)
    expect(isNetworkError(thrown), 'network failure').toBe(expected.network)
  })

  // Goes over the whole table of classes, so a class without a case above is still held to its
  // word, retry and network flags.
  it('every class message carries its own word', () => {
    for (const [name, cls] of Object.entries(FAILURE_CLASSES)) {
      if (cls.word) expect(cls.message.toLowerCase(), name).toContain(cls.word)
      expect(shouldRetryQuery(0, new Error(cls.message)), name).toBe(cls.retried)
      expect(isNetworkError(new Error(cls.message)), name).toBe(cls.network)
    }
  })

  it('a procedure\'s own Indonesian refusal passes through, and a scope refusal is told apart', async () => {
    // The operator belongs to the first shop but names the other shop's branch and station, which
    // is what makes the procedure refuse.
    const error = await failureOf(() =>
      operator.rpc('start_packing_session', {
        p_device_id: crypto.randomUUID(),
        p_client_session_key: crypto.randomUUID(),
        p_branch_id: other.branch.id,
        p_station_id: other.station.id,
        p_tracking_number: 'JNE0001',
      }),
    )
    expect(isScopeRefusalError(error)).toBe(true)
    const message = backendErrorMessage(error)
    // At least one lowercase letter is required, so a bare code in capitals would not pass as a
    // message.
    expect(message).toMatch(/[a-z]/)
    // English words from a raw database error must not reach the user.
    expect(message).not.toMatch(/permission|denied|error/i)
  })
})
