// Compressed answers for the built app's files: brotli or gzip as the browser accepts, each
// file compressed once and kept while it is unchanged on disk.
import { readFile, stat } from 'node:fs/promises'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Text-like files gain from compression; pictures, fonts and video are compressed already. */
const COMPRESSIBLE = /\.(?:html|m?js|css|json|webmanifest|svg|txt|xml|wasm)$/i
/** Below this size compression saves less than it costs. */
const MIN_BYTES = 1024

/** The encoding to answer with, from the request's Accept-Encoding (brotli first). */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null
  const offered = new Map<string, number>()
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1)
  }
  const accepts = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  if (accepts('br')) return 'br'
  if (accepts('gzip')) return 'gzip'
  return null
}

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.test(file)
}

interface Entry {
  mtimeMs: number
  size: number
  encoded: Map<Encoding, Promise<Buffer>>
}

export class CompressedFiles {
  private readonly entries = new Map<string, Entry>()

  /** The file's bytes in the encoding, or null when it is too small to be worth it. */
  async read(file: string, encoding: Encoding): Promise<Buffer | null> {
    const info = await stat(file)
    if (info.size < MIN_BYTES) return null
    let entry = this.entries.get(file)
    if (!entry || entry.mtimeMs !== info.mtimeMs || entry.size !== info.size) {
      entry = { mtimeMs: info.mtimeMs, size: info.size, encoded: new Map() }
      this.entries.set(file, entry)
    }
    let bytes = entry.encoded.get(encoding)
    if (!bytes) {
      bytes = readFile(file).then((raw) =>
        encoding === 'br'
          ? brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
          : gz(raw, { level: 9 }),
      )
      entry.encoded.set(encoding, bytes)
      bytes.catch(() => entry.encoded.delete(encoding))
    }
    return bytes
  }
}
