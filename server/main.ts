// Starts the local backend for `npm start` and `npm run backend`: the gateway on 127.0.0.1 over a
// database kept in the git-ignored data folder, serving the built app when there is one.
//   node --import tsx server/main.ts [serve] [--port N] [--data DIR] [--dist DIR] [--memory] [--quiet]
//   node --import tsx server/main.ts keys      prints {"apiUrl": "/", "anonKey": ...} for the build
//   node --import tsx server/main.ts platform-admin <email> [--data DIR]
//                                              gives an existing account the seller console (backend stopped)
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { Database } from './database.ts'
import { Gateway } from './gateway.ts'
import { anonKeyFor } from './jwt.ts'
import { DEFAULT_DATA_DIR, loadOrCreateSecret } from './secret.ts'

interface Args {
  command: 'serve' | 'keys'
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
    if (a === 'serve' || a === 'keys') args.command = a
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

function secretFor(args: Args): string {
  return process.env.ORVENTA_JWT_SECRET || loadOrCreateSecret(args.dataDir)
}

async function serve(args: Args): Promise<void> {
  const secret = secretFor(args)
  const dbDir = resolve(join(args.dataDir, 'db'))
  if (!args.memory) mkdirSync(dbDir, { recursive: true })
  const db = await Database.open({ dataDir: args.memory ? undefined : dbDir })
  const gateway = new Gateway({ db, secret, distDir: args.distDir, log: !args.quiet })
  const { url } = await gateway.listen(args.port)
  console.log(`ORVENTA local backend on ${url}`)
  console.log(`  app:      ${args.distDir ? `${url}/app/` : '(not built: "npm start" builds it, "npm run dev" serves it with hot reload)'}`)
  console.log(`  REST:     ${url}/rest/v1`)
  console.log(`  auth:     ${url}/auth/v1`)
  console.log(`  data:     ${args.memory ? 'in memory (lost on exit)' : dbDir}`)
  console.log(`  anon key: ${anonKeyFor(secret)}`)
  console.log(`  for "npm run dev": VITE_SUPABASE_URL=/ VITE_SUPABASE_ANON_KEY=<the anon key> in .env.local`)
  let closing = false
  const stop = async () => {
    if (closing) return
    closing = true
    await gateway.close()
    await db.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

// Makes an existing account a platform admin, in the database the backend keeps in its data folder.
async function addPlatformAdmin(argv: string[]): Promise<void> {
  const email = (argv[0] ?? '').trim().toLowerCase()
  const dataIndex = argv.indexOf('--data')
  const dataDir = dataIndex > 0 ? argv[dataIndex + 1] : process.env.ORVENTA_DATA_DIR || DEFAULT_DATA_DIR
  if (!email || email.startsWith('--')) throw new Error('usage: npm run backend -- platform-admin <email> [--data DIR]')
  const dbDir = resolve(join(dataDir, 'db'))
  mkdirSync(dbDir, { recursive: true })
  const db = await Database.open({ dataDir: dbDir })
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
  }
}

if (process.argv[2] === 'platform-admin') {
  await addPlatformAdmin(process.argv.slice(3))
  process.exit(0)
}

const args = parseArgs(process.argv.slice(2))
if (args.command === 'keys') {
  process.stdout.write(`${JSON.stringify({ apiUrl: '/', anonKey: anonKeyFor(secretFor(args)) })}\n`)
} else {
  await serve(args)
}
