/*
 * Checks how an invitation token is cut out of pasted text and how long a stored one is offered.
 * The current time is passed in as a number, so the age limit is tested without a fake clock.
 * Where deletion matters, localStorage is read directly, because pendingInvitation returns null
 * both for a deleted entry and for one left in place.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { INVITATION_STORAGE_KEY, INVITATION_VALID_MS, extractInvitationToken, pendingInvitation, rememberInvitation } from './invitation'

describe('extractInvitationToken', () => {
  // The match ends at "&", "#" or white space, so the chat message yields "xyz789" without the
  // words after it. "%E0%A4" is an incomplete UTF-8 sequence: decodeURIComponent throws on it and
  // the raw match is returned.
  it.each([
    ['a full link with an encoded plus sign', 'https://toko.test/app/gabung?token=ab%2Bcd', 'ab+cd'],
    ['a bare token pasted alone', '  tok-123  ', 'tok-123'],
    [
      'a WhatsApp message around the link',
      'Halo, Anda diundang bergabung:\nhttps://toko.test/app/gabung?token=xyz789 terima kasih',
      'xyz789',
    ],
    ['a token after another parameter, cut at the fragment', 'https://toko.test/app/gabung?a=1&token=abc#x', 'abc'],
    ['a token part that does not decode', 'https://toko.test/app/gabung?token=ab%E0%A4', 'ab%E0%A4'],
    ['an empty text', '   ', ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, text, token) => {
    expect(extractInvitationToken(text)).toBe(token)
  })
})

describe('stored invitation', () => {
  const NOW = 1_800_000_000_000
  beforeEach(() => localStorage.clear())

  it('is offered until it is exactly 14 days old, then deleted', () => {
    rememberInvitation('https://toko.test/app/gabung?token=abc', NOW)
    // The age is compared with a strict greater-than: 1,209,600,000 ms still passes and one
    // millisecond more does not.
    expect(pendingInvitation(NOW + INVITATION_VALID_MS)).toBe('abc')
    expect(pendingInvitation(NOW + INVITATION_VALID_MS + 1)).toBeNull()
    expect(localStorage.getItem(INVITATION_STORAGE_KEY)).toBeNull()
  })

  it('a newer link replaces the earlier one; an empty one stores nothing', () => {
    rememberInvitation('satu', NOW)
    rememberInvitation('dua', NOW)
    // Blank text gives an empty token, so nothing is written and "dua" stays under the single key.
    rememberInvitation('  ', NOW)
    expect(pendingInvitation(NOW)).toBe('dua')
  })

  // Each of these parses as JSON and fails only the later field checks. The stored null is first
  // replaced by an empty object, without which the destructuring would throw.
  it.each([
    ['a time written as text', JSON.stringify({ token: 'abc', at: String(NOW) })],
    ['no token', JSON.stringify({ at: NOW })],
    ['an empty token', JSON.stringify({ token: '', at: NOW })],
    ['a stored null', 'null'],
  ])('a malformed entry with %s is deleted and not offered', (_name, raw) => {
    localStorage.setItem(INVITATION_STORAGE_KEY, raw)
    expect(pendingInvitation(NOW)).toBeNull()
    expect(localStorage.getItem(INVITATION_STORAGE_KEY)).toBeNull()
  })

  it('an entry that does not parse is not offered and left alone', () => {
    // JSON.parse throws here, and that path returns null before the deletion is reached.
    localStorage.setItem(INVITATION_STORAGE_KEY, '{nope')
    expect(pendingInvitation(NOW)).toBeNull()
    expect(localStorage.getItem(INVITATION_STORAGE_KEY)).toBe('{nope')
  })
})
