// Runs every benchmark under bench/ (files named *.bench.mjs or *.bench.ts); each prints
// a table and writes its figures as JSON under bench/results/.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readdirSync } from 'node:fs'

mkdirSync('bench/results', { recursive: true })
const only = process.argv.slice(2)
const files = readdirSync('bench').filter((f) => /\.bench\.(mjs|ts)$/.test(f)).filter((f) => !only.length || only.some((o) => f.includes(o))).sort()
if (!files.length) console.log('No benchmarks yet.')
let failed = 0
for (const f of files) {
  console.log(`\n### ${f}`)
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit' })
  if (r.status !== 0) failed += 1
}
process.exit(failed ? 1 : 0)
