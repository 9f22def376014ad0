// Starts the local backend for `npm start` and `npm run backend`: the gateway on 127.0.0.1 over a
// database kept in the git-ignored data folder, serving the built app when there is one.
//   node --import tsx server/main.ts [serve] [--port N] [--data DIR] [--dist DIR] [--memory] [--quiet]
//   node --import tsx server/main.ts keys      prints {"apiUrl": "/", "anonKey": ...} for the build
//   node --import tsx server/main.ts migrate   applies the migrations to DATABASE_URL and ends
//   node --import tsx server/main.ts platform-admin <email> [--data DIR]
//                                              gives an existing account the seller console (backend stopped)
// With DATABASE_URL=postgres://… the gateway runs on that PostgreSQL server instead of the
// embedded database (the data folder then holds only the signing secret).
import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DataFolderBusyError, lockDataFolder, type DataFolderLock } from './dataLock.ts'
import { Database } from './database.ts'
import { Gateway } from './gateway.ts'
import { anonKeyFor } from './jwt.ts'
import type { RateLimitOptions } from './rateLimit.ts'
import { DEFAULT_DATA_DIR, loadOrCreateAuthenticatorPassword, loadOrCreateSecret } from './secret.ts'

interface Args {
  command: 'serve' | 'keys' | 'migrate'
  port: number
  dataDir: string
  distDir: string | null
  memory: boolean
  quiet: boolean
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    command: 'serve',
    port: Number(process.env.PORT || 54321),
    dataDir: process.env.ORVENTA_DATA_DIR || DEFAULT_DATA_DIR,
    distDir: existsSync('dist/app/index.html') ? 'dist' : null,
    memory: false,
    quiet: false,
  }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === 'serve' || a === 'keys' || a === 'migrate') args.command = a
    else if (a === '--port') args.port = Number(argv[++i])
    else if (a === '--data') args.dataDir = argv[++i]
    else if (a === '--dist') args.distDir = argv[++i]
    else if (a === '--no-dist') args.distDir = null
    else if (a === '--memory') args.memory = true
    else if (a === '--quiet') args.quiet = true
    else throw new Error(`unknown argument ${a}`)
  }
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) throw new Error('PORT must be a port number')
  return args
}

/** The kept password of the database login, unless one is given (it is then set at every start). */
function keptPassword(args: Args): string | undefined {
  return process.env.ORVENTA_DB_AUTHENTICATOR_PASSWORD ? undefined : loadOrCreateAuthenticatorPassword(args.dataDir)
}

function secretFor(args: Args): string {
  return process.env.ORVENTA_JWT_SECRET || loadOrCreateSecret(args.dataDir)
}

/** Sign-in limits from ORVENTA_AUTH_LIMIT_PER_CLIENT, _PER_ACCOUNT and _WINDOW_SECONDS (defaults otherwise). */
function rateLimitsFromEnv(): Partial<RateLimitOptions> {
  const out: Partial<RateLimitOptions> = {}
  const read = (name: string) => {
    const raw = process.env[name]
    if (raw === undefined || raw === '') return undefined
    const n = Number(raw)
    if (!(n > 0)) throw new Error(`${name} must be a positive number`)
    return n
  }
  const perClient = read('ORVENTA_AUTH_LIMIT_PER_CLIENT')
  const perAccount = read('ORVENTA_AUTH_LIMIT_PER_ACCOUNT')
  const windowSeconds = read('ORVENTA_AUTH_LIMIT_WINDOW_SECONDS')
  if (perClient) out.perClient = perClient
  if (perAccount) out.perAccount = perAccount
  if (windowSeconds) out.windowSeconds = windowSeconds
  return out
}

/** Owner-only access to everything in the data folder, also for folders made by older versions. */
function restrictFolder(dir: string): void {
  chmodSync(dir, 0o700)
  for (const entry of readdirSync(dir)) {
    const full = join(dir, entry)
    const stat = lstatSync(full)
    if (stat.isSymbolicLink()) continue
    if (stat.isDirectory()) restrictFolder(full)
    else if ((stat.mode & 0o077) !== 0) chmodSync(full, 0o600)
  }
}

async function serve(args: Args): Promise<void> {
  // Everything the server creates is for its owner alone (database files, the lock, the secret).
  process.umask(0o077)
  const dataDir = resolve(args.dataDir)
  const dbDir = join(dataDir, 'db')
  // The port first: a second server that cannot have it touches nothing in the data folder.
  const allowedHosts = (process.env.ORVENTA_ALLOWED_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean)
  const gateway = new Gateway({ db: null, secret: '', distDir: args.distDir, log: !args.quiet, allowedHosts, rateLimits: rateLimitsFromEnv() })
  let url: string
  try {
    ;({ url } = await gateway.listen(args.port))
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    console.error(code === 'EADDRINUSE' ? `Port ${args.port} is already in use: stop the other server or set PORT.` : String(error))
    process.exit(1)
  }
  const databaseUrl = process.env.DATABASE_URL || null
  let lock: DataFolderLock | null = null
  let db: Database | null = null
  let closing = false
  const stop = async () => {
    if (closing) return
    closing = true
    // A database that does not close in time must not keep the folder's lock held.
    setTimeout(() => {
      lock?.release()
      process.exit(1)
    }, 10_000).unref()
    await gateway.close()
    await db?.close()
    lock?.release()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  // Started by `npm start` with a channel to it: when that process ends, however it ends, so do we.
  if (process.send) {
    process.on('disconnect', stop)
    if (!process.connected) void stop()
  }
  if (databaseUrl) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    restrictFolder(dataDir)
  } else if (!args.memory) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    try {
      lock = lockDataFolder(dataDir)
    } catch (error) {
      await gateway.close()
      console.error(error instanceof DataFolderBusyError ? error.message : String(error))
      process.exit(1)
    }
    mkdirSync(dbDir, { recursive: true, mode: 0o700 })
    restrictFolder(dataDir)
  }
  const secret = secretFor(args)
  gateway.setSecret(secret)
  try {
    db = databaseUrl
      ? await Database.open({ url: databaseUrl, poolSize: Number(process.env.ORVENTA_DB_POOL_SIZE) || 20, authenticatorPassword: keptPassword(args), worker: true })
      : await Database.open({ dataDir: args.memory ? undefined : dbDir, worker: true })
  } catch (error) {
    console.error(`The database could not be opened: ${error instanceof Error ? error.message : String(error)}`)
    await gateway.close()
    lock?.release()
    process.exit(1)
  }
  // The embedded database lays out a new folder with files open to all: close them again.
  if (!args.memory && !databaseUrl) restrictFolder(dataDir)
  await gateway.attach(db)
  console.log(`ORVENTA local backend on ${url}`)
  console.log(`  app:      ${args.distDir ? `${url}/app/` : '(not built: "npm start" builds it, "npm run dev" serves it with hot reload)'}`)
  console.log(`  REST:     ${url}/rest/v1`)
  console.log(`  auth:     ${url}/auth/v1`)
  console.log(`  data:     ${databaseUrl ? `PostgreSQL at ${redactUrl(databaseUrl)}` : args.memory ? 'in memory (lost on exit)' : dbDir}`)
  console.log(`  anon key: ${anonKeyFor(secret)}`)
  console.log(`  for "npm run dev": VITE_SUPABASE_URL=/ VITE_SUPABASE_ANON_KEY=<the anon key> in .env.local`)
}

function redactUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.href
  } catch {
    return '(unreadable address)'
  }
}

// Makes an existing account a platform admin, in the database the backend keeps in its data folder.
async function addPlatformAdmin(argv: string[]): Promise<void> {
  const email = (argv[0] ?? '').trim().toLowerCase()
  const dataIndex = argv.indexOf('--data')
  const dataDir = dataIndex > 0 ? argv[dataIndex + 1] : process.env.ORVENTA_DATA_DIR || DEFAULT_DATA_DIR
  if (!email || email.startsWith('--')) throw new Error('usage: npm run backend -- platform-admin <email> [--data DIR]')
  const dbDir = resolve(join(dataDir, 'db'))
  process.umask(0o077)
  mkdirSync(dbDir, { recursive: true, mode: 0o700 })
  // Never beside a running backend: the folder has one owner at a time.
  const lock = lockDataFolder(resolve(dataDir))
  const db = await Database.open({ dataDir: dbDir }).catch((error) => {
    lock.release()
    throw error
  })
  try {
    const added = await db.asOwner(async (tx) => {
      const user = (await tx.query<{ id: string }>('select id from auth.users where lower(email) = $1', [email])).rows[0]
      if (!user) return false
      await tx.query("insert into public.platform_admins (user_id, note) values ($1, 'baris perintah') on conflict (user_id) do nothing", [user.id])
      await tx.query(
        "insert into public.platform_audit_log (action, summary) values ('platform_admin.added', $1)",
        [`Rekan penjual ditambahkan: ${email}`],
      )
      return true
    })
    if (!added) throw new Error(`no account with the e-mail ${email}: sign up in the app first`)
    console.log(`${email} can now open the seller console (/app/platform)`)
  } finally {
    await db.close()
    lock.release()
  }
}

if (process.argv[2] === 'platform-admin') {
  await addPlatformAdmin(process.argv.slice(3))
  process.exit(0)
}

const args = parseArgs(process.argv.slice(2))
if (args.command === 'migrate') {
  if (!process.env.DATABASE_URL) throw new Error('migrate needs DATABASE_URL')
  const db = await Database.open({ url: process.env.DATABASE_URL, poolSize: 1, authenticatorPassword: keptPassword(args) })
  await db.close()
  console.log(`Migrations applied to ${redactUrl(process.env.DATABASE_URL)}`)
} else if (args.command === 'keys') {
  process.stdout.write(`${JSON.stringify({ apiUrl: '/', anonKey: anonKeyFor(secretFor(args)) })}\n`)
} else {
  await serve(args)
}
