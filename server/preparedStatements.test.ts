// The backend's prepared statements, read back from the server's own list of the connection's
// statements: a repeated read runs one statement (with its plan kept) for members of different
// shops without mixing their rows, the set stays within its bound and keeps the recently used,
// and a statement broken by a schema change, dropped under it, or run in a failed transaction
// never breaks a later request. One request connection, so every request meets the same set.
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Database, type RequestContext, type Tx } from './database.ts'
import { startTestGateway, type SeededShop, type TestGateway } from './harness.ts'
import { anonClient, signedInClient } from './testing.ts'

/**
 * The bound test asks for ten different column lists, more than this many entries can hold at
 * once, so it has to evict.
 */
const CAPACITY = 8

let gw: TestGateway
let shops: SeededShop[]
let members: SupabaseClient[]

const SERVICE: RequestContext = { role: 'service_role', claims: { role: 'service_role' } }
/**
 * Runs on the same single connection as the members' requests, which is what lets `prepared` see
 * the statements those requests left behind.
 */
const asService = <T>(fn: (tx: Tx) => Promise<T>) => gw.db.asRequest(SERVICE, fn)

interface Prepared {
  statement: string
  /**
   * Generic and custom plan runs added together, so `generic === runs` means no run was planned
   * for its own values.
   */
  runs: number
  generic: number
}

/** The statements prepared on the request connection (read twice, so the reading itself is no newcomer). */
async function prepared(): Promise<Prepared[]> {
  // `pg_prepared_statements` shows only the current session's statements. `not from_sql` leaves
  // out those made with an SQL `PREPARE`, so what remains came through the wire protocol.
  const read = () =>
    asService(async (tx) => (await tx.query<Prepared>(
      `select statement, (generic_plans + custom_plans)::int as runs, generic_plans::int as generic
       from pg_prepared_statements where not from_sql order by prepare_time`,
    )).rows)
  // The first read puts the query itself into the set, perhaps pushing another statement out; the
  // second finds it there and changes nothing. The returned list therefore includes this query,
  // and it takes one of the places.
  await read()
  return read()
}

beforeAll(async () => {
  // With more than one pooled connection, each would keep its own set and the counts below would
  // depend on which one served a request.
  gw = await startTestGateway({ database: { statementCacheSize: CAPACITY, poolSize: 1 } })
  shops = [await gw.seed.shop({ name: 'Toko Satu' }), await gw.seed.shop({ name: 'Toko Dua' })]
  for (const [i, shop] of shops.entries()) {
    // Two sessions per shop: TOKO1-1 and TOKO1-2 in the first, TOKO2-1 and TOKO2-2 in the second.
    // The counts of 2 and the label lists below rest on this.
    for (const n of [1, 2]) {
      await gw.seed.session({
        organizationId: shop.organization.id, branchId: shop.branch.id, stationId: shop.station.id,
        operatorId: shop.members.operator.id, trackingNumber: `TOKO${i + 1}-${n}`,
      })
    }
  }
  members = [await signedInClient(gw, shops[0].members.admin), await signedInClient(gw, shops[1].members.admin)]
  await gw.seed.exec(`
    create table public.plan_probe (a int);
    insert into public.plan_probe values (1);
    grant select on public.plan_probe to service_role;`)
})

afterAll(async () => {
  // A failed drop is swallowed so that the gateway is still closed, and `gw` is undefined when the
  // start itself failed.
  await gw?.seed.exec('drop table if exists public.plan_probe').catch(() => undefined)
  await gw?.close()
})

/**
 * The text is the same for whoever asks, so one statement can serve members and visitors alike.
 */
const listPage = (client: SupabaseClient) =>
  client.from('packing_session_details').select('tracking_number', { count: 'exact' }).order('started_at', { ascending: false }).range(0, 24)

describe('a repeated read', () => {
  it('runs one prepared statement with its plan kept, and each member still sees only their own shop', async () => {
    for (let round = 0; round < 3; round += 1) {
      for (const [i, member] of members.entries()) {
        const { data, count, error } = await listPage(member)
        expect(error).toBeNull()
        expect(count).toBe(2)
        expect((data ?? []).map((r) => r.tracking_number).sort()).toEqual([`TOKO${i + 1}-1`, `TOKO${i + 1}-2`])
      }
      // A visitor may get an empty list or an error without data; either way no row may come out
      // of the statement the members have just used.
      const { data: visitor } = await listPage(anonClient(gw))
      expect(visitor ?? []).toEqual([])
    }
    const page = (await prepared()).filter((p) => p.statement.includes('json_agg') && p.statement.includes('packing_session_details'))
    expect(page).toHaveLength(1)
    // Three rounds of two members make 6 runs. The visitor's reads may add to that, hence a lower
    // bound and not an exact number.
    expect(page[0].runs).toBeGreaterThanOrEqual(6)
    // Left to itself PostgreSQL plans the first five runs of a statement with parameters for their
    // values, so equality from the first run on shows that the kept plan was asked for.
    expect(page[0].generic).toBe(page[0].runs)
  })

  it('plans a pattern search for its pattern each time', async () => {
    for (let i = 0; i < 3; i += 1) {
      const { data } = await members[0].from('packing_session_details').select('tracking_number').ilike('tracking_number', '%1-2%')
      expect(data).toEqual([{ tracking_number: 'TOKO1-2' }])
    }
    const search = (await prepared()).filter((p) => p.statement.includes('ilike'))
    expect(search).toHaveLength(1)
    expect(search[0].generic).toBe(0)
  })

  it('is never compiled to machine code (JIT): its kept plan cannot see the page size and would cost a page as a tenth of all rows', async () => {
    const jit = (reusePlans: boolean) =>
      gw.db.asRequest({ ...SERVICE, readOnly: true, reusePlans }, async (tx) =>
        (await tx.query<{ jit: string; configured: string }>(
          "select current_setting('jit') as jit, (select reset_val from pg_settings where name = 'jit') as configured",
        )).rows[0])
    // Read inside the request's own transaction, because that is where the setting has to hold.
    expect((await jit(true)).jit).toBe('off')
    const other = await jit(false)
    // Compared with the session's default rather than with 'on', so the test holds whether or not
    // the server has JIT enabled.
    expect(other.jit).toBe(other.configured)
  })
})

describe('the bound', () => {
  const COLUMNS = ['id', 'name', 'code', 'is_active', 'created_at', 'organization_id', 'updated_at', 'address', 'phone', 'notes']

  it('keeps at most its number of statements, the least recently used leaving first, and an evicted read still answers', async () => {
    const branches = (select: string) => members[0].from('branches').select(select)
    const first = await branches('id')
    expect(first.error).toBeNull()
    // Each `id` read moves that statement back to the recently used end. After `name` come eight
    // more column lists and `id` itself, nine texts for eight places, so `name` has to go while
    // `id` stays.
    for (const column of COLUMNS.slice(1)) {
      await branches(column)
      // The first read stays in use all along.
      await branches('id')
    }
    const after = await prepared()
    expect(after.length).toBeLessThanOrEqual(CAPACITY)
    const texts = after.map((p) => p.statement)
    expect(texts.some((t) => /select "id" from public\."branches"/.test(t))).toBe(true)
    expect(texts.some((t) => /select "name" from public\."branches"/.test(t))).toBe(false)
    // The evicted text is no longer in the cache, so it is prepared again under a new name.
    const again = await branches('name')
    expect(again.error).toBeNull()
    expect(again.data).toEqual([{ name: 'Gudang Utama' }])
  })
})

describe('after the schema or the session changes', () => {
  // `select *` keeps the SQL text, and so the cache key, the same while the table's columns change
  // under it.
  const probe = () => asService(async (tx) => (await tx.query('select * from public.plan_probe')).rows)

  it('a table that gained a column is read with it (the old plan is dropped and the request run again)', async () => {
    expect(await probe()).toEqual([{ a: 1 }])
    expect(await probe()).toEqual([{ a: 1 }])
    // The existing row takes the default, so the next read must give `b: 'x'`. The kept statement
    // still promises one column, which the server refuses with "cached plan must not change result
    // type".
    await gw.seed.exec("alter table public.plan_probe add column b text not null default 'x'")
    expect(await probe()).toEqual([{ a: 1, b: 'x' }])
    expect(await probe()).toEqual([{ a: 1, b: 'x' }])
  })

  it('a table dropped and made again is read again', async () => {
    await probe()
    // The new table has the same two columns as the old one, so only the values 2 and 'y' show
    // that it is the one being read. The next test expects this row as well.
    await gw.seed.exec(`
      drop table public.plan_probe;
      create table public.plan_probe (a int, b text);
      insert into public.plan_probe values (2, 'y');
      grant select on public.plan_probe to service_role;`)
    expect(await probe()).toEqual([{ a: 2, b: 'y' }])
  })

  it('statements discarded under the backend are prepared again', async () => {
    await probe()
    // Not a statement `isPreparable` accepts, so it runs unprepared, and the cache goes on holding
    // names the server has just forgotten. The next use of one fails with 26000, which clears the
    // whole cache.
    await asService((tx) => tx.query('deallocate all'))
    expect(await probe()).toEqual([{ a: 2, b: 'y' }])
    const { count } = await listPage(members[0])
    expect(count).toBe(2)
  })

  it('a statement that failed, or ran in a transaction that failed, works in the next one', async () => {
    const cast = (value: string) => asService(async (tx) => (await tx.query<{ n: number }>('select $1::int as n', [value])).rows[0].n)
    expect(await cast('7')).toBe(7)
    // 22P02 is a bad value and not a stale plan, so the statement stays in the cache and the next
    // cast can use it.
    await expect(cast('tujuh')).rejects.toMatchObject({ code: '22P02' })
    expect(await cast('8')).toBe(8)
    await expect(
      asService(async (tx) => {
        // Same text as `cast`, so the failing transaction uses the shared statement. PostgreSQL
        // does not undo a prepare on rollback, so it is still there for the value 10.
        await tx.query('select $1::int as n', ['9'])
        await tx.query('select * from public.no_such_table')
      }),
    ).rejects.toMatchObject({ code: '42P01' })
    expect(await cast('10')).toBe(10)
  })
})

// Opens an embedded database of its own whatever the gateway uses, so it is left out when the
// tests are pointed at a PostgreSQL server.
describe.skipIf(Boolean(process.env.ORVENTA_TEST_PG_URL))('on the embedded database\'s own thread (as the server runs it)', () => {
  it('a table that gained a column is read with it', async () => {
    const db = await Database.open({ worker: true, statementCacheSize: CAPACITY })
    try {
      await db.asOwner((tx) => tx.exec('create table public.thread_probe (a int); insert into public.thread_probe values (1); grant select on public.thread_probe to service_role'))
      const read = () => db.asRequest(SERVICE, async (tx) => (await tx.query('select * from public.thread_probe')).rows)
      expect(await read()).toEqual([{ a: 1 }])
      expect(await read()).toEqual([{ a: 1 }])
      // Sent between two requests, so the next `read` meets the changed table with its statement
      // already prepared.
      await db.asOwner((tx) => tx.exec("alter table public.thread_probe add column b text not null default 'x'"))
      expect(await read()).toEqual([{ a: 1, b: 'x' }])
    } finally {
      await db.close()
    }
  })
})
