// A throw-away database on the real PostgreSQL 15 server named by ORVENTA_PG_URL, for the
// server tests that need what the embedded database cannot give (two connections interleaved,
// the planner of the hosted server): a fresh database with the platform file and the
// migrations, plain connections to it, statements run as a member the way the REST interface
// runs them, and a drop at the end.
import pg from 'pg'
import { schemaFiles } from './database.ts'

export const REAL_POSTGRES_URL = process.env.ORVENTA_PG_URL ?? ''

export interface ScratchPostgres {
  /** A new connection to the scratch database (closed by `close`). */
  connect(): Promise<pg.Client>
  /** As the database owner. */
  owner<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>
  close(): Promise<void>
}

/** Sets the role and claims of a signed-in member (or anon) inside the open transaction. */
export async function actAs(client: pg.Client, userId: string | null): Promise<void> {
  const claims = userId ? { sub: userId, role: 'authenticated', aud: 'authenticated' } : { role: 'anon' }
  await client.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('search_path', 'public, extensions', true)`,
    [userId ? 'authenticated' : 'anon', JSON.stringify(claims), userId ?? ''],
  )
}

/** Runs one statement in its own transaction as the member. */
export async function runAs<T = Record<string, unknown>>(client: pg.Client, userId: string | null, sql: string, params: unknown[] = []): Promise<T[]> {
  await client.query('begin')
  try {
    await actAs(client, userId)
    const rows = (await client.query(sql, params)).rows as T[]
    await client.query('commit')
    return rows
  } catch (error) {
    await client.query('rollback')
    throw error
  }
}

export async function openScratchPostgres(url = REAL_POSTGRES_URL): Promise<ScratchPostgres> {
  const name = `orventa_scratch_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create database ${name}`)
  const scratchUrl = url.replace(/^(postgres(?:ql)?:\/\/[^/?]*)(\/[^?]*)?/, `$1/${name}`)
  const clients: pg.Client[] = []
  const connect = async () => {
    const client = new pg.Client({ connectionString: scratchUrl })
    await client.connect()
    clients.push(client)
    return client
  }
  const main = await connect()
  for (const file of schemaFiles()) await main.query(file.sql)
  return {
    connect,
    owner: async (sql, params = []) => (await main.query(sql, params)).rows,
    async close() {
      for (const client of clients) await client.end().catch(() => undefined)
      await admin.query(`drop database if exists ${name} with (force)`)
      await admin.end()
    },
  }
}
