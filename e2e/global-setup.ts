// Prepares one end-to-end run: a signing secret for the whole run (shared by every worker's
// gateway) and one build of the app whose public key matches it. `npm test` builds the app
// itself and says so with ORVENTA_E2E_BUILT=1, so the app is built once per run.
import { spawnSync } from 'node:child_process'
import { anonKeyFor, newSecret } from '../server/jwt.ts'
import { localBuildEnv } from '../tools/local-env.mjs'

export default function globalSetup(): void {
  if (!process.env.ORVENTA_JWT_SECRET) process.env.ORVENTA_JWT_SECRET = newSecret()
  if (process.env.ORVENTA_E2E_BUILT === '1') return
  const env = { ...process.env, ...localBuildEnv(anonKeyFor(process.env.ORVENTA_JWT_SECRET)) }
  for (const [cmd, args] of [['npx', ['vite', 'build', '--logLevel', 'warn']], ['node', ['tools/assemble-site.mjs']]] as const) {
    const r = spawnSync(cmd, args, { stdio: 'inherit', env })
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`)
  }
}
