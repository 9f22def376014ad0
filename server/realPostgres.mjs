// Runs the server test suite on a real PostgreSQL 15 server, the version the hosted backend
// runs, in a temporary cluster (see pgCluster.mjs): applies the platform file and the migrations
// to a template database that every test gateway copies its own fresh database from (the
// row-level security tests use a database of their own), runs the server tests with a JSON
// report, and removes the cluster.
//   node server/realPostgres.mjs [--report reports/vitest-pg15.json] [server/some.test.ts …]
// Exit codes: the test run's, or 3 when no server can be had on this machine (skipped).
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { ensurePostgresInstalled, startCluster } from './pgCluster.mjs'

const args = process.argv.slice(2)
const reportIndex = args.indexOf('--report')
const report = reportIndex >= 0 ? args[reportIndex + 1] : null
// Test files to run (all of the server project when none are named).
const only = args.filter((a, i) => !a.startsWith('--') && (reportIndex < 0 || i !== reportIndex + 1))

if (!ensurePostgresInstalled()) {
  console.log('PostgreSQL 15 is not installed and cannot be installed here (needs root and apt-get): skipped.')
  process.exit(3)
}

let status = 1
let cluster = null
try {
  cluster = await startCluster({ settings: ['fsync=off'] })
  console.log(`Using ${cluster.version}`)
  for (const name of ['orventa_rls', 'orventa_template']) {
    const created = cluster.psql(`create database ${name}`)
    if (created.status !== 0) throw new Error(`could not create the test database ${name}:\n${created.stderr}`)
  }
  const env = {
    ...process.env,
    ORVENTA_PG_URL: `${cluster.base}/orventa_rls`,
    ORVENTA_TEST_PG_URL: `${cluster.base}/postgres`,
    ORVENTA_TEST_PG_TEMPLATE: 'orventa_template',
    ORVENTA_DB_AUTHENTICATOR_PASSWORD: randomBytes(18).toString('base64url'),
  }
  const migrated = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', 'migrate'], {
    stdio: 'inherit',
    env: { ...env, DATABASE_URL: `${cluster.base}/orventa_template` },
  })
  if (migrated.status !== 0) throw new Error('the migrations could not be applied to the template database')

  const vitestArgs = ['vitest', 'run', '--project', 'server', ...only, '--reporter=default']
  if (report) vitestArgs.push('--reporter=json', `--outputFile.json=${report}`)
  const run = spawnSync('npx', vitestArgs, { stdio: 'inherit', env })
  status = run.status ?? 1
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error))
} finally {
  cluster?.stop()
}
process.exit(status)
