/*
 * Checks the search validators and the text reader and writer as plain functions, without a
 * router. Tables of raw input and expected result run through the validators: a bad page falls
 * back to 1, while other bad values disappear. A separate case looks at the returned keys
 * themselves, and the last one sends text through the reader and back.
 */
import { describe, expect, it } from 'vitest'
import { parseSearchText, stringifySearchText, validateAuditSearch, validateHistorySearch, validateLoginSearch, validateReportSearch, validateTokenSearch } from './routeSearch'

describe('history search', () => {
  it.each([
    ['nothing given', {}, { page: 1 }],
    ['page 0 reads 1', { page: '0' }, { page: 1 }],
    ['page -3 reads 1', { page: '-3' }, { page: 1 }],
    ['page 2.5 reads 1', { page: '2.5' }, { page: 1 }],
    ['page text reads 1', { page: 'dua' }, { page: 1 }],
    ['page 3 as text', { page: '3' }, { page: 3 }],
    ['page 4 as number', { page: 4 }, { page: 4 }],
    ['a date of the right form is kept without a calendar check', { from: '2024-13-99' }, { page: 1, from: '2024-13-99' }],
    ['a short date is dropped', { from: '24-1-1', to: '2024-01-31' }, { page: 1, to: '2024-01-31' }],
    ['a digits-only tracking number stays text', { search: '00123' }, { page: 1, search: '00123' }],
    ['non-text values are dropped', { search: 5, status: ['a'], branchId: null, operatorId: 'u1' }, { page: 1, operatorId: 'u1' }],
    ['unknown keys are dropped', { page: '2', evil: 'x' }, { page: 2 }],
  ])('%s', (_name, raw, expected) => {
    // toEqual treats a key holding undefined as missing, so { page: 1 } also matches a result that
    // carries search, status and the other filters as undefined.
    expect(validateHistorySearch(raw as Record<string, unknown>)).toEqual(expected)
  })
})

describe('reports, audit, sign-in and token search', () => {
  it.each([
    ['reports: page stays absent', validateReportSearch, {}, {}],
    ['reports: an invalid page reads 1', validateReportSearch, { page: 'x', status: 'uploaded' }, { page: 1, status: 'uploaded' }],
    ['reports: page kept', validateReportSearch, { page: '5', from: '2024-05-01' }, { page: 5, from: '2024-05-01' }],
    ['audit: default page, text kept', validateAuditSearch, { search: 'ekspor', action: 'export' }, { page: 1, search: 'ekspor', action: 'export' }],
    ['audit: invalid values', validateAuditSearch, { page: '0', action: 3 }, { page: 1 }],
    ['login: safe redirect kept', validateLoginSearch, { redirect: '/history?page=2' }, { redirect: '/history?page=2' }],
    ['login: unsafe redirect dropped', validateLoginSearch, { redirect: '//example' }, {}],
    ['token kept', validateTokenSearch, { token: 'abc' }, { token: 'abc' }],
    ['token absent', validateTokenSearch, {}, {}],
  ] as const)('%s', (_name, validate, raw, expected) => {
    // The validators differ in return type, so one shared signature is needed to call them from a
    // single table.
    expect((validate as (r: Record<string, unknown>) => unknown)(raw)).toEqual(expected)
  })
})

it('a dropped key is returned as undefined, so the raw value cannot come back through a parent route', () => {
  // toHaveProperty fails when the key itself is absent, a difference the toEqual tables above
  // would let through.
  expect(validateLoginSearch({ redirect: '//example' })).toHaveProperty('redirect', undefined)
  expect(validateHistorySearch({ from: '24-1-1' })).toHaveProperty('from', undefined)
})

describe('search text', () => {
  it('reads every value as text and writes back what it read', () => {
    const parsed = parseSearchText('?page=2&search=00123&redirect=%2Fhistory%3Fpage%3D2')
    expect(parsed).toEqual({ page: '2', search: '00123', redirect: '/history?page=2' })
    // The undefined key is skipped, and because 00123 was held as text its leading zeros survive
    // the round trip.
    expect(stringifySearchText({ ...parsed, empty: undefined })).toBe('?page=2&search=00123&redirect=%2Fhistory%3Fpage%3D2')
    expect(stringifySearchText({})).toBe('')
  })
})
