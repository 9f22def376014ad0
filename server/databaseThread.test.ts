// A PostgreSQL server's pools on a thread of their own, as the server runs them: the request
// thread holds no connection to the server however many transactions run, transactions run side
// by side and each sees only its own writes until it commits, and a failed statement comes back
// with its fields and leaves its connection usable. A thread that fails is started again: the
// health check says so meanwhile, and requests are served once it is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RequestContext } from './database.ts'
import { startTestGateway, type TestGateway } from './harness.ts'

const onPostgres = Boolean(process.env.ORVENTA_TEST_PG_URL)
const SERVICE: RequestContext = { role: 'service_role', claims: { role: 'service_role' } }

/** Open TCP connections of this thread (not the listening sockets). */
const connections = () => process.getActiveResourcesInfo().filter((r) => r === 'TCPSocketWrap').length

describe.skipIf(!onPostgres)('the PostgreSQL pools on their own thread', () => {
  let gw: TestGateway

  beforeAll(async () => {
    gw = await startTestGateway({ database: { poolSize: 6 } })
    await gw.seed.exec(`
      create table public.thread_probe (id int primary key, note text not null);
      grant select, insert on public.thread_probe to service_role;`)
  }, 120_000)

  afterAll(async () => {
    await gw?.seed.exec('drop table if exists public.thread_probe').catch(() => undefined)
    await gw?.close()
  })

  it('keeps every connection to the server off the request thread', async () => {
    const before = connections()
    const backends = await Promise.all(
      Array.from({ length: 6 }, () =>
        gw.db.asRequest(SERVICE, async (tx) => {
          const [{ pid }] = (await tx.query<{ pid: number }>('select pg_backend_pid() as pid, pg_sleep(0.05)')).rows
          return pid
        }),
      ),
    )
    // Six transactions at once took six pooled connections of the server …
    expect(new Set(backends).size).toBe(6)
    // … none of which is this thread's.
    expect(connections()).toBe(before)
  })

  it('runs transactions side by side, each with its own writes until it commits or rolls back', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    let written: () => void = () => {}
    const wrote = new Promise<void>((r) => (written = r))
    const first = gw.db.asRequest(SERVICE, async (tx) => {
      await tx.query(`insert into public.thread_probe values (1, 'pertama')`)
      written()
      await held
      return (await tx.query<{ n: number }>('select count(*)::int as n from public.thread_probe')).rows[0].n
    })
    await wrote
    // The open transaction's row is not seen from another one.
    const seen = await gw.db.asRequest(SERVICE, async (tx) => (await tx.query('select id from public.thread_probe')).rows)
    expect(seen).toEqual([])
    const rolledBack = gw.db.asRequest(SERVICE, async (tx) => {
      await tx.query(`insert into public.thread_probe values (2, 'batal')`)
      throw new Error('dibatalkan')
    })
    await expect(rolledBack).rejects.toThrow('dibatalkan')
    release()
    expect(await first).toBe(1)
    const rows = await gw.db.asRequest(SERVICE, async (tx) => (await tx.query<{ id: number; note: string }>('select id, note from public.thread_probe order by id')).rows)
    expect(rows).toEqual([{ id: 1, note: 'pertama' }])
  })

  it('answers a failed statement with its code and detail, and the connection goes on', async () => {
    const failure = await gw.db
      .asRequest(SERVICE, (tx) => tx.query(`insert into public.thread_probe values (1, 'lagi')`))
      .catch((e: unknown) => e)
    expect(failure).toMatchObject({ code: '23505', detail: expect.stringContaining('(id)=(1)') })
    // Every pooled connection still serves (none was left in a failed transaction).
    const counts = await Promise.all(
      Array.from({ length: 6 }, () => gw.db.asRequest(SERVICE, async (tx) => (await tx.query<{ n: number }>('select count(*)::int as n from public.thread_probe')).rows[0].n)),
    )
    expect(counts).toEqual([1, 1, 1, 1, 1, 1])
  })

  it('starts a failed thread again, saying so meanwhile, and serves requests once it is back', async () => {
    const health = async () => {
      const res = await fetch(`${gw.url}/health`)
      return { status: res.status, body: await res.json() }
    }
    // The thread is ended from outside, as a fault inside it would end it.
    const { engine } = gw.db as unknown as { engine: { worker: { terminate(): Promise<number> } } }
    await engine.worker.terminate()
    expect(await health()).toEqual({ status: 503, body: { status: 'degraded', database: 'reopening' } })
    const count = () => gw.db.asRequest(SERVICE, async (tx) => (await tx.query<{ n: number }>('select count(*)::int as n from public.thread_probe')).rows[0].n)
    await expect(count()).rejects.toMatchObject({ name: 'OverloadedError' })
    await expect.poll(() => count().catch((e: Error) => e.name), { timeout: 30_000, interval: 200 }).toBe(1)
    expect(await health()).toEqual({ status: 200, body: { status: 'ok', database: 'ready' } })
  })
})
