// A temporary PostgreSQL 15 cluster for tests and benchmarks: installs Debian's postgresql
// package when it is missing (as root), makes a cluster on a free loopback port with password
// sign-in over TCP and a private socket folder, and removes it again.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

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

/** True when PostgreSQL's programs are here (installing them when root and apt-get allow). */
export function ensurePostgresInstalled() {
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

/**
 * Starts a cluster; resolves to { version, base, psql(sql), stop() } where `base` is
 * "postgresql://postgres:<password>@127.0.0.1:<port>" (append "/<database>").
 */
export async function startCluster({ settings = [] } = {}) {
  const bin = binDir()
  const version = sh(join(bin, 'postgres'), ['--version']).stdout.trim()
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
  const stop = () => {
    if (started) asOwner(join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop'])
    started = false
    rmSync(work, { recursive: true, force: true })
  }
  try {
    const password = randomBytes(18).toString('base64url')
    const pwfile = join(work, 'pw')
    writeFileSync(pwfile, `${password}\n`, { mode: 0o644 })
    const init = asOwner(join(bin, 'initdb'), ['-D', dataDir, '-U', 'postgres', '--auth-local=trust', '--auth-host=scram-sha-256', `--pwfile=${pwfile}`, '--no-sync', '-E', 'UTF8'])
    rmSync(pwfile)
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stderr}`)
    const port = await freePort()
    const options = [`-p ${port}`, `-k ${socketDir}`, "-c listen_addresses='127.0.0.1'", '-c max_connections=400', ...settings.map((s) => `-c ${s}`)]
    const start = asOwner(join(bin, 'pg_ctl'), ['-D', dataDir, '-w', '-l', join(work, 'server.log'), '-o', options.join(' '), 'start'])
    if (start.status !== 0) throw new Error(`the server did not start:\n${start.stderr}${start.stdout}`)
    started = true
    const psql = (sql) => sh(join(bin, 'psql'), ['-h', socketDir, '-p', String(port), '-U', 'postgres', '-d', 'postgres', '-v', 'ON_ERROR_STOP=1', '-qc', sql])
    return { version, base: `postgresql://postgres:${password}@127.0.0.1:${port}`, psql, stop }
  } catch (error) {
    stop()
    throw error
  }
}
