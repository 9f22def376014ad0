// One command for every check: typecheck, lint, unit/component/browser tests, build, end-to-end.
// Lists the steps by name, each runner's count, and ends with one plain line
// "N passed, N failed[, N skipped]" summing the tests of every runner (see test-tally.mjs).
import { spawnSync, execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { localAnonKey, localBuildEnv } from './local-env.mjs'
import { addRunner, addStep, createTally, playwrightCounts, summarise, vitestCounts } from './test-tally.mjs'

const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' }
const tally = createTally()

function run(label, cmd, args, extraEnv = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`)
  const started = Date.now()
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } })
  console.log(`=== ${label}: exit ${r.status} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  return r.status === 0
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

function ensureChromium() {
  if (findChromium()) return
  const isRoot = process.getuid?.() === 0
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0
  if (isRoot && hasApt) {
    console.log('Chromium is missing: installing Debian\'s chromium package…')
    run('apt-get update', 'apt-get', ['update', '-qq'])
    run('install chromium', 'apt-get', ['install', '-y', '-qq', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' })
  }
  if (!findChromium()) {
    console.error('\nChromium was not found. Install it (Debian: "sudo apt-get install chromium") or set CHROMIUM_PATH to its executable, then run "npm test" again.')
    console.log('0 passed, 1 failed')
    process.exit(1)
  }
}

function step(label, cmd, args) {
  addStep(tally, label, run(label, cmd, args) ? 'passed' : 'failed')
}

function readJson(path) {
  try { return JSON.parse(readFileSync(path, 'utf8')) } catch { return null }
}

ensureChromium()
rmSync('reports', { recursive: true, force: true })
mkdirSync('reports', { recursive: true })

step('typecheck', 'npx', ['tsc', '-b'])
step('lint', 'npx', ['eslint', '.', '--max-warnings=0'])

// Node-side suites first, then the Chromium suites on their own, so the browser tests that time
// the encoder and the camera never compete with the unit suites for the machine.
function vitestRun(label, projects, report) {
  const ok = run(label, 'npx', ['vitest', 'run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${report}`])
  const vitest = readJson(report)
  addRunner(tally, label, vitest && vitestCounts(vitest), ok)
}
vitestRun('vitest (unit, server)', ['unit', 'server'], 'reports/vitest.json')
vitestRun('vitest (browser)', ['browser'], 'reports/vitest-browser.json')

// The server suite once more (REST, auth, procedures, row-level security, the evidence processor's
// contract), on a real PostgreSQL 15 server with concurrent connections (the hosted version).
const pgLabel = 'server suite on PostgreSQL 15'
const pgStatus = spawnSync('node', ['server/realPostgres.mjs', '--report', 'reports/vitest-pg15.json'], { stdio: 'inherit', env }).status
if (pgStatus === 3) addStep(tally, pgLabel, 'skipped')
else {
  const pg15 = readJson('reports/vitest-pg15.json')
  addRunner(tally, pgLabel, pg15 && vitestCounts(pg15), pgStatus === 0)
}

// One gateway secret for this run: the app is built with its public key, every e2e worker's gateway signs with it.
const e2eEnv = { ORVENTA_JWT_SECRET: randomBytes(48).toString('base64url'), ORVENTA_E2E_BUILT: '1' }
const buildEnv = localBuildEnv(localAnonKey({ ...env, ...e2eEnv }))
const built = run('build', 'npx', ['vite', 'build'], buildEnv) && run('assemble site', 'node', ['tools/assemble-site.mjs'])
addStep(tally, 'build', built ? 'passed' : 'failed')

if (built) {
  const e2eOk = run('e2e', 'npx', ['playwright', 'test'], e2eEnv)
  const e2e = readJson('reports/e2e.json')
  addRunner(tally, 'e2e', e2e?.stats ? playwrightCounts(e2e) : null, e2eOk)
}

const summary = summarise(tally)
console.log(`\n${summary.lines.join('\n')}`)
console.log(`\n${summary.closing}`)
process.exit(summary.ok ? 0 : 1)
