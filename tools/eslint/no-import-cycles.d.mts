// Types of the import-cycle lint rule, for the tools' own tests.
import type { Rule } from 'eslint'

export const noImportCycles: Rule.RuleModule
