// The store reports: time to build the CSV of 10,000 sessions (best and median of runs), and
// the gzip sizes of the entry chunk (which holds the home page), the reports page's chunks and
// the packing screen's, with a check that the chart library is loaded by the reports page only.
// The app is built for production into a scratch folder, before the CSV is timed through a
// development server (which would otherwise leave the process in development mode, and the build
// with React's development runtime); a build that still carries the development runtime fails the
// benchmark. Prints a table and writes bench/results/reports.json.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, createServer } from 'vite'
import { fmt, writeResult } from './camera-bench-host'

/**
 * Repeated runs let the just-in-time compiler warm up, and the median then plays down the slow
 * first ones.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 15)
const ROWS = 10_000
/**
 * Held against the median, not the best run.
 */
const LIMIT_MS = 150
/**
 * Minifying renames variables but keeps string contents, so this class name still marks a built
 * chunk that holds the chart library.
 */
const CHART_MARKER = 'recharts-cartesian-grid'

/**
 * Sorts a copy, so the caller's order stays. An even count gives the mean of the middle two: 2, 4,
 * 6, 10 gives 5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function csvTimings() {
  // Vite is used here only to load the app's TypeScript modules. In middleware mode it opens no
  // web port of its own.
  const server = await createServer({ server: { middlewareMode: true, hmr: false }, appType: 'custom', logLevel: 'error' })
  try {
    const csv = await server.ssrLoadModule('/src/features/console/export/sessionCsv.ts')
    const fixture = await server.ssrLoadModule('/src/features/console/export/sessionRowFixture.ts')
    // Every 50th tracking number starts with an equals sign and every 7th note holds the delimiter
    // and quotes, so the rows are not all plain text. Start times lie 61 s apart, which spreads
    // 10,000 rows over about seven days.
    const rows = Array.from({ length: ROWS }, (_, i) =>
      fixture.sessionRow({
        id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        tracking_number: i % 50 === 0 ? `=JNE${i}` : `JNE${100000 + i}`,
        stop_note: i % 7 === 0 ? 'rusak; "ulang"' : null,
        started_at: new Date(Date.UTC(2025, 0, 1) + i * 61_000).toISOString(),
      }),
    )
    const times: number[] = []
    let bytes = 0
    for (let run = 0; run < RUNS; run += 1) {
      const start = performance.now()
      const text: string = csv.buildSessionsCsv(rows, { timeZone: 'Asia/Jakarta', delimiter: ';' })
      // The clock stops before the bytes are counted, so only the CSV building is timed.
      times.push(performance.now() - start)
      bytes = Buffer.byteLength(text)
    }
    return { rows: ROWS, runs: RUNS, bestMs: Math.min(...times), medianMs: median(times), fileBytes: bytes }
  } finally {
    await server.close()
  }
}

async function chunkSizes() {
  const outDir = mkdtempSync(join(tmpdir(), 'orventa-reports-bench-'))
  try {
    const before = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    try {
      await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } })
    } finally {
      if (before === undefined) delete process.env.NODE_ENV
      else process.env.NODE_ENV = before
    }
    const html = readFileSync(join(outDir, 'index.html'), 'utf8')
    const assets = join(outDir, 'assets')
    const files = readdirSync(assets).filter((f) => f.endsWith('.js'))
    const entryName = /<script[^>]+src="[^"]*assets\/([^"]+\.js)"/.exec(html)?.[1] ?? ''
    const text = (f: string) => readFileSync(join(assets, f), 'utf8')
    const gz = (f: string) => gzipSync(readFileSync(join(assets, f))).length
    // A chunk and every chunk it imports statically, transitively.
    const closure = (start: string) => {
      const seen = new Set<string>()
      const walk = (f: string) => {
        if (seen.has(f) || !files.includes(f)) return
        seen.add(f)
        for (const m of text(f).matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) walk(m[1])
      }
      walk(start)
      return [...seen]
    }
    const reports = files.filter((f) => f.startsWith('AdminDashboardPage-'))
    const packing = files.filter((f) => f.startsWith('PackingPage-'))
    const entryClosure = closure(entryName)
    const reportsClosure = reports.flatMap(closure).filter((f) => !entryClosure.includes(f))
    const withCharts = files.filter((f) => text(f).includes(CHART_MARKER))
    const sum = (list: string[]) => list.reduce((n, f) => n + gz(f), 0)
    // React's development runtime names its JSX factory; the production build has none of it.
    const developmentRuntime = files.filter((f) => /\bjsxDEV\b/.test(text(f)))
    return {
      developmentRuntime,
      entry: { files: entryClosure, gzipBytes: sum(entryClosure) },
      reports: { files: reportsClosure, gzipBytes: sum(reportsClosure) },
      packing: { files: packing, gzipBytes: sum(packing), note: packing.length ? undefined : 'the packing screen is part of the entry chunk' },
      chartLibraryIn: withCharts,
      chartLibraryOutsideReports: withCharts.filter((f) => !reportsClosure.includes(f)),
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

const chunks = await chunkSizes()
const csv = await csvTimings()
console.log('| measure | value |\n|---|---|')
console.log(`| buildSessionsCsv, ${csv.rows} rows, best | ${fmt(csv.bestMs, 1)} ms (limit ${LIMIT_MS}) |`)
console.log(`| buildSessionsCsv, median of ${csv.runs} | ${fmt(csv.medianMs, 1)} ms |`)
console.log(`| CSV file size | ${(csv.fileBytes / 1024 / 1024).toFixed(2)} MiB |`)
console.log(`| entry chunk with the home page, gzip | ${(chunks.entry.gzipBytes / 1024).toFixed(1)} KiB (${chunks.entry.files.length} files) |`)
console.log(`| reports page chunks, gzip | ${(chunks.reports.gzipBytes / 1024).toFixed(1)} KiB (${chunks.reports.files.join(', ')}) |`)
console.log(`| packing screen chunk, gzip | ${chunks.packing.note ?? `${(chunks.packing.gzipBytes / 1024).toFixed(1)} KiB`} |`)
console.log(`| chart library outside the reports chunks | ${chunks.chartLibraryOutsideReports.join(', ') || 'none'} |`)
console.log(`| build measured | ${chunks.developmentRuntime.length ? `development runtime in ${chunks.developmentRuntime.length} chunks (${chunks.developmentRuntime.slice(0, 3).join(', ')}, …)` : 'production'} |`)
const missed = [
  csv.medianMs > LIMIT_MS ? `buildSessionsCsv median ${fmt(csv.medianMs, 1)} ms over ${LIMIT_MS} ms` : '',
  chunks.chartLibraryOutsideReports.length ? 'the chart library is loaded outside the reports page' : '',
  chunks.developmentRuntime.length ? 'the measured build is not a production build' : '',
].filter(Boolean)
console.log(missed.length ? `MISSED: ${missed.join('; ')}` : 'Met: every figure above is within its rule.')
writeResult('reports', { csv, chunks, limitMs: LIMIT_MS, met: missed.length === 0 })
if (missed.length) process.exitCode = 1
