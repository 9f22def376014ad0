// The app's own backend client (sign-in and REST only) against the gateway: it signs in, reads
// under the member's rights, calls procedures, and keeps the session where the full client did.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBackendClient } from '@/app/backendClient'
import { startTestGateway, type SeededShop, type TestGateway } from './harness.ts'
import { anonClient } from './testing.ts'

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
})
