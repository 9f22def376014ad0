// The one reading of a REST path: the path below /rest/v1 cut at its slashes, empty segments
// dropped (a doubled or trailing slash names the same thing) and each segment percent-decoded.
// The REST handler routes on it, and the public site's rules recognise the feedback procedure
// by it, so no spelling of an address reaches the one without the other.
import { RequestError } from './syntax.ts'

/** The decoded segments of a path below /rest/v1; a malformed percent-encoding is a 400. */
export function restPathSegments(path: string): string[] {
  try {
    return path.split('/').filter(Boolean).map((s) => decodeURIComponent(s))
  } catch {
    throw new RequestError(400, 'PGRST125', 'Invalid path specified in request URL', 'The path holds a malformed percent-encoding')
  }
}

/** The procedure a path below /rest/v1 calls, or null when it names none (or is malformed). */
export function restProcedureName(path: string): string | null {
  let segments: string[]
  try {
    segments = restPathSegments(path)
  } catch {
    return null
  }
  return segments.length === 2 && segments[0] === 'rpc' ? segments[1] : null
}
