/*
 * Tabulates when a navigation entry counts as active. An exact entry matches only its own path,
 * with or without a trailing slash; others also match deeper paths, but only at a segment
 * boundary, so '/tim/gudangan' does not activate '/tim/gudang'.
 */
import { describe, expect, it } from 'vitest'
import { isNavItemActive } from './navigation'

describe('isNavItemActive', () => {
  it.each([
    [{ to: '/tim', exact: true }, '/tim', true],
    [{ to: '/tim', exact: true }, '/tim/', true],
    [{ to: '/tim', exact: true }, '/tim/gudang', false],
    [{ to: '/tim/gudang' }, '/tim/gudang', true],
    [{ to: '/tim/gudang' }, '/tim/gudang/', true],
    [{ to: '/tim/gudang' }, '/tim/gudang/meja-1', true],
    [{ to: '/tim/gudang' }, '/tim/gudangan', false],
    [{ to: '/tim/gudang' }, '/tim', false],
    [{ to: '/platform', exact: true }, '/platform/tim', false],
    [{ to: '/platform/tim', exact: false }, '/platform/tim', true],
  ])('%j on %s → %s', (item, pathname, expected) => {
    expect(isNavItemActive(item, pathname)).toBe(expected)
  })
})
