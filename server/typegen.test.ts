// The committed Database type must be what the migrations build today: a migration change
// without `npm run gen:types` fails here.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Database } from './database.ts'
import { generateDatabaseTypes } from './typegen.ts'

/**
 * Resolved against this module's URL, so the working directory of the test run doesn't matter.
 */
const COMMITTED = new URL('../src/app/database.types.ts', import.meta.url)

let db: Database
beforeAll(async () => {
  db = await Database.open()
})
afterAll(async () => {
  // db is still undefined if open() threw in beforeAll.
  await db?.close()
})

describe('generated Database type', () => {
  it('matches the migrations (run `npm run gen:types` after changing them)', async () => {
    const generated = await generateDatabaseTypes(db)
    // Comparing to a boolean first makes a mismatch report the short message instead of a diff of
    // two whole modules.
    expect(readFileSync(COMMITTED, 'utf8') === generated, 'src/app/database.types.ts is stale: run `npm run gen:types`').toBe(true)
  })

  it('follows a schema change: a new column, vocabulary, length limit and procedure show up', async () => {
    // These changes stay in the shared db, so the comparison with the committed file has to run
    // before this test.
    await db.asOwner(async (tx) => {
      await tx.exec(`
        alter table public.branches add column tier text not null default 'a' check (tier in ('a', 'b'));
        alter table public.branches add column motto text check (char_length(motto) <= 60);
        create function public.branch_tier(p_branch_id uuid, p_fallback text default null) returns text language sql as $$ select 'a' $$;`)
    })
    const generated = await generateDatabaseTypes(db)
    expect(generated).toContain("tier: 'a' | 'b'")
    // The default makes the column optional in Insert; Row keeps the plain form above.
    expect(generated).toContain("tier?: 'a' | 'b'")
    expect(generated).toContain("'branches.motto': 60,")
    // Two arguments with one default give firstDefault = 2 - 1 = 1, so only p_fallback, at index
    // 1, becomes optional and nullable.
    expect(generated).toContain('branch_tier: { Args: { p_branch_id: string; p_fallback?: string | null }; Returns: string }')
  })
})
