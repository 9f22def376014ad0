// The gateway's health answer while it starts and while its database login fails, and the
// requests' login `authenticator` on a PostgreSQL server shared with other gateways: its
// password is never changed by a start that was not told to change it.
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Database } from './database.ts'
import { Gateway } from './gateway.ts'
import { startTestGateway, type TestGateway } from './harness.ts'
import { newSecret } from './jwt.ts'

/**
 * Without a server URL the second suite is skipped; the first runs on whatever database the test
 * gateway opens.
 */
const SERVER = process.env.ORVENTA_TEST_PG_URL ?? ''
/**
 * Read once at load, because `untold` deletes the variable while a test runs and puts it back from
 * this constant.
 */
const TOLD = process.env.ORVENTA_DB_AUTHENTICATOR_PASSWORD ?? ''

let gw: TestGateway
beforeAll(async () => {
  gw = await startTestGateway()
})
afterAll(async () => {
  // `gw` is still undefined when the start in `beforeAll` failed, so the optional call keeps that
  // first error the one reported.
  await gw?.close()
})

const health = async (url: string) => {
  const res = await fetch(`${url}/health`)
  return { status: res.status, body: await res.json() }
}

describe('the health answer', () => {
  it('says starting until the schema is read, then ready', async () => {
    const gateway = new Gateway({ db: null, secret: newSecret(), distDir: null })
    const { url } = await gateway.listen(0)
    // A Promise runs its executor at once, so `release` is already the real resolver by the next
    // statement; the empty function only satisfies the type checker.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // The database's first answer (the schema) is held back until the check below has run.
    const slow = new Proxy(gw.db, {
      // Only `asOwner` waits for `held`; every other property is read from the real database, with
      // the target as receiver so that getters run on it and not on the proxy.
      get: (target, key) => (key === 'asOwner' ? async (fn: never) => held.then(() => target.asOwner(fn)) : Reflect.get(target, key, target)),
    })
    try {
      // Not awaited here: `attach` cannot finish before `release()`, so awaiting it now would hang
      // the test.
      const attached = gateway.attach(slow)
      expect((await health(url)).body).toEqual({ status: 'ok', database: 'starting' })
      release()
      await attached
      expect(await health(url)).toEqual({ status: 200, body: { status: 'ok', database: 'ready' } })
    } finally {
      // Called again for the case where the first expectation threw; otherwise `attach` would stay
      // pending while the gateway closes. Resolving a promise twice has no effect.
      release()
      await gateway.close()
    }
  })
})

describe.skipIf(!SERVER)("the requests' login on a PostgreSQL server shared with other gateways", () => {
  async function withDatabase<T>(fn: (url: string) => Promise<T>): Promise<T> {
    // The dashes are taken out so the name is a valid identifier without quotes: 14 characters of
    // prefix and 32 hex digits make 46, under PostgreSQL's limit of 63 bytes.
    const name = `orventa_login_${randomUUID().replace(/-/g, '')}`
    const admin = new pg.Client({ connectionString: SERVER })
    await admin.connect()
    await admin.query(`create database ${name}`)
    const url = new URL(SERVER)
    url.pathname = `/${name}`
    try {
      // The `await` matters: a bare `return fn(...)` would run the `finally` at once and drop the
      // database under the running test.
      return await fn(url.href)
    } finally {
      // `force` ends connections still open to the database, which would otherwise make the drop
      // fail. The admin client is connected through `SERVER`, since a database cannot be dropped
      // from a connection to itself.
      await admin.query(`drop database if exists ${name} with (force)`)
      await admin.end()
    }
  }

  /** Whether a new connection logs in as the requests' login with the password the suite's gateways use. */
  async function othersLogIn(): Promise<boolean> {
    // Roles and their passwords belong to the whole server, not to one database, so a login to the
    // database in `SERVER` shows what a start on the temporary one did to the role.
    const url = new URL(SERVER)
    url.username = 'authenticator'
    url.password = TOLD
    const client = new pg.Client({ connectionString: url.href })
    try {
      await client.connect()
      return true
    } catch {
      return false
    } finally {
      await client.end().catch(() => {})
    }
  }

  async function untold<T>(fn: () => Promise<T>): Promise<T> {
    delete process.env.ORVENTA_DB_AUTHENTICATOR_PASSWORD
    try {
      // Awaited so the variable stays absent until the start has settled, not only until its first
      // pause. The environment is shared by the whole process, so nothing that needs the variable
      // may run alongside.
      return await fn()
    } finally {
      process.env.ORVENTA_DB_AUTHENTICATOR_PASSWORD = TOLD
    }
  }

  it('is reported by the health answer while the pool cannot log in, and ready again once it can', async () => {
    await withDatabase(async (url) => {
      const db = await Database.open({ url, poolSize: 2 })
      const gateway = new Gateway({ db, secret: newSecret(), distDir: null })
      const { url: gatewayUrl } = await gateway.listen(0)
      // The requests' pool has not logged in yet: point it at a password the server refuses.
      const requests = (db as unknown as { engine: { requests: { options: { connectionString: string } } } }).engine.requests
      const good = requests.options.connectionString
      const bad = new URL(good)
      bad.password = 'bukan-sandinya'
      // The login happens when the pool opens a connection for a transaction, so each call to
      // `ask` is what makes the pool try the current connection string.
      const ask = () => db.asRequest({ role: 'anon', claims: null }, (tx) => tx.query('select 1'))
      try {
        requests.options.connectionString = bad.href
        // 28P01 is PostgreSQL's code for a wrong password, which shows that the login itself was
        // refused and not the statement.
        await expect(ask()).rejects.toMatchObject({ code: '28P01' })
        expect(await health(gatewayUrl)).toEqual({ status: 503, body: { status: 'error', database: 'failing' } })
        requests.options.connectionString = good
        await ask()
        expect(await health(gatewayUrl)).toEqual({ status: 200, body: { status: 'ok', database: 'ready' } })
      } finally {
        await gateway.close()
        await db.close()
      }
    })
  })

  it('is reported by the health answer while the pool on its own thread cannot log in, and ready again once it can', async () => {
    await withDatabase(async (url) => {
      const db = await Database.open({ url, poolSize: 2, worker: true })
      const gateway = new Gateway({ db, secret: newSecret(), distDir: null })
      const { url: gatewayUrl } = await gateway.listen(0)
      // The path is `/orventa_login_…`; dropping the slash gives the database's name.
      const name = new URL(url).pathname.slice(1)
      // Connected to the database in `SERVER`, so it is not among the connections ended below and
      // can allow logins again afterwards.
      const admin = new pg.Client({ connectionString: SERVER })
      await admin.connect()
      const ask = () => db.asRequest({ role: 'anon', claims: null }, (tx) => tx.query('select 1'))
      try {
        // Opens a pooled connection first, so the test covers a pool that worked and then lost its
        // login.
        await ask()
        // The database takes no new logins, and the pool's open connections are ended.
        await admin.query(`alter database ${name} with allow_connections false`)
        await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name])
        let refused: unknown = null
        // Ending a backend is only a signal, so a request may still succeed for a moment. Up to 50
        // tries with 100 ms between them give it about five seconds, and the first error stops the
        // loop.
        for (let i = 0; i < 50 && !refused; i += 1) {
          refused = await ask().then(() => null, (error: unknown) => error)
          if (!refused) await new Promise((r) => setTimeout(r, 100))
        }
        expect(refused).toBeTruthy()
        expect(await health(gatewayUrl)).toEqual({ status: 503, body: { status: 'error', database: 'failing' } })
        await admin.query(`alter database ${name} with allow_connections true`)
        await ask()
        expect(await health(gatewayUrl)).toEqual({ status: 200, body: { status: 'ok', database: 'ready' } })
      } finally {
        // Repeated in case an expectation failed while logins were off; its own failure is
        // swallowed so the closes below still run.
        await admin.query(`alter database ${name} with allow_connections true`).catch(() => {})
        await admin.end()
        await gateway.close()
        await db.close()
      }
    })
  })

  it('keeps the role\'s password: a kept password the role does not take stops the start with the way out', async () => {
    await withDatabase(async (url) => {
      const opening = untold(() => Database.open({ url, poolSize: 2, authenticatorPassword: 'eine-andere-sandi-123' }))
      await expect(opening).rejects.toThrow(/ORVENTA_DB_AUTHENTICATOR_PASSWORD/)
      // The refused start must have left the role's password alone, so the suite's password still
      // logs in.
      expect(await othersLogIn()).toBe(true)
    })
  })

  it.each([false, true])('starts on the kept password the role takes, without setting it (pool on its own thread: %s)', async (worker) => {
    await withDatabase(async (url) => {
      const db = await untold(() => Database.open({ url, poolSize: 2, authenticatorPassword: TOLD, worker }))
      try {
        // Goes through `asRequest` because it is the requests' login, not the owner's, that has to
        // work with the kept password.
        expect(await db.asRequest({ role: 'anon', claims: null }, async (tx) => (await tx.query<{ n: number }>('select 1 as n')).rows)).toEqual([{ n: 1 }])
      } finally {
        await db.close()
      }
      expect(await othersLogIn()).toBe(true)
    })
  })
})
