// Assembles the public site tree (everything in public/ except the app's own static folder)
// beside the built app, so dist/ holds the pages at / and the app under /app/.
import { existsSync } from 'node:fs'
import { loadEnv } from 'vite'
import { buildSite, siteSettings } from './site-build.mjs'

if (!existsSync('dist/app')) throw new Error('dist/app is missing: run the app build first')
buildSite({ settings: siteSettings({ ...loadEnv('production', process.cwd(), 'VITE_'), ...process.env }) })
