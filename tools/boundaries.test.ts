// @vitest-environment node
// The lint rules that hold the code's boundaries, each fed the import it exists to refuse.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Working from the repository root makes ESLint use the project's own configuration and resolve
 * the relative paths below against it.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Lints the text as if it were stored at `filePath`. The path decides which configuration applies,
 * so the same import can be refused in one place and allowed in another; the file need not exist.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // A parse error has no rule, so it reads "null: ..." and cannot pass for a refusal below.
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`)
}

describe('boundary lint rules', { timeout: 60_000 }, () => {
  it.each([
    ['the UI kit importing a feature', 'src/components/ui/zz.tsx', "import { useAuth } from '@/features/auth'\nexport const a = useAuth"],
    ['the UI kit importing the app', 'src/components/ui/zz.tsx', "import { isNavItemActive } from '@/app/navigation'\nexport const a = isNavItemActive"],
    ['the UI kit importing the app by a relative path', 'src/components/ui/zz.tsx', "import { appConfig } from '../../app/config'\nexport const a = appConfig"],
    ['the app reaching into a feature', 'src/app/zz.ts', "import { roleLevel } from '@/features/auth/roles'\nexport const a = roleLevel"],
    ['the route tree loading a feature internal that is no page', 'src/app/routes.tsx', "import { rememberInvitation } from '@/features/auth/invitation'\nexport const a = rememberInvitation"],
    ['a feature reaching into another', 'src/features/auth/zz.ts', "import { unlockAudio } from '@/features/packing/station/cueSounds'\nexport const a = unlockAudio"],
    ['a feature entry exporting a module whole', 'src/features/vault/index.ts', "export * from './vaultHooks'"],
    ['a feature entry with code of its own', 'src/features/console/index.ts', "export const loadPage = () => import('./history/HistoryPage')"],
    ['a leaf module importing the app', 'src/lib/shared.ts', "import { appConfig } from '@/app/config'\nexport const a = appConfig"],
    ['a leaf module importing the kit', 'src/lib/motion.ts', "import { Button } from '../components/ui/button'\nexport const a = Button"],
  ])('refuses %s', async (_case, file, code) => {
    // One message from either restriction rule is enough; findings of other rules in the same
    // snippet do not matter.
    expect((await problems(file, code)).join('\n')).toMatch(/no-restricted-(imports|syntax)/)
  })

  // The counterpart to the refusals, and stricter: no rule at all may complain. The route tree may
  // import `LoginPage` from the same feature whose `invitation` module is refused above.
  it('lets the route tree load page modules and the kit use its leaf helpers', async () => {
    expect(await problems('src/app/routes.tsx', "import { LoginPage } from '@/features/auth/LoginPage'\nexport const a = LoginPage")).toEqual([])
    expect(await problems('src/components/ui/zz.tsx', "import { mergeClassNames } from '@/lib/shared'\nexport const a = mergeClassNames")).toEqual([])
  })
})

describe('import cycle rule', () => {
  it('reports each module of a cycle with its path, and leaves type-only and lazy imports alone', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const { noImportCycles } = await import('./eslint/no-import-cycles.mjs')
    const dir = mkdtempSync(join(tmpdir(), 'cycles-'))
    mkdirSync(join(dir, 'src', 'app'), { recursive: true })
    // a, b and c form a real cycle, joined by a relative import, one spread over several lines
    // with the `@/` alias, and another relative one. d, e and f would form cycles only if
    // type-only or dynamic imports counted.
    const files: Record<string, string> = {
      'src/app/a.ts': "import { b } from './b'\nexport const a = b",
      'src/app/b.ts': "import {\n  c,\n} from '@/app/c'\nexport const b = c",
      'src/app/c.ts': "import { a } from './a'\nexport const c = a",
      'src/app/d.ts': "import type { a } from './e'\nexport const d = 1",
      'src/app/e.ts': "import { d } from './d'\nexport const e = () => import('./f')",
      'src/app/f.ts': "import { e } from './e'\nexport const f = e",
    }
    // All files are written before the first check, because the rule is handed an empty syntax
    // tree below and can learn the imports only from disk.
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
    const reports: Record<string, string[]> = {}
    for (const name of Object.keys(files)) {
      reports[name] = []
      // The rule is called directly with a minimal context, without ESLint; `report` collects the
      // messages under the file being checked.
      const handlers = noImportCycles.create({ filename: join(dir, name), cwd: dir, report: ({ message }: { message: string }) => reports[name].push(message) } as never)
      handlers.Program?.({} as never)
    }
    // The path starts and ends at the module being checked, so each member of a cycle gets its own
    // report.
    expect(reports['src/app/a.ts']).toEqual(['Import cycle: src/app/a.ts → src/app/b.ts → src/app/c.ts → src/app/a.ts'])
    expect(reports['src/app/c.ts']).toHaveLength(1)
    // d → e is type-only and e → f is a dynamic import: neither closes a cycle.
    expect(reports['src/app/d.ts']).toEqual([])
    expect(reports['src/app/e.ts']).toEqual([])
    // f imports e statically, but the way back from e is a dynamic import, so the loop stays open.
    expect(reports['src/app/f.ts']).toEqual([])
  })
})
