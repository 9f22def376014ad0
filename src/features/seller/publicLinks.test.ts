/*
 * Checks both answers of publicPageHref against a mocked isNativeApp: the bare path in a browser
 * and the public site's address in the native shells.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock runs before the file's ordinary statements.
 */
const native = vi.hoisted(() => ({ value: false }))
vi.mock('@/app/isNativeApp', () => ({ isNativeApp: () => native.value }))

const { publicPageHref } = await import('./publicLinks')
const { PUBLIC_SITE_URL } = await import('@/features/auth')

describe('links to the public pages', () => {
  afterEach(() => {
    native.value = false
  })

  it('stay on the current origin in a browser', () => {
    expect(publicPageHref('/unduh/')).toBe('/unduh/')
  })

  it('go to the public site inside the native shells, whose own origin serves no public pages', () => {
    native.value = true
    expect(publicPageHref('/masukan/')).toBe(`${PUBLIC_SITE_URL}/masukan/`)
  })
})
