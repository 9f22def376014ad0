/*
 * Pins how typed search text becomes filter strings for the backend. The first group checks the
 * pattern step on its own, including the inputs that give null and the one that throws. The second
 * feeds such a pattern into the OR expression, where a further round of escaping is applied.
 */
import { describe, expect, it } from 'vitest'
import { SEARCH_TEXT_MAX_LENGTH, SEARCH_TOO_LONG_MESSAGE, ilikeContains, orFilter } from './backendFilters'

describe('ilikeContains', () => {
  it.each([
    ['plain text', 'jne 01', '%jne 01%'],
    ['blanks around are trimmed', '   abc  ', '%abc%'],
    ['percent is literal', '50%', '%50\\%%'],
    ['underscore is literal', 'a_b', '%a\\_b%'],
    ['backslash is literal', 'a\\b', '%a\\\\b%'],
    ['asterisk is dropped', '*abc*', '%abc%'],
    ['quotes, commas and parentheses pass unchanged', 'a"b,c(d)', '%a"b,c(d)%'],
  ])('%s', (_case, text, pattern) => {
    expect(ilikeContains(text)).toBe(pattern)
  })

  // The three asterisks end up here because asterisks are removed before the empty check, leaving
  // nothing to search for.
  it.each([[''], ['   '], ['***'], [null], [undefined]])('adds no filter for %j', (text) => {
    expect(ilikeContains(text)).toBeNull()
  })

  it('refuses a text that is too long with an Indonesian message instead of cutting it', () => {
    // Exactly 200 characters still pass, since only a greater length throws. The limit counts the
    // trimmed text, not the added percent signs.
    expect(ilikeContains('x'.repeat(SEARCH_TEXT_MAX_LENGTH))).toBe(`%${'x'.repeat(SEARCH_TEXT_MAX_LENGTH)}%`)
    expect(() => ilikeContains('x'.repeat(20_000))).toThrow(SEARCH_TOO_LONG_MESSAGE)
    expect(SEARCH_TOO_LONG_MESSAGE).toMatch(/terlalu panjang/)
  })
})

interface AuditRow {
  summary: string | null
  actor_email: string | null
  action: string
}

describe('orFilter', () => {
  it('quotes and escapes every value, whatever it holds', () => {
    // The one backslash is escaped twice: the pattern doubles it to two, then quoting doubles
    // those to four. The double quote is escaped only by the quoting step.
    const pattern = ilikeContains('a"b\\c,d(e).f:g')!
    expect(orFilter<AuditRow>({ column: 'summary', op: 'ilike', value: pattern }, { column: 'action', op: 'eq', value: 'x' })).toBe(
      'summary.ilike."%a\\"b\\\\\\\\c,d(e).f:g%",action.eq."x"',
    )
  })

  it('writes is-clauses bare and leaves out absent clauses', () => {
    expect(orFilter<AuditRow>(null, { column: 'summary', op: 'is', value: null }, false, undefined)).toBe('summary.is.null')
    expect(orFilter<AuditRow>(null, false)).toBeNull()
  })

  it('refuses a column name that is not a plain identifier', () => {
    // The cast gets the bad name past the compiler, so the runtime check on column names is what
    // throws.
    expect(() => orFilter({ column: 'a),or(b' as never, op: 'eq', value: 1 })).toThrow()
  })
})
