// Lint rule: no module of src/ may import itself back through a chain of imports. Type-only
// imports and dynamic import() are left out (they do not run at load). The import graph of
// src/ is read once per lint run; each file of a cycle is reported with the cycle's path.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

/**
 * Tried in this order, and the first existing file wins: './b' is looked up as b.ts, b.tsx,
 * b/index.ts, then b/index.tsx.
 */
const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx']
/**
 * Group 2 is a leading "type", 3 the import clause, 4 its specifier, and 5 the specifier of a bare
 * import such as import './x'. A dynamic import('./f') has a parenthesis where a quote or "from"
 * is needed, so it does not match.
 */
const IMPORT_RE = /(?:^|\n)\s*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g

function sourceFiles(dir) {
  const out = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path))
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

/**
 * Gives the file behind an @/ or relative specifier, or null for packages and paths with no
 * matching source file, which then add no edge.
 */
function resolveSpecifier(srcRoot, from, specifier) {
  let base
  if (specifier.startsWith('@/')) base = join(srcRoot, specifier.slice(2))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return null
  if (/\.tsx?$/.test(base) && existsSync(base)) return base
  for (const ext of EXTENSIONS) if (existsSync(base + ext)) return base + ext
  return null
}

/**
 * True for { type A, type B }, but false for { type A, b }, for empty braces and for a default or
 * namespace import, which all stay in the graph.
 */
function onlyTypes(clause) {
  const braces = /^\{([\s\S]*)\}$/.exec(clause.trim())
  if (!braces) return false
  const names = braces[1].split(',').map((s) => s.trim()).filter(Boolean)
  return names.length > 0 && names.every((n) => n.startsWith('type '))
}

function buildGraph(srcRoot) {
  const graph = new Map()
  for (const file of sourceFiles(srcRoot)) {
    const text = readFileSync(file, 'utf8')
    const targets = new Set()
    for (const m of text.matchAll(IMPORT_RE)) {
      const specifier = m[4] ?? m[5]
      // A bare import leaves group 3 undefined. It still runs its target at load, so it counts as
      // an edge.
      if (m[2] || (m[3] !== undefined && onlyTypes(m[3]))) continue
      const target = resolveSpecifier(srcRoot, file, specifier)
      if (target) targets.add(target)
    }
    graph.set(file, targets)
  }
  return graph
}

/** Strongly connected components with more than one module (or a module importing itself). */
function cycles(graph) {
  let index = 0
  const stack = []
  const info = new Map()
  const found = []
  const visit = (v) => {
    // index is the order of discovery; low is the smallest index known to be reachable among
    // modules still on the stack.
    info.set(v, { index, low: index, onStack: true })
    index += 1
    stack.push(v)
    for (const w of graph.get(v) ?? []) {
      // An import can resolve to a file that sourceFiles left out, such as a test module; it is no
      // node and cannot close a cycle here.
      if (!graph.has(w)) continue
      if (!info.has(w)) {
        visit(w)
        info.get(v).low = Math.min(info.get(v).low, info.get(w).low)
      } else if (info.get(w).onStack) info.get(v).low = Math.min(info.get(v).low, info.get(w).index)
    }
    // Only the first module reached in a component keeps low equal to index. With a=0, b=1, c=2
    // and c importing a, low 0 travels back through c and b, and a then pops all three.
    if (info.get(v).low === info.get(v).index) {
      const component = []
      let w
      do {
        w = stack.pop()
        info.get(w).onStack = false
        component.push(w)
      } while (w !== v)
      if (component.length > 1 || graph.get(v)?.has(v)) found.push(component)
    }
  }
  for (const v of graph.keys()) if (!info.has(v)) visit(v)
  return found
}

/** One import path around the component, starting and ending at `start`. */
function cyclePath(graph, component, start) {
  // The breadth-first search stays inside the component and stops at the first import of start, so
  // the path is a shortest one.
  const members = new Set(component)
  const previous = new Map([[start, null]])
  const queue = [start]
  while (queue.length > 0) {
    const v = queue.shift()
    for (const w of graph.get(v) ?? []) {
      if (!members.has(w)) continue
      if (w === start) {
        const back = []
        // Walks back from the module that imports start: c, b, a, which reversed and closed gives
        // a → b → c → a.
        for (let x = v; x !== null; x = previous.get(x)) back.push(x)
        return [...back.reverse(), start]
      }
      if (!previous.has(w)) {
        previous.set(w, v)
        queue.push(w)
      }
    }
  }
  return [start]
}

/**
 * Lives as long as the process, keyed by source root, so files changed after the first lookup are
 * not read again.
 */
const cache = new Map()

function cycleOf(srcRoot, file) {
  if (!cache.has(srcRoot)) {
    const graph = buildGraph(srcRoot)
    const byFile = new Map()
    // Components never share a module, so a file has at most one entry; files outside any cycle
    // have none.
    for (const component of cycles(graph)) for (const member of component) byFile.set(member, { graph, component })
    cache.set(srcRoot, byFile)
  }
  return cache.get(srcRoot).get(file) ?? null
}

export const noImportCycles = {
  meta: { type: 'problem', docs: { description: 'Disallow import cycles between the modules of src/' }, schema: [] },
  create(context) {
    const file = context.filename
    const srcRoot = join(context.cwd, 'src')
    if (!file.startsWith(srcRoot) || /\.test\.tsx?$/.test(file)) return {}
    return {
      Program(node) {
        const hit = cycleOf(srcRoot, file)
        if (!hit) return
        const path = cyclePath(hit.graph, hit.component, file).map((p) => relative(context.cwd, p))
        context.report({ node, message: `Import cycle: ${path.join(' → ')}` })
      },
    }
  },
}
