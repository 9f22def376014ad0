// The embedded Postgres of the local backend (PGlite with pgcrypto, citext and pg_trgm). It runs the
// platform file and the migrations once, then drops to the gateway's own non-superuser
// login, so a request can only ever switch to the API roles. Every request runs in one
// transaction with its role and claims set inside it.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PGlite, type Transaction } from '@electric-sql/pglite'
import { citext } from '@electric-sql/pglite/contrib/citext'
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm'
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto'

export const SUPABASE_DIR = fileURLToPath(new URL('../supabase/', import.meta.url))

export interface SqlFile {
  version: string
  name: string
  sql: string
}

/** The platform stand-in first, then the migrations in order of their version prefix. */
export function schemaFiles(dir = SUPABASE_DIR): SqlFile[] {
  const files: SqlFile[] = [
    { version: '00000000000000', name: 'local/platform.sql', sql: readFileSync(join(dir, 'local', 'platform.sql'), 'utf8') },
  ]
  const migrations = readdirSync(join(dir, 'migrations')).filter((f) => f.endsWith('.sql')).sort()
  for (const file of migrations) {
    files.push({ version: file.split('_')[0], name: `migrations/${file}`, sql: readFileSync(join(dir, 'migrations', file), 'utf8') })
  }
  return files
}

export type ApiRole = 'anon' | 'authenticated' | 'service_role' | 'supabase_auth_admin'

export interface RequestContext {
  role: ApiRole
  claims: Record<string, unknown> | null
  readOnly?: boolean
  method?: string
  path?: string
  headers?: Record<string, string>
}

export type Tx = Transaction

export interface DatabaseOptions {
  /** Folder to keep the data in; in memory when absent. */
  dataDir?: string
}

export class Database {
  private constructor(readonly pg: PGlite) {}

  static async open(options: DatabaseOptions = {}): Promise<Database> {
    const pg = new PGlite({ dataDir: options.dataDir, extensions: { pgcrypto, citext, pg_trgm } })
    await pg.waitReady
    const db = new Database(pg)
    await db.migrate()
    return db
  }

  private async migrate(): Promise<void> {
    await this.pg.exec(`
      create schema if not exists supabase_migrations;
      create table if not exists supabase_migrations.schema_migrations (
        version text primary key, name text not null, applied_at timestamptz not null default now()
      );`)
    const done = new Set(
      (await this.pg.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version),
    )
    for (const file of schemaFiles()) {
      if (done.has(file.version)) continue
      await this.pg.transaction(async (tx) => {
        await tx.exec(file.sql)
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [file.version, file.name])
      })
    }
    // From here on the connection is the gateway's login, which can become only the API roles.
    await this.pg.exec('set session authorization authenticator')
  }

  /** Runs `fn` in one transaction as the request's role, with its claims. */
  async asRequest<T>(ctx: RequestContext, fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.pg.transaction(async (tx) => {
      if (ctx.readOnly) await tx.query('set transaction read only')
      const claims = ctx.claims ?? {}
      await tx.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $4, true),
                set_config('request.method', $5, true), set_config('request.path', $6, true),
                set_config('request.headers', $7, true), set_config('search_path', 'public, extensions', true)`,
        [
          ctx.role,
          JSON.stringify(claims),
          typeof claims.sub === 'string' ? claims.sub : '',
          typeof claims.role === 'string' ? claims.role : ctx.role,
          ctx.method ?? '',
          ctx.path ?? '',
          JSON.stringify(ctx.headers ?? {}),
        ],
      )
      return fn(tx)
    })
  }

  /** Runs `fn` as the database owner, for seeding and resetting in tests and tools. */
  async asOwner<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.pg.transaction(async (tx) => {
      await tx.query('set local session authorization postgres')
      return fn(tx)
    })
  }

  async close(): Promise<void> {
    if (!this.pg.closed) await this.pg.close()
  }
}

/** The fields of a database error as the REST and auth interfaces report them. */
export interface SqlErrorFields {
  code: string
  message: string
  details: string | null
  hint: string | null
}

export function sqlErrorFields(error: unknown): SqlErrorFields | null {
  if (!error || typeof error !== 'object') return null
  const e = error as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown }
  if (typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) return null
  return {
    code: e.code,
    message: typeof e.message === 'string' ? e.message : '',
    details: typeof e.detail === 'string' ? e.detail : null,
    hint: typeof e.hint === 'string' ? e.hint : null,
  }
}
