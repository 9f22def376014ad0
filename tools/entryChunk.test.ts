// @vitest-environment node
// What the app's first download may carry: the production build's entry chunk (and the chunks it
// imports statically) hold the router, the sign-in state and the shell around the first page, not
// the packing station, the evidence vault, the charts, the dialogs or the error-reporting library,
// and the decoder's page-thread build is fetched only by a dynamic import. The home page and the
// shell around it, as a signed-in member first opens them, leave the packing station, the charts
// and the menu library (loaded by the user menu's first press) to chunks loaded on demand. The
// Radix packages pin each other's exact versions, so a component a release behind brings its own
// older dialog, layers and focus scope: the build holds one copy of each. The error-reporting
// library, loaded when reporting is configured, comes without its session replay and feedback
// widget, which the app does not use.
import { fileURLToPath } from 'node:url'
import { build, type Plugin, type PluginOption, type Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import config from '../vite.config'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The build's plugins without the offline worker's, which writes the worker file beside the real build. */
function pluginsWithoutOfflineWorker(options: PluginOption[]): Plugin[] {
  return (options.flat(Infinity as 1) as Array<Plugin | false | null | undefined>).filter(
    (p): p is Plugin => typeof p === 'object' && p !== null && 'name' in p && !p.name.includes('pwa'),
  )
}

let built: Promise<Rollup.OutputChunk[]> | null = null

/** The production build's chunks, built once for the file. */
function chunks(): Promise<Rollup.OutputChunk[]> {
  built ??= buildChunks()
  return built
}

async function buildChunks(): Promise<Rollup.OutputChunk[]> {
  const result = await build({
    ...config,
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: pluginsWithoutOfflineWorker(config.plugins ?? []),
    build: { ...config.build, write: false, sourcemap: false, minify: false },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  return outputs.flatMap((o) => o.output.filter((c): c is Rollup.OutputChunk => c.type === 'chunk'))
}

/** The chunk and every chunk it imports statically, transitively. */
function staticClosure(all: Rollup.OutputChunk[], start: Rollup.OutputChunk): Set<Rollup.OutputChunk> {
  const byName = new Map(all.map((c) => [c.fileName, c]))
  const seen = new Set<Rollup.OutputChunk>()
  const visit = (chunk: Rollup.OutputChunk) => {
    if (seen.has(chunk)) return
    seen.add(chunk)
    for (const name of chunk.imports) visit(byName.get(name)!)
  }
  visit(start)
  return seen
}

const modulesOf = (chunks: Iterable<Rollup.OutputChunk>) => [...chunks].flatMap((c) => Object.keys(c.modules)).map((id) => id.replace(root, ''))

describe('the first download', { timeout: 120_000 }, () => {
  it('of the home page leaves the station, the charts and the menu library to chunks loaded on demand', async () => {
    const all = await chunks()
    const holding = (file: RegExp) => all.find((c) => Object.keys(c.modules).some((id) => file.test(id)))!
    const home = [holding(/src\/features\/console\/home\/HomePage\.tsx$/), holding(/src\/app\/AppShell\.tsx$/), all.find((c) => c.isEntry)!]
    const modules = modulesOf(new Set(home.flatMap((c) => [...staticClosure(all, c)])))
    expect(modules).toContain('src/app/UserMenu.tsx')
    const forbidden = [
      /node_modules\/@radix-ui\/react-(menu|dropdown-menu|popper|dismissable-layer|focus-scope)\//,
      /node_modules\/@floating-ui\//,
      /node_modules\/recharts\//,
      /node_modules\/zxing-wasm\//,
      /src\/app\/UserMenuDropdown\.tsx$/,
      /src\/features\/packing\/station\/stationController\.ts$/,
      /src\/features\/packing\/screen\//,
    ]
    expect(modules.filter((id) => forbidden.some((f) => f.test(id)))).toEqual([])
  })

  it('leaves the station, the vault, the charts, the dialogs and error reporting to chunks loaded on demand', async () => {
    const all = await chunks()
    const byName = new Map(all.map((c) => [c.fileName, c]))
    const entry = all.find((c) => c.isEntry)!
    const firstDownload = new Set<Rollup.OutputChunk>()
    const visit = (chunk: Rollup.OutputChunk) => {
      if (firstDownload.has(chunk)) return
      firstDownload.add(chunk)
      for (const name of chunk.imports) visit(byName.get(name)!)
    }
    visit(entry)
    const modules = [...firstDownload].flatMap((c) => Object.keys(c.modules)).map((id) => id.replace(root, ''))
    const forbidden = [
      /node_modules\/dexie\//,
      /node_modules\/zxing-wasm\//,
      /node_modules\/recharts\//,
      /node_modules\/@sentry\//,
      /node_modules\/@radix-ui\/react-(dialog|alert-dialog|select|dropdown-menu|tooltip)\//,
      /src\/features\/packing\/station\/stationController\.ts$/,
      /src\/features\/packing\/reading\/frameBarcodeDecoder\.ts$/,
      /src\/features\/vault\/evidenceDatabase\.ts$/,
      /src\/features\/vault\/evidenceProcessor\.ts$/,
      /src\/app\/AppShell\.tsx$/,
      /src\/features\/console\/home\/HomePage\.tsx$/,
    ]
    expect(modules.filter((id) => forbidden.some((f) => f.test(id)))).toEqual([])
    expect(modules).toContain('src/app/routes.tsx')

    // The decoder's page-thread build: reached only through a dynamic import.
    const decoder = all.find((c) => Object.keys(c.modules).some((id) => id.endsWith('reading/frameBarcodeDecoder.ts')))!
    expect(all.filter((c) => c.imports.includes(decoder.fileName))).toEqual([])
    expect(all.some((c) => c.dynamicImports.includes(decoder.fileName))).toBe(true)
  })

  it('holds one copy of each Radix package', async () => {
    const all = await chunks()
    const copies = new Map<string, Set<string>>()
    for (const id of new Set(all.flatMap((c) => Object.keys(c.modules)))) {
      const found = /^(.*node_modules\/)(@radix-ui\/[^/]+)\//.exec(id.replace(root, ''))
      if (!found) continue
      const paths = copies.get(found[2]) ?? new Set<string>()
      paths.add(found[1] + found[2])
      copies.set(found[2], paths)
    }
    expect(copies.size).toBeGreaterThan(0)
    expect([...copies].filter(([, paths]) => paths.size > 1).map(([name, paths]) => `${name}: ${[...paths].join(', ')}`)).toEqual([])
  })

  it('loads the error-reporting library without its session replay and feedback widget', async () => {
    const all = await chunks()
    const reporting = all.filter((c) => Object.keys(c.modules).some((id) => id.includes('node_modules/@sentry/core/')))
    expect(reporting).toHaveLength(1)
    expect(reporting[0].isEntry).toBe(false)
    const unused = Object.keys(reporting[0].modules).filter((id) => /node_modules\/@sentry(-internal)?\/(replay|replay-canvas|feedback)\//.test(id))
    expect(unused).toEqual([])
  })
})
