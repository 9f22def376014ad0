// Copies the public site tree (everything in public/ except the app's own static folder)
// beside the built app, so dist/ holds the pages at / and the app under /app/.
import { cpSync, existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

if (!existsSync('dist/app')) throw new Error('dist/app is missing: run the app build first')
for (const entry of readdirSync('public')) {
  if (entry === 'app') continue
  cpSync(join('public', entry), join('dist', entry), { recursive: true })
}
