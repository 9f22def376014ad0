// `npm start`: the whole system on this machine. Builds the app against the local backend
// (address "/", the gateway's public key), then runs the gateway on 127.0.0.1 (PORT, default
// 54321), which serves the app at /app/ and the backend beside it. The gateway never outlives
// this process: it holds a channel to us and stops when that closes (also after kill -9), and we
// stop it when the npm process that started us is gone.
import { spawn, spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { localAnonKey, localBuildEnv } from './local-env.mjs'

function run(cmd, args, env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** Parent process id and command name of a process (Linux), or null. */
function processInfo(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'))
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
    return { name, ppid }
  } catch {
    return null
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return error.code === 'EPERM'
  }
}

/** The processes whose end should end us: our parent, and npm above the shell it runs us in. */
function watchedAncestors() {
  const watched = [process.ppid]
  const parent = processInfo(process.ppid)
  if (process.env.npm_lifecycle_event && parent && /^(sh|bash|dash)$/.test(parent.name) && parent.ppid > 1) watched.push(parent.ppid)
  return watched
}

const anonKey = localAnonKey()
console.log('Building the app for the local backend…')
run('npx', ['vite', 'build'], localBuildEnv(anonKey))
run('node', ['tools/assemble-site.mjs'], {})

const ancestors = watchedAncestors()
const gateway = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', 'serve', '--dist', 'dist'], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
})
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => gateway.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal))
gateway.on('exit', (code) => process.exit(code ?? 0))
const watch = setInterval(() => {
  if (ancestors.every(alive) && process.ppid === ancestors[0]) return
  clearInterval(watch)
  gateway.kill('SIGTERM')
}, 500)
