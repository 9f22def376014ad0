// Size and depth limits of what a request may carry, shared by the REST and auth interfaces:
// deeper JSON or filter trees than any client of ours sends are refused with a clear message
// before they reach the database (whose parser would otherwise run out of stack).
export const MAX_JSON_DEPTH = 64
export const MAX_LOGIC_DEPTH = 32
/** Serialized size of a member's own metadata (it is copied into every access token). */
export const MAX_USER_METADATA_BYTES = 16 * 1024
/**
 * Rows one REST read may answer: a read without a limit gets at most this many, a larger limit
 * is refused. The app's largest read (the storage usage summary, 5,000 narrow rows) fits.
 */
export const MAX_ROWS = 5000
/** Items of one select list; the app names at most a few dozen, the database refuses past 1,664. */
export const MAX_SELECT_ITEMS = 100
/** Time one statement of an API request may run before it is cancelled (57014). */
export const STATEMENT_TIMEOUT_MS = 10_000

/** Depth of the deepest array or object inside `raw` JSON text, found without recursion. */
export function jsonDepth(raw: string): number {
  let depth = 0
  let max = 0
  let inString = false
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i += 1 // backslash: skip the escaped character
      else if (c === 0x22) inString = false
      continue
    }
    if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      depth += 1
      if (depth > max) max = depth
    } else if (c === 0x7d || c === 0x5d) depth -= 1
  }
  return max
}

export class JsonLimitError extends Error {}

/** JSON.parse with the depth limit; throws JsonLimitError for too deep, SyntaxError for bad text. */
export function parseLimitedJson(raw: string, maxDepth = MAX_JSON_DEPTH): unknown {
  if (jsonDepth(raw) > maxDepth) throw new JsonLimitError(`JSON nested deeper than ${maxDepth} levels`)
  return JSON.parse(raw)
}
