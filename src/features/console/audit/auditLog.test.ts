// The audit log's words for the backend's own entries: every action key a migration writes
// (through the audit procedure or the table-change triggers) has a label and a filter entry,
// and a key from elsewhere still reads as itself.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { AUDIT_ACTIONS, auditActionLabel } from './auditLog'

const MIGRATIONS = join(process.cwd(), 'supabase', 'migrations')

/** The action keys the backend writes, read from the migrations' SQL. */
function backendActionKeys(): Set<string> {
  const keys = new Set<string>()
  for (const file of readdirSync(MIGRATIONS).filter((name) => name.endsWith('.sql'))) {
    const sql = readFileSync(join(MIGRATIONS, file), 'utf8')
    for (const m of sql.matchAll(/write_audit\(\s*[^,]+,\s*'([a-z_.]+)'/g)) keys.add(m[1])
    // The table-change triggers write "<table>.<operation>".
    for (const m of sql.matchAll(/create trigger \w+ after ((?:insert|update|delete)(?: or (?:insert|update|delete))*) on public\.(\w+)\s+for each row[^;]*audit_table_change/g)) {
      for (const operation of m[1].split(' or ')) keys.add(`${m[2]}.${operation}`)
    }
  }
  return keys
}

describe('audit action labels', () => {
  it('label every key the backend writes and offer it in the filter', () => {
    const keys = [...backendActionKeys()]
    expect(keys).toEqual(expect.arrayContaining(['organization.renamed', 'invitation.created', 'branches.insert', 'retention_policies.delete']))
    for (const key of keys) {
      expect(auditActionLabel(key), key).not.toBe(key)
      expect(AUDIT_ACTIONS, key).toContain(key)
    }
  })

  it('show a key from elsewhere as itself', () => {
    expect(auditActionLabel('gudang.dipindah')).toBe('gudang.dipindah')
    expect(auditActionLabel('toString')).toBe('toString')
  })
})
