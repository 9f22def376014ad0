// Regenerates src/app/database.types.ts from supabase/migrations (run after every migration
// change: `npm run gen:types`). The migrations are applied to a fresh embedded database.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Database } from '../server/database.ts'
import { generateDatabaseTypes } from '../server/typegen.ts'

export const DATABASE_TYPES_PATH = fileURLToPath(new URL('../src/app/database.types.ts', import.meta.url))

const db = await Database.open()
try {
  writeFileSync(DATABASE_TYPES_PATH, await generateDatabaseTypes(db))
  console.log(`wrote ${DATABASE_TYPES_PATH}`)
} finally {
  await db.close()
}
