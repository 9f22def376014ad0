// Serves the built site tree: the public pages at / and the app under /app/
// (every unknown path below /app/ falls back to the app's page).
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize, resolve } from 'node:path'

const args = process.argv.slice(2)
/**
 * Without arguments indexOf gives -1 and args[0] is undefined, so PORT decides, then 4173.
 */
const port = Number(args[args.indexOf('--port') + 1] || process.env.PORT || 4173)
const root = resolve(process.env.ORVENTA_DIST ?? 'dist')

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.ico': 'image/x-icon', '.wasm': 'application/wasm', '.map': 'application/json', '.txt': 'text/plain',
}

function fileFor(pathname) {
  const safe = normalize(decodeURIComponent(pathname)).replace(/^(\.\.[/\\])+/, '')
  const full = join(root, safe)
  if (!full.startsWith(root)) return null
  if (existsSync(full) && statSync(full).isFile()) return full
  // A directory is answered with its own index page, so / gives index.html of the root.
  if (existsSync(join(full, 'index.html'))) return join(full, 'index.html')
  // Reached only when no file matched: /app/history gets the app's page for its router to handle,
  // while an unknown path elsewhere ends as a 404.
  if (pathname === '/app' || pathname.startsWith('/app/')) return join(root, 'app', 'index.html')
  return null
}

createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost')
  // Must come before fileFor, which would answer /app with the page itself; relative links there
  // would then resolve against / instead of /app/.
  if (url.pathname === '/app') { res.writeHead(301, { location: '/app/' }); res.end(); return }
  const file = fileFor(url.pathname)
  if (!file) { res.writeHead(404, { 'content-type': 'text/plain' }); res.end('Not found'); return }
  // The type follows the file found, not the URL, so a fallback page is sent as HTML.
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
  createReadStream(file).pipe(res)
}).listen(port, '127.0.0.1', () => console.log(`ORVENTA: http://127.0.0.1:${port}/app/`))
