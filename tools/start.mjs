// `npm start`: the whole system on this machine. Builds the app against the local backend
// (address "/", the gateway's public key), then runs the gateway on 127.0.0.1 (PORT, default
// 54321), which serves the app at /app/ and the backend beside it.
import { spawn, spawnSync } from 'node:child_process'
import { localAnonKey, localBuildEnv } from './local-env.mjs'

function run(cmd, args, env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const anonKey = localAnonKey()
console.log('Building the app for the local backend…')
run('npx', ['vite', 'build'], localBuildEnv(anonKey))
run('node', ['tools/assemble-site.mjs'], {})

const gateway = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', 'serve', '--dist', 'dist'], { stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => gateway.kill(signal))
gateway.on('exit', (code) => process.exit(code ?? 0))
