// Runs the server test suite on a real PostgreSQL 15 server, the version the hosted backend
// runs: installs Debian's postgresql package when it is missing (as root), makes a temporary
// cluster on a free loopback port (password sign-in over TCP, a private socket folder), applies
// the platform file and the migrations to a template database that every test gateway copies
// its own fresh database from (the row-level security tests use a database of their own), runs
// the server tests with a JSON report, and removes the cluster.
//   node server/realPostgres.mjs [--report reports/vitest-pg15.json] [server/some.test.ts …]
// Exit codes: the test run's, or 3 when no server can be had on this machine (skipped).
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const args = process.argv.slice(2)
const reportIndex = args.indexOf('--report')
const report = reportIndex >= 0 ? args[reportIndex + 1] : null
// Test files to run (all of the server project when none are named).
const only = args.filter((a, i) => !a.startsWith('--') && (reportIndex < 0 || i !== reportIndex + 1))
const isRoot = process.getuid?.() === 0

function sh(cmd, cmdArgs, options = {}) {
  return spawnSync(cmd, cmdArgs, { encoding: 'utf8', ...options })
}

function binDir() {
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))).sort((x, y) => Number(y) - Number(x))
    const chosen = versions.includes('15') ? '15' : versions[0]
    if (chosen) return join(root, chosen, 'bin')
  }
  const found = sh('sh', ['-c', 'command -v initdb']).stdout.trim()
  return found ? found.replace(/\/initdb$/, '') : null
}

function ensureInstalled() {
  if (binDir()) return true
  const hasApt = sh('sh', ['-c', 'command -v apt-get']).status === 0
  if (!isRoot || !hasApt) return false
  console.log('PostgreSQL is missing: installing Debian\'s postgresql package…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  sh('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  sh('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env })
  return Boolean(binDir())
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

if (!ensureInstalled()) {
  console.log('PostgreSQL 15 is not installed and cannot be installed here (needs root and apt-get): skipped.')
  process.exit(3)
}

const bin = binDir()
const version = sh(join(bin, 'postgres'), ['--version']).stdout.trim()
console.log(`Using ${version}`)
// initdb refuses to run as root: the cluster belongs to the postgres user then.
const asOwner = (cmd, cmdArgs, options = {}) =>
  isRoot ? sh('runuser', ['-u', 'postgres', '--', cmd, ...cmdArgs], options) : sh(cmd, cmdArgs, options)

const work = mkdtempSync(join(tmpdir(), 'orventa-pg15-'))
chmodSync(work, 0o755)
const dataDir = join(work, 'data')
const socketDir = join(work, 'socket')
if (isRoot) sh('chown', ['postgres', work])
asOwner('mkdir', ['-p', socketDir])

let started = false
let status = 1
try {
  const password = randomBytes(18).toString('base64url')
  const pwfile = join(work, 'pw')
  writeFileSync(pwfile, `${password}\n`, { mode: 0o644 })
  const init = asOwner(join(bin, 'initdb'), ['-D', dataDir, '-U', 'postgres', '--auth-local=trust', '--auth-host=scram-sha-256', `--pwfile=${pwfile}`, '--no-sync', '-E', 'UTF8'])
  rmSync(pwfile)
  if (init.status !== 0) throw new Error(`initdb failed:\n${init.stderr}`)
  const port = await freePort()
  const start = asOwner(join(bin, 'pg_ctl'), [
    '-D', dataDir, '-w', '-l', join(work, 'server.log'),
    '-o', `-p ${port} -k ${socketDir} -c listen_addresses='127.0.0.1' -c fsync=off -c max_connections=400`, 'start',
  ])
  if (start.status !== 0) throw new Error(`the server did not start:\n${start.stderr}${start.stdout}`)
  started = true
  const psql = (sql) => sh(join(bin, 'psql'), ['-h', socketDir, '-p', String(port), '-U', 'postgres', '-d', 'postgres', '-v', 'ON_ERROR_STOP=1', '-qc', sql])
  for (const name of ['orventa_rls', 'orventa_template']) {
    const created = psql(`create database ${name}`)
    if (created.status !== 0) throw new Error(`could not create the test database ${name}:\n${created.stderr}`)
  }
  const base = `postgresql://postgres:${password}@127.0.0.1:${port}`
  const env = {
    ...process.env,
    ORVENTA_PG_URL: `${base}/orventa_rls`,
    ORVENTA_TEST_PG_URL: `${base}/postgres`,
    ORVENTA_TEST_PG_TEMPLATE: 'orventa_template',
    ORVENTA_DB_AUTHENTICATOR_PASSWORD: randomBytes(18).toString('base64url'),
  }
  const migrated = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', 'migrate'], {
    stdio: 'inherit',
    env: { ...env, DATABASE_URL: `${base}/orventa_template` },
  })
  if (migrated.status !== 0) throw new Error('the migrations could not be applied to the template database')

  const vitestArgs = ['vitest', 'run', '--project', 'server', ...only, '--reporter=default']
  if (report) vitestArgs.push('--reporter=json', `--outputFile.json=${report}`)
  const run = spawnSync('npx', vitestArgs, { stdio: 'inherit', env })
  status = run.status ?? 1
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error))
} finally {
  if (started) asOwner(join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop'])
  rmSync(work, { recursive: true, force: true })
}
process.exit(status)
