/*
 * Checks the team page's pure logic without rendering: password generation, the invitation link,
 * and the rules for who may act on whom. Passwords are tested twice, with the real random source
 * for their shape and with a scripted source for the exact mapping from numbers to characters. The
 * permission rules run from a table in which each row fixes the result of all four checks for one
 * viewer and target.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Role } from '@/features/auth'
import { buildInvitationLink } from './invitationLink'
import { generateMemberPassword } from './memberPassword'
import { canManageMember, canToggleActive, editableRoleChoices, showsPasswordButton, showsPinButton } from './memberRules'

// Vitest hoists this above the imports, so the link builder already sees the fake address. Its
// extra '/base/' path shows that only the origin ends up in the link.
vi.mock('@/app/config', () => ({ appConfig: { supabaseUrl: 'https://api.toko.test/base/' } }))

describe('generateMemberPassword', () => {
  it('has 15 characters: the fixed word, four digits, a hyphen and five letters without look-alikes', () => {
    // Output is random, so one sample could miss a bad character; the pattern leaves out 0, 1, i,
    // l and o.
    for (let i = 0; i < 200; i += 1) {
      const password = generateMemberPassword()
      expect(password).toHaveLength(15)
      expect(password).toMatch(/^Pack-[2-9]{4}-[a-hjkmnp-z]{5}$/)
    }
  })

  it('reduces each 32-bit random number modulo the alphabet size', () => {
    // Consumed in order: the first four numbers pick the digits, the remaining five pick the
    // letters.
    const fixed = [0, 7, 8, 4_294_967_295, 0, 22, 23, 4_294_967_295, 11]
    let offset = 0
    const random = {
      getRandomValues(words: Uint32Array<ArrayBuffer>) {
        for (let i = 0; i < words.length; i += 1) words[i] = fixed[offset + i]
        // Moves past the numbers just used. Without it the letter draw would start again at index
        // 0 instead of index 4.
        offset += words.length
        return words
      },
    }
    // digits: 0→'2', 7→'9', 8→'2', 4294967295 % 8 = 7 → '9'; letters: 0→'a', 22→'z', 23→'a', 4294967295 % 23 = 11 → 'n', 11→'n'
    expect(generateMemberPassword(random)).toBe('Pack-2929-azann')
  })
})

describe('buildInvitationLink', () => {
  it('points to /gabung under /app on the backend origin with the token encoded', () => {
    expect(buildInvitationLink('a+b/c=d&e')).toBe('https://api.toko.test/app/gabung?token=a%2Bb%2Fc%3Dd%26e')
  })
})

describe('who may act on whom', () => {
  const member = (id: string, role: Role) => ({ id, role })
  // All viewers share the id 'me', so the target 'other' below is always somebody else's row.
  const viewers = {
    owner: { id: 'me', role: 'owner' as Role },
    admin: { id: 'me', role: 'admin' as Role },
    supervisor: { id: 'me', role: 'supervisor' as Role },
  }

  // Two rows separate the rules: an admin manages another admin but gets no password button, as
  // the roles are equal, while a supervisor gets that button for an operator without being able to
  // manage them.
  it.each([
    // viewer, target role, manage, switch, pin, password
    ['admin', 'owner', false, false, true, false],
    ['admin', 'admin', true, true, true, false],
    ['admin', 'supervisor', true, true, true, true],
    ['admin', 'operator', true, true, false, true],
    ['owner', 'owner', true, true, true, false],
    ['owner', 'admin', true, true, true, true],
    ['supervisor', 'operator', false, false, false, true],
  ] as const)('%s on another %s', (viewer, role, manage, toggle, pin, password) => {
    const target = member('other', role)
    expect(canManageMember(viewers[viewer], target)).toBe(manage)
    expect(canToggleActive(viewers[viewer], target)).toBe(toggle)
    expect(showsPinButton(target)).toBe(pin)
    expect(showsPasswordButton(viewers[viewer], target)).toBe(password)
  })

  it("on the viewer's own row: no switch and no password, the PIN stays", () => {
    // Same id as the viewer, which is what turns the switch off although `canManageMember` still
    // says true.
    const self = member('me', 'admin')
    expect(canManageMember(viewers.admin, self)).toBe(true)
    expect(canToggleActive(viewers.admin, self)).toBe(false)
    expect(showsPinButton(self)).toBe(true)
    expect(showsPasswordButton(viewers.admin, self)).toBe(false)
  })

  // `toEqual` also checks order: 'admin' is inserted at index 2, right after 'supervisor' and so
  // ahead of 'owner' when that choice is present.
  it.each([
    ['an admin', 'admin', false, ['operator', 'supervisor', 'admin']],
    ['an admin, by an owner', 'admin', true, ['operator', 'supervisor', 'admin', 'owner']],
    ['an operator', 'operator', false, ['operator', 'supervisor']],
    ['an operator, by an owner', 'operator', true, ['operator', 'supervisor', 'owner']],
  ] as const)('role choices when editing %s', (_name, role, canAssignOwner, expected) => {
    expect(editableRoleChoices(role, canAssignOwner)).toEqual(expected)
  })
})
