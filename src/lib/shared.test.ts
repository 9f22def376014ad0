/*
 * Checks the shared helpers through their return values alone. Randomness and the crypto source
 * are passed in as arguments where an exact result is expected, so no globals are patched; the
 * remaining random cases loop and check only bounds or form.
 */
import { describe, expect, it } from 'vitest'
import { backoffDelay, errorMessage, mergeClassNames, randomUuid } from './shared'

describe('errorMessage', () => {
  it.each([
    ['non-blank text, untrimmed', '  gagal ', '  gagal '],
    ['blank text', '   ', 'Terjadi kesalahan tak terduga'],
    ['error with message', new Error('Rusak'), 'Rusak'],
    ['error with empty message', new Error(''), 'Terjadi kesalahan tak terduga'],
    ['object with non-blank message', { message: 'Dari objek' }, 'Dari objek'],
    ['object with blank message', { message: '  ' }, 'Terjadi kesalahan tak terduga'],
    ['number', 42, 'Terjadi kesalahan tak terduga'],
    ['nothing', undefined, 'Terjadi kesalahan tak terduga'],
  ])('%s', (_label, input, expected) => {
    expect(errorMessage(input)).toBe(expected)
  })

  it('uses the given fallback', () => {
    expect(errorMessage(null, 'Lain')).toBe('Lain')
  })
})

describe('mergeClassNames', () => {
  it('drops the earlier of two conflicting utilities and skips empty parts', () => {
    expect(mergeClassNames('p-2 text-sm', false, undefined, '', ['p-4'], { 'font-bold': true, hidden: false })).toBe('text-sm p-4 font-bold')
    // p-3 sets the padding on both axes, so it displaces px-2 and py-1 together.
    expect(mergeClassNames('px-2 py-1', 'p-3')).toBe('p-3')
    expect(mergeClassNames('bg-red-500', 'bg-emerald-600')).toBe('bg-emerald-600')
  })
})

describe('backoffDelay', () => {
  it.each([
    // attempt, random, expected
    [0, 0, 0],
    [0, 0.999999, 1000],
    [1, 0.999999, 2000],
    [10, 0.999999, 60_000],
    [10, 0.5, 30_000],
    [-3, 0.999999, 1000],
  ])('attempt %i with random %d gives %i', (attempt, random, expected) => {
    // Attempt 10 would reach 1,024,000 ms, so the 60,000 cap applies: floor(0.999999 × 60,001) =
    // 60,000. A negative attempt counts as 0.
    expect(backoffDelay(attempt, 1000, 60_000, () => random)).toBe(expected)
  })

  it('stays within its bounds as whole numbers', () => {
    for (let i = 0; i < 200; i += 1) {
      // Uses the default base and Math.random; the bound is 1000 × 2^3 = 8000, inclusive.
      const d = backoffDelay(3)
      expect(Number.isInteger(d)).toBe(true)
      expect(d).toBeGreaterThanOrEqual(0)
      expect(d).toBeLessThanOrEqual(8000)
    }
  })
})

describe('randomUuid', () => {
  // The third group must start with 4 (the version) and the fourth with 8, 9, a or b, since its
  // top two bits are 10.
  const FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

  it('uses the platform generator when there is one', () => {
    expect(randomUuid({ randomUUID: () => 'from-platform' })).toBe('from-platform')
  })

  it.each([
    ['crypto random bytes', { getRandomValues: (b: Uint8Array) => b.fill(255) }],
    ['no crypto at all', {}],
  ])('builds a version-4 id from %s', (_label, source) => {
    for (let i = 0; i < 20; i += 1) expect(randomUuid(source)).toMatch(FORM)
  })

  it('sets the version and variant bits over all-ones bytes', () => {
    // Byte 6 becomes (255 & 15) | 64 = 0x4f and byte 8 becomes (255 & 63) | 128 = 0xbf; the other
    // bytes stay ff.
    expect(randomUuid({ getRandomValues: (b: Uint8Array) => b.fill(255) })).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff')
  })
})
