import js from '@eslint/js'
import globals from 'globals'
import reactHooks from 'eslint-plugin-react-hooks'
import tseslint from 'typescript-eslint'
import { noImportCycles } from './tools/eslint/no-import-cycles.mjs'

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'reports', 'bench/results', '.local', 'public'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, orventa: { rules: { 'no-import-cycles': noImportCycles } } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'orventa/no-import-cycles': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // One-way imports: a feature uses another feature only through its public entry (index.ts),
  // and the shared UI kit uses no feature at all.
  ...['auth', 'settings', 'vault', 'packing', 'console', 'seller'].map((feature) => ({
    files: [`src/features/${feature}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          group: ['@/features/*/*', `!@/features/${feature}/**`],
          message: 'Use the other feature\'s public entry (@/features/<name>), not its internals.',
        }],
      }],
    },
  })),
  // The UI kit stands below the app and every feature: it uses nothing of either, only the small
  // functions and motion helpers of src/lib below it.
  {
    files: ['src/components/**/*.{ts,tsx}'],
    ignores: ['src/components/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['@/features/**'], message: 'The UI kit imports no feature.' },
          { group: ['@/app/**', '**/app/*'], message: 'The UI kit imports nothing of the app; shared small functions live in src/lib.' },
        ],
      }],
    },
  },
  // The app reaches a feature only through its public entry; the route tree alone also loads
  // page modules, and tests may use a feature's testing helpers.
  {
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: ['src/app/routes.tsx', 'src/app/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['@/features/*/*'], message: 'Use the feature\'s public entry (@/features/<name>), not its internals.' }],
      }],
    },
  },
  {
    files: ['src/app/routes.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          // Any module inside a feature, but its pages (also in a subfolder) and the desk picker.
          regex: '^@/features/[^/]+/(?!(.+/)?[A-Za-z]+Page$|(.+/)?WorkspacePicker$)',
          message: 'The route tree loads page modules; everything else comes through the feature\'s public entry.',
        }],
      }],
    },
  },
  // The leaf modules (small functions, motion, log masks) import nothing of the app, the kit or a
  // feature.
  {
    files: ['src/lib/**/*.{ts,tsx}', 'src/app/logMask.ts'],
    ignores: ['src/lib/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['@/*', './*', '../*'], message: 'A leaf module of the shared layer imports nothing of the app.' }] }] },
  },
  // A feature's entry names what it offers; `export *` would publish every module whole. It only
  // re-exports: code of its own would make the bundler keep all the entry imports in every chunk
  // that uses any of it (see the side-effect-free modules in vite.config.ts).
  {
    files: ['src/features/*/index.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: 'ExportAllDeclaration', message: 'List the exports of a feature\'s entry by name.' },
        { selector: 'Program > :not(ExportNamedDeclaration[source])', message: 'A feature\'s entry only re-exports; put code in a module of its own.' },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.node, ...globals.browser } },
  },
)
