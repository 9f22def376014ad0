// The start page's procedures through the real client: a newcomer sets up a shop and becomes
// its owner with a first branch and desk, or joins a shop with an invitation and gets the
// invited role; members with a shop, deactivated members and used, revoked or expired
// invitations are refused with the text the app shows.
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { backendErrorMessage } from '@/app/backend'
import { startTestGateway, type SeededShop, type SeededUser, type TestGateway } from './harness.ts'
import { anonClient, signedInClient } from './testing.ts'

/**
 * The gateway lives for the whole file; the other three are replaced before each test. Every test
 * so begins with a shop that has its members and a newcomer who has none.
 */
let gw: TestGateway
let shop: SeededShop
let newcomer: SeededUser
let client: SupabaseClient

beforeAll(async () => {
  gw = await startTestGateway()
})
// The reset comes first because the seeds below must survive it, and the sign-in comes last
// because it needs the account. Tests may then change profiles or expect exact row lists without
// seeing what an earlier test left.
beforeEach(async () => {
  await gw.reset()
  shop = await gw.seed.shop({ name: 'Toko Lama' })
  newcomer = await gw.seed.user({ fullName: 'Sari Baru' })
  client = await signedInClient(gw, newcomer)
})
afterAll(async () => {
  await gw?.close()
})

/**
 * Reads the profile with the seed connection instead of the test's client, so a check after a
 * refusal does not depend on what that caller may see. A newcomer's profile starts with no
 * organization and the role operator.
 */
async function profileOf(id: string) {
  const rows = await gw.seed.sql<Record<string, unknown>>(
    'select organization_id, role, default_branch_id, default_station_id from public.profiles where id = $1',
    [id],
  )
  return rows[0]
}

/**
 * Without overrides this is an open invitation to `shop` as operator, valid for seven days, with
 * no branch or desk. Each override changes one aspect, so a refusal can be traced to it.
 * `withDesk` sets branch and desk together. The token goes to the procedure under test; the id is
 * for looking the row up afterwards.
 */
async function invitation(overrides: { role?: string; acceptedAt?: string; revokedAt?: string; expiresAt?: string; withDesk?: boolean } = {}) {
  const token = `tok-${crypto.randomUUID()}`
  const rows = await gw.seed.sql<{ id: string }>(
    `insert into public.invitations (organization_id, token, role, branch_id, station_id, invited_by, accepted_at, revoked_at, expires_at)
     values ($1, $2, $3, $4, $5, $6, $7::timestamptz, $8::timestamptz, coalesce($9::timestamptz, now() + interval '7 days'))
     returning id`,
    [
      shop.organization.id, token, overrides.role ?? 'operator', overrides.withDesk ? shop.branch.id : null,
      overrides.withDesk ? shop.station.id : null, shop.members.owner.id, overrides.acceptedAt ?? null,
      overrides.revokedAt ?? null, overrides.expiresAt ?? null,
    ],
  )
  return { id: rows[0].id, token }
}

/**
 * For calls that must fail: a call that succeeds fails the test here. The error goes through
 * backendErrorMessage, so the tests compare the wording a user would read and not the raw server
 * error. The parameter is PromiseLike because the client's query builders can be awaited without
 * being real promises.
 */
async function refusal(call: PromiseLike<{ error: unknown }>): Promise<string> {
  const { error } = await call
  expect(error).not.toBeNull()
  return backendErrorMessage(error)
}

describe('create_organization', () => {
  it('makes the caller the owner of a new shop with its first branch and desk', async () => {
    const { data: org, error } = await client.rpc('create_organization', { p_name: '  Toko   Berkah Jaya ', p_branch_name: 'Gudang Utama', p_station_name: 'Meja 1' })
    expect(error).toBeNull()
    expect(org).toMatchObject({ name: 'Toko Berkah Jaya', created_by: newcomer.id, settings: {} })
    expect(await profileOf(newcomer.id)).toMatchObject({ organization_id: org.id, role: 'owner' })

    // The new owner now reads the shop's rows through the ordinary policies, and nothing of the other shop.
    await client.auth.refreshSession()
    expect((await client.from('branches').select('name, code')).data).toEqual([{ name: 'Gudang Utama', code: 'UTAMA' }])
    expect((await client.from('packing_stations').select('name, code')).data).toEqual([{ name: 'Meja 1', code: 'M1' }])
    const audit = await client.from('audit_logs').select('action, actor_id, actor_role, summary')
    expect(audit.data).toEqual([{ action: 'organization.created', actor_id: newcomer.id, actor_role: 'owner', summary: 'Toko Berkah Jaya dibuat' }])
    // The owner may record the packing-team answer in the shop's settings.
    const saved = await client.from('organizations').update({ settings: { packing_team: 'tim' } }).eq('id', org.id).select('settings')
    expect(saved.data).toEqual([{ settings: { packing_team: 'tim' } }])
  })

  it('names the first branch and desk by default when none are given', async () => {
    // Covers two ways of giving no name: a branch of spaces alone and a null desk both get the
    // default.
    const { data: org } = await client.rpc('create_organization', { p_name: 'Toko Hemat', p_branch_name: '  ', p_station_name: null })
    // The join also checks that the desk hangs on the new branch; an unlinked desk would leave the
    // result empty.
    const rows = await gw.seed.sql('select b.name as branch, s.name as desk from public.branches b join public.packing_stations s on s.branch_id = b.id where b.organization_id = $1', [org.id])
    expect(rows).toEqual([{ branch: 'Gudang Utama', desk: 'Meja 1' }])
  })

  it.each([
    ['toko berkah', 'toko berkah dibuat'],
    ['Sumber Rejeki', 'Toko Sumber Rejeki dibuat'],
    ['Tokopedia Mart', 'Toko Tokopedia Mart dibuat'],
  ])('names the shop %j once in its audit entry', async (name, summary) => {
    const { data: org } = await client.rpc('create_organization', { p_name: name })
    expect(await gw.seed.sql('select summary from public.audit_logs where organization_id = $1', [org.id])).toEqual([{ summary }])
  })

  it('creates one shop when called twice', async () => {
    await client.rpc('create_organization', { p_name: 'Toko Satu' })
    // The first call made the newcomer an owner, so the second meets the same refusal as any
    // member with a shop. The query below confirms that the first shop stayed and no second one
    // was added.
    expect(await refusal(client.rpc('create_organization', { p_name: 'Toko Dua' }))).toContain('sudah terhubung ke sebuah toko')
    const rows = await gw.seed.sql('select name from public.organizations where created_by = $1', [newcomer.id])
    expect(rows).toEqual([{ name: 'Toko Satu' }])
  })

  // Length counts after trimming: " A " has three characters but is refused as one. 81 is the
  // first length above the limit, and null gets the same message as a bad length. In the branch
  // case the shop name is valid, so the whole call must be undone by a fault in a later argument.
  it.each([
    ['a one-letter name', { p_name: ' A ' }, 'Nama toko harus 2 sampai 80 karakter.'],
    ['a name of 81 characters', { p_name: 'T'.repeat(81) }, 'Nama toko harus 2 sampai 80 karakter.'],
    ['no name', { p_name: null }, 'Nama toko harus 2 sampai 80 karakter.'],
    ['a one-letter branch', { p_name: 'Toko Oke', p_branch_name: 'G' }, 'Nama gudang harus 2 sampai 120 karakter.'],
  ])('refuses %s and creates nothing', async (_name, args, message) => {
    expect(await refusal(client.rpc('create_organization', args))).toBe(message)
    expect(await profileOf(newcomer.id)).toMatchObject({ organization_id: null, role: 'operator' })
    expect(await gw.seed.sql('select id from public.organizations where created_by = $1', [newcomer.id])).toEqual([])
  })

  // Uses a seeded admin instead of the newcomer, since a wrongly accepted call would show as a
  // changed organization or as the role owner.
  it('refuses a member who already has a shop, keeping their shop and role', async () => {
    const admin = await signedInClient(gw, shop.members.admin)
    expect(await refusal(admin.rpc('create_organization', { p_name: 'Toko Baru' }))).toContain('sudah terhubung ke sebuah toko')
    expect(await profileOf(shop.members.admin.id)).toMatchObject({ organization_id: shop.organization.id, role: 'admin' })
  })

  it('refuses a deactivated account and a caller who is not signed in', async () => {
    // The client signed in before this update, so the refusal shows that an open session is not
    // enough: the account's state counts at the time of the call.
    await gw.seed.sql('update public.profiles set is_active = false where id = $1', [newcomer.id])
    expect(await refusal(client.rpc('create_organization', { p_name: 'Toko Baru' }))).toBe(
      'Akun Anda dinonaktifkan. Hubungi pemilik atau admin organisasi Anda.',
    )
    expect((await anonClient(gw).rpc('create_organization', { p_name: 'Toko Baru' })).error).not.toBeNull()
    // Both refused calls used the same shop name, so this one query covers them both.
    expect(await gw.seed.sql("select id from public.organizations where name = 'Toko Baru'")).toEqual([])
  })
})

describe('accept_invitation', () => {
  it.each(['operator', 'supervisor', 'admin'])('joins the shop as %s, with the invited desk as default', async (role) => {
    const invite = await invitation({ role, withDesk: true })
    // The spaces around the token imitate a careless paste and must not stop it from being found.
    const { data, error } = await client.rpc('accept_invitation', { p_token: `  ${invite.token} ` })
    expect(error).toBeNull()
    expect(data).toMatchObject({ organization_id: shop.organization.id, organization_name: 'Toko Lama', role })
    // toEqual on all four columns: the role comes from the invitation, and its branch and desk
    // become the member's defaults.
    expect(await profileOf(newcomer.id)).toEqual({
      organization_id: shop.organization.id, role, default_branch_id: shop.branch.id, default_station_id: shop.station.id,
    })
    // The time of acceptance cannot be known beforehand, so the query reduces it to used or not.
    const [row] = await gw.seed.sql('select accepted_by, accepted_at is not null as used from public.invitations where id = $1', [invite.id])
    expect(row).toEqual({ accepted_by: newcomer.id, used: true })
    // Takes the first joining entry without filtering by person. That works because the reset
    // before each role's run leaves no entry from the run before.
    const [entry] = await gw.seed.sql<{ actor_id: string; action: string }>(
      "select actor_id, action from public.audit_logs where action = 'member.joined'",
    )
    expect(entry).toEqual({ actor_id: newcomer.id, action: 'member.joined' })
  })

  it('is used once: a second newcomer with the same link is refused', async () => {
    const invite = await invitation()
    expect((await client.rpc('accept_invitation', { p_token: invite.token })).error).toBeNull()
    // A different account makes the second call, so the refusal must come from the used link and
    // not from the caller already having a shop.
    const second = await gw.seed.user()
    const other = await signedInClient(gw, second)
    expect(await refusal(other.rpc('accept_invitation', { p_token: invite.token }))).toBe(
      'Undangan ini sudah dipakai. Minta tautan baru ke pemilik toko.',
    )
    expect(await profileOf(second.id)).toMatchObject({ organization_id: null, role: 'operator' })
  })

  // Each state spoils one column and leaves the others valid, so each message belongs to one
  // cause. The expiry lies just one second back, which tests the time itself and not only the
  // date.
  it.each([
    ['revoked', { revokedAt: '2026-01-01T00:00:00Z' }, 'Undangan ini sudah dibatalkan. Minta tautan baru ke pemilik toko.'],
    ['already accepted', { acceptedAt: '2026-01-01T00:00:00Z' }, 'Undangan ini sudah dipakai. Minta tautan baru ke pemilik toko.'],
    ['expired', { expiresAt: new Date(Date.now() - 1000).toISOString() }, 'Undangan ini sudah kedaluwarsa. Minta tautan baru ke pemilik toko.'],
  ])('refuses an invitation that is %s', async (_name, state, message) => {
    // The role is supervisor because a newcomer is already operator: with the default, the profile
    // check below could not tell whether the invited role had leaked through.
    const invite = await invitation({ role: 'supervisor', ...state })
    expect(await refusal(client.rpc('accept_invitation', { p_token: invite.token }))).toBe(message)
    expect(await profileOf(newcomer.id)).toMatchObject({ organization_id: null, role: 'operator' })
  })

  // The second token would match every row if it were pasted into the SQL text; as a plain value
  // it is just unknown. The third is empty once trimmed and gets its own message, asking for a
  // token instead of reporting one not found.
  it.each([
    ['an unknown token', `tok-${'x'.repeat(20)}`, 'Undangan tidak ditemukan. Periksa tautannya atau minta tautan baru ke pemilik toko.'],
    ['a token written to match any row', "' or '1'='1", 'Undangan tidak ditemukan. Periksa tautannya atau minta tautan baru ke pemilik toko.'],
    ['an empty token', '   ', 'Tempel tautan atau token undangan dari pemilik toko.'],
  ])('refuses %s', async (_name, token, message) => {
    // An open invitation has to exist, or a token that matched any row would find nothing and the
    // test would pass for the wrong reason.
    await invitation()
    expect(await refusal(client.rpc('accept_invitation', { p_token: token }))).toBe(message)
    expect(await profileOf(newcomer.id)).toMatchObject({ organization_id: null })
  })

  it('refuses a member of another shop and leaves the invitation unused', async () => {
    const other = await gw.seed.shop({ name: 'Toko Lain' })
    // The invitation is for `shop`, while the caller belongs to `other`. Its role differs from the
    // caller's, so a partial change of either shop or role would show below.
    const invite = await invitation({ role: 'supervisor' })
    const operator = await signedInClient(gw, other.members.operator)
    expect(await refusal(operator.rpc('accept_invitation', { p_token: invite.token }))).toContain('sudah terhubung ke sebuah toko')
    expect(await profileOf(other.members.operator.id)).toMatchObject({ organization_id: other.organization.id, role: 'operator' })
    const [row] = await gw.seed.sql('select accepted_at from public.invitations where id = $1', [invite.id])
    // A refused caller must not use up the link: it stays open for the person it was meant for.
    expect(row).toEqual({ accepted_at: null })
  })

  it('refuses a deactivated account and a caller who is not signed in', async () => {
    const invite = await invitation()
    // The call without a sign-in goes first, on an invitation that is still valid. The deactivated
    // newcomer then tries the same one, and the check at the end holds for both.
    expect((await anonClient(gw).rpc('accept_invitation', { p_token: invite.token })).error).not.toBeNull()
    await gw.seed.sql('update public.profiles set is_active = false where id = $1', [newcomer.id])
    expect(await refusal(client.rpc('accept_invitation', { p_token: invite.token }))).toBe(
      'Akun Anda dinonaktifkan. Hubungi pemilik atau admin organisasi Anda.',
    )
    const [row] = await gw.seed.sql('select accepted_at from public.invitations where id = $1', [invite.id])
    expect(row).toEqual({ accepted_at: null })
  })
})
