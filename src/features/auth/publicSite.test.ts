/*
 * Runs page addresses through the origin derivation and compares the resulting strings, covering
 * hosts with and without the console prefix.
 */
import { describe, expect, it } from 'vitest'
import { defaultPublicOrigin } from './publicSite'

/**
 * A URL has the three fields read; its port is empty for https defaults, so no colon follows.
 */
const at = (href: string) => new URL(href)

describe('defaultPublicOrigin', () => {
  // "administrasi" stays whole because the prefix needs a dot or hyphen after "admin".
  it.each([
    ['the app host itself', 'https://orventa.id/app/dashboard', 'https://orventa.id'],
    ['the console host with a dot', 'http://admin.localhost:4173/app/platform', 'http://localhost:4173'],
    ['the console host with a hyphen', 'https://admin-toko.example.com/app/platform', 'https://toko.example.com'],
    ['a host that only begins with the word', 'https://administrasi.example.com/app/', 'https://administrasi.example.com'],
  ])('%s', (_case, href, origin) => {
    expect(defaultPublicOrigin(at(href))).toBe(origin)
  })
})
