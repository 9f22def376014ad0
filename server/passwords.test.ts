// Password checks do the same work whether or not the account exists, and run off the request
// thread, so a flood of guesses never holds up other requests.
import { afterEach, describe, expect, it, vi } from 'vitest'

const bcrypt = vi.hoisted(() => ({
  verify: vi.fn(async (_password: string, _hash: string) => false),
  hash: vi.fn(async (_password: string, cost: number) => `$2b$${cost}$stand-in`),
}))
vi.mock('@node-rs/bcrypt', () => bcrypt)

const { checkPasswordHash } = await import('./passwords')
const { startTestGateway } = await import('./harness')

afterEach(() => {
  bcrypt.verify.mockClear()
  bcrypt.verify.mockImplementation(async () => false)
})

describe('password checks', () => {
  it('check an unknown account against a stand-in hash of the same cost, as a wrong password is checked', async () => {
    expect(await checkPasswordHash('tebakan', '$2b$10$real-hash', 10)).toBe(false)
    expect(await checkPasswordHash('tebakan', null, 10)).toBe(false)
    expect(await checkPasswordHash('tebakan', undefined, 10)).toBe(false)
    expect(bcrypt.verify).toHaveBeenCalledTimes(3)
    expect(bcrypt.verify.mock.calls.map(([, h]) => h)).toEqual(['$2b$10$real-hash', '$2b$10$stand-in', '$2b$10$stand-in'])
  })

  it('leave other requests free while guesses are still being checked', async () => {
    const gw = await startTestGateway()
    let release = () => {}
    const held = new Promise<boolean>((resolve) => {
      release = () => resolve(false)
    })
    bcrypt.verify.mockImplementation(() => held)
    let guesses: Promise<Response>[] = []
    try {
      guesses = Array.from({ length: 8 }, () =>
        fetch(`${gw.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: gw.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'siapa@toko.test', password: 'tebakan-salah' }),
        }),
      )
      await vi.waitFor(() => expect(bcrypt.verify).toHaveBeenCalled(), { timeout: 20_000, interval: 20 })
      // Every guess is still waiting for its hash check, and the health check answers anyway.
      expect((await fetch(`${gw.url}/health`)).status).toBe(200)
      release()
      for (const res of await Promise.all(guesses)) expect(res.status).toBe(400)
    } finally {
      release()
      await Promise.allSettled(guesses)
      await gw.close()
    }
  })
})
