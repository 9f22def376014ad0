/*
 * Covers the start page's backend work against a fake backend that records calls instead of
 * sending them. Tests set the reply or the failure mode on one shared object, run the real
 * function and then compare the recorded RPC arguments or table writes. That object is reset
 * before each test. The invitation module is the real one, so the last test also touches
 * localStorage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

interface Write {
  table: string
  values: Record<string, unknown>
  /**
   * The column and value given to eq, which show what row the write is aimed at.
   */
  match: [string, unknown]
}

/**
 * vi.mock is moved to the top of the module, so the state its factory uses has to be hoisted with
 * it; an ordinary constant would not be initialised yet.
 */
const fake = vi.hoisted(() => ({
  rpcCalls: [] as { fn: string; args: Record<string, unknown> }[],
  rpcReply: { data: null as unknown, error: null as unknown },
  writes: [] as Write[],
  failWrites: null as null | 'reject' | 'error',
  refreshSession: async () => ({ data: {}, error: null as unknown }),
}))

vi.mock('@/app/backend', () => ({
  // The prefix shows that a thrown message went through backendErrorMessage and was not copied
  // from the raw error.
  backendErrorMessage: (error: { message?: string }) => `mapped: ${error.message}`,
  backend: {
    rpc: async (fn: string, args: Record<string, unknown>) => {
      fake.rpcCalls.push({ fn, args })
      // Read at call time, so a test can replace the reply after the modules are loaded.
      return fake.rpcReply
    },
    from: (table: string) => ({
      update: (values: Record<string, unknown>) => ({
        eq: (column: string, value: unknown) => {
          // A write is recorded only when eq is reached, so an update without a row filter would
          // be missing from the list.
          fake.writes.push({ table, values, match: [column, value] })
          // The two ways a write can fail: the promise rejects, as when the network is down, or it
          // resolves with an error in the reply.
          if (fake.failWrites === 'reject') return Promise.reject(new TypeError('Failed to fetch'))
          return Promise.resolve({ data: null, error: fake.failWrites === 'error' ? { message: 'denied' } : null })
        },
      }),
    }),
    auth: { refreshSession: () => fake.refreshSession() },
  },
}))

const { acceptInvitation, createOrganization, finishOnboarding, needsDisplayName, readPackingTeam, saveOnboardingDetails } = await import('./onboarding')
const { INVITATION_STORAGE_KEY, rememberInvitation } = await import('./invitation')

beforeEach(() => {
  fake.rpcCalls = []
  fake.rpcReply = { data: null, error: null }
  fake.writes = []
  fake.failWrites = null
  fake.refreshSession = async () => ({ data: {}, error: null })
})

/**
 * The settings hold a key that onboarding does not know, so a write that dropped it would show up
 * in the comparison.
 */
const ORG = { id: 'org-1', name: 'Toko Berkah', settings: { timezone_note: 'x' }, timezone: 'Asia/Jakarta', created_at: '2026-01-01T00:00:00Z' }

describe('createOrganization', () => {
  // Names are trimmed before the default is chosen, so "  " becomes an empty string and falls back
  // to "Gudang Utama" just like a missing name.
  it.each([
    ['given names trimmed', { name: '  Toko Berkah ', branchName: ' Gudang Barat ', stationName: ' Meja A ' }, 'Gudang Barat', 'Meja A'],
    ['the first branch and desk named by default', { name: 'Toko Berkah' }, 'Gudang Utama', 'Meja 1'],
    ['blank names taken as missing', { name: 'Toko Berkah', branchName: '  ', stationName: '' }, 'Gudang Utama', 'Meja 1'],
  ])('sends %s', async (_name, input, branch, station) => {
    fake.rpcReply = { data: ORG, error: null }
    await expect(createOrganization(input)).resolves.toEqual(ORG)
    expect(fake.rpcCalls).toEqual([{ fn: 'create_organization', args: { p_name: 'Toko Berkah', p_branch_name: branch, p_station_name: station } }])
  })

  // An empty array is truthy, so a plain truthiness check on the result would let the last row
  // through as an organization.
  it.each([
    ['a backend refusal is thrown as its mapped text', { data: null, error: { message: 'Nama toko harus 2 sampai 80 karakter.' } }, 'mapped: Nama toko harus 2 sampai 80 karakter.'],
    ['an empty result', { data: null, error: null }, 'Server tidak mengembalikan organisasi.'],
    ['an empty list', { data: [], error: null }, 'Server tidak mengembalikan organisasi.'],
  ])('%s', async (_name, reply, message) => {
    fake.rpcReply = reply
    await expect(createOrganization({ name: 'Toko Berkah' })).rejects.toThrow(message)
  })
})

describe('acceptInvitation', () => {
  it('sends the trimmed token and returns the result', async () => {
    fake.rpcReply = { data: { organization_id: 'org-1', role: 'operator' }, error: null }
    await expect(acceptInvitation('  tok-1 ')).resolves.toEqual({ organization_id: 'org-1', role: 'operator' })
    expect(fake.rpcCalls).toEqual([{ fn: 'accept_invitation', args: { p_token: 'tok-1' } }])
  })

  it.each([
    ['a backend refusal', { data: null, error: { message: 'Undangan ini sudah dipakai.' } }, 'mapped: Undangan ini sudah dipakai.'],
    ['an empty result', { data: null, error: null }, 'Undangan tidak dapat diproses.'],
    ['a false result', { data: false, error: null }, 'Undangan tidak dapat diproses.'],
  ])('throws on %s', async (_name, reply, message) => {
    fake.rpcReply = reply
    await expect(acceptInvitation('tok-1')).rejects.toThrow(message)
  })
})

describe('needsDisplayName', () => {
  it.each<[string, string | null, string | null, boolean]>([
    ['no name', null, 'budi@toko.id', true],
    ['a blank name', '   ', 'budi@toko.id', true],
    ["the address's user part in another case", ' Budi ', 'budi@toko.id', true],
    ['a longer name', 'Budi Santoso', 'budi@toko.id', false],
    ['any name with an address starting with "@"', 'budi', '@toko.id', false],
    ['a name without an address', 'budi', null, false],
  ])('%s gives %s', (_name, fullName, email, expected) => {
    expect(needsDisplayName(fullName, email)).toBe(expected)
  })
})

describe('readPackingTeam', () => {
  // Only the two known answers are passed on. An array is refused before its content is looked at,
  // so ['tim'] gives null although it holds a valid answer.
  it.each<[unknown, string | null]>([
    [{ packing_team: 'tim' }, 'tim'],
    [{ packing_team: 'sendiri', other: 1 }, 'sendiri'],
    [{ packing_team: 'semua' }, null],
    [{}, null],
    [null, null],
    [['tim'], null],
    ['tim', null],
  ])('%j gives %s', (settings, expected) => {
    expect(readPackingTeam(settings)).toBe(expected)
  })
})

describe('saveOnboardingDetails', () => {
  it("writes the name cut to 80 characters and the answer beside the shop's other settings", async () => {
    // Trimming comes before the cut; otherwise the two leading spaces would use up part of the 80
    // characters.
    await saveOnboardingDetails({ userId: 'u-1', name: `  ${'N'.repeat(100)} `, organization: ORG, packingTeam: 'tim' })
    expect(fake.writes).toEqual([
      { table: 'profiles', values: { full_name: 'N'.repeat(80) }, match: ['id', 'u-1'] },
      { table: 'organizations', values: { settings: { timezone_note: 'x', packing_team: 'tim' } }, match: ['id', 'org-1'] },
    ])
  })

  // The name and the answer are decided separately: the name needs both a user and non-blank text,
  // the answer only needs to be given. With neither, the list of writes is empty and the call
  // still resolves.
  it.each([
    ['without an answer the settings are left untouched', { userId: 'u-1', name: 'Sari', packingTeam: null }, ['profiles']],
    ['without a user or with a blank name no name is written', { userId: null, name: 'Sari', packingTeam: 'sendiri' as const }, ['organizations']],
    ['a blank name is not written', { userId: 'u-1', name: '  ', packingTeam: null }, []],
  ])('%s', async (_name, input, tables) => {
    await saveOnboardingDetails({ ...input, organization: ORG })
    expect(fake.writes.map((w) => w.table)).toEqual(tables)
  })

  it('starts from empty settings when the shop has none', async () => {
    await saveOnboardingDetails({ userId: null, name: null, organization: { id: 'org-1', settings: null }, packingTeam: 'sendiri' })
    // Without a user or a name the profile write is skipped, which makes the settings write the
    // first one recorded.
    expect(fake.writes[0].values).toEqual({ settings: { packing_team: 'sendiri' } })
  })

  // Both writes fail here. Promise.allSettled absorbs a rejection, and a reply carrying an error
  // counts as settled and is not inspected.
  it.each(['reject', 'error'] as const)('a write that fails (%s) does not stop the onboarding', async (mode) => {
    fake.failWrites = mode
    await expect(saveOnboardingDetails({ userId: 'u-1', name: 'Sari', organization: ORG, packingTeam: 'tim' })).resolves.toBeUndefined()
  })
})

describe('finishOnboarding', () => {
  it('forgets the stored invitation and reads the profile again even when the session refresh fails', async () => {
    rememberInvitation('tok-1')
    // The rejection is caught between the two steps under test: the invitation is deleted before
    // the refresh, and the profile is read after it.
    fake.refreshSession = () => Promise.reject(new TypeError('Failed to fetch'))
    const refreshProfile = vi.fn(async () => {})
    await finishOnboarding(refreshProfile)
    expect(refreshProfile).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem(INVITATION_STORAGE_KEY)).toBeNull()
  })
})
