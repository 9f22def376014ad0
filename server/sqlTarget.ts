// One database for the row-level security tests, so the same SQL assertions run on the
// embedded database and on a real PostgreSQL 15 server: with ORVENTA_PG_URL set, a fresh
// database on that server gets the platform file and the migrations; otherwise an in-memory
// embedded one is used. Statements run as a member exactly as the REST interface runs them.
import pg from 'pg'
import { Database, schemaFiles } from './database.ts'

export interface SqlTarget {
  readonly kind: 'embedded' | 'postgres'
  /** As the database owner (no row-level security). */
  owner<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>
  /** As the signed-in member `userId` (role authenticated), or as anon when null. */
  as<T = Record<string, unknown>>(userId: string | null, sql: string, params?: unknown[]): Promise<T[]>
  close(): Promise<void>
}

function claimsFor(userId: string | null) {
  return userId ? { sub: userId, role: 'authenticated', aud: 'authenticated' } : { role: 'anon' }
}

const SET_CONTEXT = `select set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true),
  set_config('search_path', 'public, extensions', true), set_config('role', $1::text, true)`

async function embedded(): Promise<SqlTarget> {
  const db = await Database.open()
  return {
    kind: 'embedded',
    owner: (sql, params = []) => db.asOwner(async (tx) => (await tx.query(sql, params)).rows as never),
    as: (userId, sql, params = []) =>
      db.asRequest({ role: userId ? 'authenticated' : 'anon', claims: claimsFor(userId) }, async (tx) => (await tx.query(sql, params)).rows as never),
    close: () => db.close(),
  }
}

async function postgres(url: string): Promise<SqlTarget> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  // Keep timestamps and numbers as the embedded database gives them back to the tests.
  for (const file of schemaFiles()) await client.query(file.sql)
  const inTransaction = async <T>(fn: () => Promise<T>): Promise<T> => {
    await client.query('begin')
    try {
      const out = await fn()
      await client.query('commit')
      return out
    } catch (error) {
      await client.query('rollback')
      throw error
    }
  }
  return {
    kind: 'postgres',
    owner: async (sql, params = []) => (await client.query(sql, params)).rows,
    as: (userId, sql, params = []) =>
      inTransaction(async () => {
        await client.query(SET_CONTEXT, [userId ? 'authenticated' : 'anon', JSON.stringify(claimsFor(userId)), userId ?? ''])
        return (await client.query(sql, params)).rows
      }),
    close: () => client.end(),
  }
}

export function openSqlTarget(): Promise<SqlTarget> {
  const url = process.env.ORVENTA_PG_URL
  return url ? postgres(url) : embedded()
}
