// What a built script's compressed bytes are made of: each character of the file is attributed,
// through the file's source map, to the package (or the app's own folder) its code came from;
// each part is gzipped on its own and the file's real gzip size is shared out in proportion.
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]))

/** The values of one segment of a source map's mappings (base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = []
  let value = 0
  let shift = 0
  for (const c of segment) {
    const digit = DIGIT.get(c)!
    value += (digit & 31) << shift
    if (digit & 32) {
      shift += 5
      continue
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1)
    value = 0
    shift = 0
  }
  return values
}

/** The owner of a source: its package under node_modules, else its feature or folder of the app. */
export function ownerOf(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)
  if (pkg) return pkg[1]
  const part = /(?:^|\/)(src\/(?:features|components)\/[^/.]+|src\/[^/.]+)/.exec(source)
  return part ? part[1] : '(bundler)'
}

/** The file's gzip bytes shared among the owners of its code; null without a source map. */
export function sharesOf(file: string, fileGzip: number): Map<string, number> | null {
  if (!existsSync(`${file}.map`)) return null
  const code = readFileSync(file, 'utf8')
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[]; mappings: string }
  const parts = new Map<string, string[]>()
  const add = (owner: string, text: string) => {
    if (!text) return
    const list = parts.get(owner) ?? []
    list.push(text)
    parts.set(owner, list)
  }
  const lines = code.split('\n')
  const mappingLines = map.mappings.split(';')
  let source = 0
  for (let l = 0; l < lines.length; l++) {
    const line = lines[l]
    const segments = (mappingLines[l] ?? '').split(',').filter(Boolean)
    let column = 0
    let owner = '(bundler)'
    let from = 0
    for (const segment of segments) {
      const values = decodeSegment(segment)
      column += values[0]
      add(owner, line.slice(from, column))
      from = column
      if (values.length >= 4) {
        source += values[1]
        owner = ownerOf(map.sources[source] ?? '')
      } else owner = '(bundler)'
    }
    add(owner, line.slice(from) + '\n')
  }
  const sizes = new Map([...parts].map(([owner, texts]) => [owner, gzipSync(texts.join(''), { level: 9 }).length]))
  const total = [...sizes.values()].reduce((n, b) => n + b, 0)
  return new Map([...sizes].map(([owner, bytes]) => [owner, (bytes / total) * fileGzip]))
}
