/*
 * Checks the query-string parsers on their own, without a database: raw parameter text goes in,
 * and the resulting condition, tree or list is compared with the expected value. The accepted
 * cases pin down where one value ends and the next begins, which is where quoting matters. The
 * refused cases look for a `RequestError`, so a plain crash inside a parser would not pass as a
 * refusal.
 */
import { describe, expect, it } from 'vitest'
import { RequestError, parseFilter, parseLogic, parseOrder, parseRangeHeader, parseSelect } from './syntax.ts'

describe('filters', () => {
  // At the top level the value of an ordinary operator runs to the end of the parameter, so commas
  // and parentheses belong to it. The `in` list does split at commas, except within quotes.
  it.each([
    ['name', 'eq.Gudang Utama', { kind: 'op', column: 'name', negate: false, op: 'eq', value: 'Gudang Utama' }],
    ['name', 'eq.a,b).or(c', { kind: 'op', column: 'name', negate: false, op: 'eq', value: 'a,b).or(c' }],
    ['code', 'not.ilike.*x*', { kind: 'op', column: 'code', negate: true, op: 'ilike', value: '*x*' }],
    ['status', 'in.(queued,"up,loading","fin\\"al")', { kind: 'in', column: 'status', negate: false, values: ['queued', 'up,loading', 'fin"al'] }],
    ['ended_at', 'is.null', { kind: 'is', column: 'ended_at', negate: false, value: 'null' }],
    ['is_active', 'not.is.TRUE', { kind: 'is', column: 'is_active', negate: true, value: 'true' }],
  ])('%s=%s', (column, value, expected) => {
    expect(parseFilter(column, value)).toEqual(expected)
  })

  it.each([
    ['name', 'cs.{a}'],
    ['name', 'fts.word'],
    ['name', 'eq'],
    ['is_active', 'is.maybe'],
    ['data->key', 'eq.1'],
    ['branches.name', 'eq.x'],
  ])('refuses %s=%s', (column, value) => {
    expect(() => parseFilter(column, value)).toThrow(RequestError)
  })
})

describe('and/or trees', () => {
  it('keeps a quoted value that holds "),or(" and quotes as one value', () => {
    // After the string literal is read, the second value is `"%\"x\\%"`; each backslash hands over
    // the character behind it, leaving `%"x\%`.
    const tree = parseLogic('or', '(summary.ilike."%a),or(id.neq.0%",actor_email.ilike."%\\"x\\\\%")')
    expect(tree).toEqual({
      kind: 'logic',
      negate: false,
      op: 'or',
      children: [
        { kind: 'cond', condition: { kind: 'op', column: 'summary', negate: false, op: 'ilike', value: '%a),or(id.neq.0%' } },
        { kind: 'cond', condition: { kind: 'op', column: 'actor_email', negate: false, op: 'ilike', value: '%"x\\%' } },
      ],
    })
  })

  it('takes a quote followed by more text as plain text, quote included', () => {
    const tree = parseLogic('or', '(a.eq."x"y,b.eq.2)')
    // The `kind` check narrows the type; if it were false, the match would fail as well.
    expect(tree.kind === 'logic' && tree.children[0]).toMatchObject({ condition: { value: '"x"y' } })
  })

  it('reads nested and negated groups', () => {
    // The comma in `(1,2)` belongs to the list reader and does not start a new child.
    const tree = parseLogic('not.and', '(a.eq.1,or(b.is.null,c.not.in.(1,2)))')
    expect(tree).toMatchObject({
      negate: true,
      op: 'and',
      children: [
        { kind: 'cond', condition: { column: 'a', value: '1' } },
        { kind: 'logic', op: 'or', children: [{ condition: { kind: 'is' } }, { condition: { kind: 'in', negate: true, values: ['1', '2'] } }] },
      ],
    })
  })

  // In the last case `not.` is given back because no group follows, so `not` is read as the column
  // and `c` as an operator, which is unknown.
  it.each([
    ['(a.eq.1', 'unclosed group'],
    ['(a.eq.1))', 'text after the group'],
    ['()', 'empty group'],
    ['(not.c.eq.1)', 'negation belongs after the column'],
  ])('refuses %s (%s)', (value) => {
    expect(() => parseLogic('or', value)).toThrow(RequestError)
  })
})

describe('select, order and range', () => {
  it.each([
    ['*', '*'],
    ['id,name', [{ column: 'id', alias: null }, { column: 'name', alias: null }]],
    ['id, label:name', [{ column: 'id', alias: null }, { column: 'name', alias: 'label' }]],
  ])('select=%s', (value, expected) => {
    expect(parseSelect(value)).toEqual(expected)
  })

  // The trailing comma in `id,` is refused because another field name must follow it.
  it.each(['id,branches(name)', 'name::text', 'data->x', '..rel(*)', 'id,'])('refuses select=%s', (value) => {
    expect(() => parseSelect(value)).toThrow(RequestError)
  })

  it('reads directions and null placement', () => {
    expect(parseOrder('started_at.desc.nullslast,id.desc,name,x.nullsfirst')).toEqual([
      { column: 'started_at', direction: 'desc', nulls: 'last' },
      { column: 'id', direction: 'desc', nulls: null },
      { column: 'name', direction: null, nulls: null },
      { column: 'x', direction: null, nulls: 'first' },
    ])
    expect(() => parseOrder('id.sideways')).toThrow(RequestError)
  })

  it('reads a Range header and refuses a reversed one with 416', () => {
    // Both bounds are inclusive, hence 25 rows for 0 to 24.
    expect(parseRangeHeader('0-24')).toEqual({ offset: 0, limit: 25 })
    expect(parseRangeHeader('10-')).toEqual({ offset: 10, limit: null })
    expect(() => parseRangeHeader('5-2')).toThrow(expect.objectContaining({ status: 416 }))
  })
})
