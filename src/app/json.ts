// Plain values as the backend's JSON columns take them: a copy that keeps strings, finite
// numbers, booleans, null, arrays and plain objects, and leaves out what JSON cannot carry.
import type { Json } from './database.types'

export function toJson(value: unknown): Json {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString()
  if (Array.isArray(value)) return value.map((item) => toJson(item))
  if (typeof value === 'object') {
    const out: { [key: string]: Json } = {}
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue
      out[key] = toJson(item)
    }
    return out
  }
  return null
}
