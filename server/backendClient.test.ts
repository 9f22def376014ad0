// The app's own backend client (sign-in and REST only) against the gateway: it signs in, reads
// under the member's rights, calls procedures, keeps the session where the full client did, and
// lets go of a session the backend ended.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createBackendClient } from '@/app/backendClient'
import { startTestGateway, type SeededShop, type TestGateway } from './harness.ts'
import { anonClient, signedInClient } from './testing.ts'

let gw: TestGateway
let shop: SeededShop

beforeAll(async () => {
  gw = await startTestGateway()
  shop = await gw.seed.shop({ name: 'Toko Klien' })
})

afterAll(async () => {
  await gw?.close()
})

/** A session store in memory, as the page's local storage would hold it. */
function memoryStorage() {
  const items = new Map<string, string>()
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  }
}

describe('createBackendClient', () => {
  it('signs in, reads with the member rights, calls procedures and signs out', async () => {
    const storage = memoryStorage()
    const client = createBackendClient(gw.url, gw.anonKey, {
      auth: { persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, storage },
      global: { headers: { 'x-client-version': 'test' } },
    })
    // Signed out, row-level security shows nothing.
    expect((await client.from('organizations').select('id')).data ?? []).toEqual([])
    const { error } = await client.auth.signInWithPassword({ email: shop.members.operator.email, password: shop.members.operator.password })
    expect(error).toBeNull()
    const own = await client.from('organizations').select('id, name').eq('id', shop.organization.id)
    expect(own).toMatchObject({ error: null, data: [{ id: shop.organization.id, name: 'Toko Klien' }] })
    const head = await client.from('organizations').select('*', { count: 'exact', head: true })
    expect(head).toMatchObject({ error: null, count: 1 })

    const bad = await client.rpc('start_packing_session', {} as never)
    expect(bad.error).not.toBeNull()

    // The session lives under the full client's key, so members stay signed in across the change.
    const fullKey = (anonClient(gw).auth as unknown as { storageKey: string }).storageKey
    expect([...storage.items.keys()]).toContain(fullKey)
    await client.auth.signOut()
    expect(storage.items.has(fullKey)).toBe(false)
  })

  it('refuses an address that is not absolute http(s), and a missing key', () => {
    expect(() => createBackendClient('/', 'key')).toThrow(/absolute/)
    expect(() => createBackendClient('http://127.0.0.1:1', '')).toThrow(/key/)
  })

  it('signs out when the backend refuses a session that a password reset ended, and only then', async () => {
    const storage = memoryStorage()
    const client = createBackendClient(gw.url, gw.anonKey, {
      auth: { persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, storage },
    })
    const events: string[] = []
    client.auth.onAuthStateChange((event) => void events.push(event))
    const member = shop.members.supervisor
    expect((await client.auth.signInWithPassword({ email: member.email, password: member.password })).error).toBeNull()

    // The auth service is unreachable for a moment: a refusal then changes nothing.
    gw.faults.failNext('/rest/v1/organizations', 1, { status: 401, body: { code: 'PGRST301', message: 'JWT invalid' } })
    gw.faults.failNext('/auth/v1/user', 1, { status: 503, body: { message: 'unavailable' } })
    expect((await client.from('organizations').select('id')).error).toMatchObject({ code: 'PGRST301' })
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(events).not.toContain('SIGNED_OUT')
    expect((await client.from('organizations').select('id')).data).toEqual([{ id: shop.organization.id }])

    const owner = await signedInClient(gw, shop.members.owner)
    expect((await owner.rpc('set_member_password', { p_user_id: member.id, p_password: 'Sandi-Baru-77' })).error).toBeNull()
    const refused = await client.from('organizations').select('id')
    expect(refused.error).toMatchObject({ code: 'PGRST301' })
    await vi.waitFor(() => expect(events).toContain('SIGNED_OUT'))
    expect((await client.auth.getSession()).data.session).toBeNull()
    expect(storage.items.size).toBe(0)
  })
})
