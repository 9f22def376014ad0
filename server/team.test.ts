// The team and account procedures through the real client, as tables of caller × target ×
// outcome: invitations, supervisor PINs, member passwords, the shop's name and deleting one's
// own account; and the owner rule that keeps a shop with an active owner when two owners
// change each other at the same moment (on PostgreSQL 15, with two connections).
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { backendErrorMessage } from '@/app/backend'
import { startTestGateway, type Role, type SeededShop, type TestGateway } from './harness.ts'
import { REAL_POSTGRES_URL, openScratchPostgres, runAs, actAs } from './scratchPostgres.ts'
import { signedInClient } from './testing.ts'

let gw: TestGateway
let shop: SeededShop
let other: SeededShop
/**
 * Keyed by member id, so within one test a member keeps the same client and therefore the same
 * session. Tests that age or end a session rely on this.
 */
const clients = new Map<string, SupabaseClient>()

/**
 * Signs the member in on first use and hands back the same client afterwards. A test that needs an
 * existing session before it changes something must call this first; calling it later would create
 * a fresh session instead.
 */
async function as(role: Role, which: 'shop' | 'other' = 'shop'): Promise<SupabaseClient> {
  const member = (which === 'shop' ? shop : other).members[role]
  let client = clients.get(member.id)
  if (!client) {
    client = await signedInClient(gw, member)
    clients.set(member.id, client)
  }
  return client
}

/**
 * Reads the trail of both shops, oldest first. Callers compare the whole array, and toMatchObject
 * also compares array lengths, so one unexpected extra entry for the action fails the test.
 */
async function audit(action: string) {
  return gw.seed.sql<{ actor_id: string | null; actor_email: string | null; summary: string; metadata: Record<string, unknown>; entity_id: string }>(
    'select actor_id, actor_email, summary, metadata, entity_id from public.audit_logs where action = $1 order by created_at', [action])
}

beforeAll(async () => {
  gw = await startTestGateway()
})
// The cached clients belong to members that the reset removes, so the map is emptied along with
// the data. Both shops are then seeded anew, which is why tests may count rows from zero.
beforeEach(async () => {
  clients.clear()
  await gw.reset()
  shop = await gw.seed.shop({ name: 'Toko Satu' })
  other = await gw.seed.shop({ name: 'Toko Dua' })
})
afterAll(async () => {
  // The gateway is undefined when starting it failed; the optional call then keeps a second error
  // from covering the first.
  await gw?.close()
})

describe('invite_member and revoke_invitation', () => {
  it.each([
    ['operator', 'operator', 'refused'],
    ['supervisor', 'operator', 'refused'],
    ['admin', 'operator', 'created'],
    ['admin', 'supervisor', 'created'],
    ['admin', 'admin', 'refused'],
    ['owner', 'admin', 'created'],
    ['admin', 'owner', 'refused'],
    ['owner', 'owner', 'refused'],
  ] as const)('%s inviting a new %s: %s', async (caller, role, outcome) => {
    const client = await as(caller)
    const { data, error } = await client.rpc('invite_member', { p_email: '  calon@uji.test ', p_role: role, p_branch_id: shop.branch.id, p_station_id: shop.station.id })
    // count(*) is a bigint, which a driver need not return as a plain number; the cast to int lets
    // the result be compared with 0.
    const rows = await gw.seed.sql<{ n: number }>('select count(*)::int as n from public.invitations')
    if (outcome === 'refused') {
      expect(error).not.toBeNull()
      // An error alone is not enough: the refused call must not have left an invitation behind in
      // any shop.
      expect(rows[0].n).toBe(0)
      return
    }
    expect(error).toBeNull()
    expect(data).toMatchObject({ email: 'calon@uji.test', role, accepted_at: null, revoked_at: null, organization_id: shop.organization.id })
    // The token is 32 characters from the URL-safe base64 alphabet, the length that 24 bytes take
    // without padding, so it can stand in a link unescaped.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{32}$/)
    // Both times come from the returned row, so the test machine's clock plays no part. 86,400,000
    // ms is one day, and closeness to 3 decimals allows 0.0005 day, about 43 seconds, around the
    // 14 days.
    const days = (Date.parse(data.expires_at) - Date.parse(data.created_at)) / 86_400_000
    expect(days).toBeCloseTo(14, 3)
    expect(await audit('invitation.created')).toMatchObject([{ actor_id: shop.members[caller].id, entity_id: data.id }])
  })

  it('gives every link its own token', async () => {
    const client = await as('admin')
    const tokens = new Set<string>()
    // The calls run one after another, and a failed one has null data, so reading its token
    // throws. The set drops duplicates: a size of 5 means all five tokens differ.
    for (let i = 0; i < 5; i++) tokens.add((await client.rpc('invite_member', { p_role: 'operator' })).data.token)
    expect(tokens.size).toBe(5)
  })

  // The places are functions because the table is built while tests are collected, before
  // beforeEach has assigned shop and other. Reading their ids directly here would fail.
  it.each([
    ['a branch of another shop', () => ({ p_branch_id: other.branch.id }), 'Cabang tidak ditemukan di toko Anda.'],
    ['a desk of another shop', () => ({ p_station_id: other.station.id }), 'Meja packing tidak ditemukan di cabang ini.'],
    ['a desk of another branch', () => ({ p_branch_id: shop.branch.id, p_station_id: 'x' }), 'Meja packing tidak ditemukan di cabang ini.'],
  ])('refuses %s', async (_label, place, message) => {
    let args = place() as Record<string, string>
    // 'x' only marks the case whose desk must first be created, which the synchronous table cannot
    // do. The desk is put in a second branch of the same shop while p_branch_id still names the
    // first, so only the pairing of branch and desk is wrong.
    if (args.p_station_id === 'x') {
      const second = await gw.seed.branch({ organizationId: shop.organization.id })
      const desk = await gw.seed.station({ organizationId: shop.organization.id, branchId: second.id })
      args = { ...args, p_station_id: desk.id }
    }
    const { error } = await (await as('owner')).rpc('invite_member', { p_role: 'operator', ...args })
    expect(backendErrorMessage(error)).toBe(message)
  })

  it('revokes a pending invitation once, never an accepted one or one of another shop', async () => {
    const admin = await as('admin')
    const pending = (await admin.rpc('invite_member', { p_role: 'operator' })).data
    const used = (await admin.rpc('invite_member', { p_role: 'supervisor' })).data
    // A user seeded without a shop accepts the second invitation, which turns it into the used one
    // that must no longer be revocable.
    const newcomer = await signedInClient(gw, await gw.seed.user())
    expect((await newcomer.rpc('accept_invitation', { p_token: used.token })).error).toBeNull()

    const stranger = await as('admin', 'other')
    // The caller has the right role but in the other shop, so the role alone must not be enough to
    // reach this invitation.
    expect((await stranger.rpc('revoke_invitation', { p_invitation_id: pending.id })).error).not.toBeNull()
    expect(backendErrorMessage((await admin.rpc('revoke_invitation', { p_invitation_id: used.id })).error)).toBe(
      'Undangan ini sudah dipakai dan tidak dapat dibatalkan.')
    expect((await (await as('supervisor')).rpc('revoke_invitation', { p_invitation_id: pending.id })).error).not.toBeNull()

    expect((await admin.rpc('revoke_invitation', { p_invitation_id: pending.id })).error).toBeNull()
    // Revoking again is answered without an error but must change nothing: the audit check below
    // expects exactly one entry, which also shows that the refused attempts were not recorded as
    // revocations.
    expect((await admin.rpc('revoke_invitation', { p_invitation_id: pending.id })).error).toBeNull()
    const rows = await gw.seed.sql<{ id: string; revoked: boolean }>('select id, revoked_at is not null as revoked from public.invitations order by created_at')
    // Ordered by creation, the pending invitation comes before the used one. The used one must
    // still be unrevoked after the refused attempt.
    expect(rows).toEqual([{ id: pending.id, revoked: true }, { id: used.id, revoked: false }])
    expect(await audit('invitation.revoked')).toMatchObject([{ actor_id: shop.members.admin.id, entity_id: pending.id }])
    // Joining is recorded under the key the audit page knows.
    expect(await audit('member.joined')).toHaveLength(1)
  })
})

describe('set_supervisor_pin', () => {
  const PIN = '482913'

  // An admin may set a PIN for a supervisor or an admin but not for an owner, and an operator gets
  // none. The last case pairs an otherwise allowed caller and target from different shops, so only
  // the shop decides.
  it.each([
    ['admin', 'supervisor', 'shop', 'set'],
    ['admin', 'admin', 'shop', 'set'],
    ['owner', 'owner', 'shop', 'set'],
    ['owner', 'admin', 'shop', 'set'],
    ['admin', 'owner', 'shop', 'refused'],
    ['admin', 'operator', 'shop', 'refused'],
    ['supervisor', 'supervisor', 'shop', 'refused'],
    ['operator', 'supervisor', 'shop', 'refused'],
    ['owner', 'supervisor', 'other', 'refused'],
  ] as const)('%s setting the PIN of the %s (%s shop): %s', async (caller, target, which, outcome) => {
    const targetUser = (which === 'shop' ? shop : other).members[target]
    const { error } = await (await as(caller)).rpc('set_supervisor_pin', { p_user_id: targetUser.id, p_pin: PIN })
    // Read as the database owner, so an empty result means that no PIN is stored, not that a
    // policy hides the row.
    const pins = await gw.seed.sql<{ pin_hash: string }>('select pin_hash from public.supervisor_pins where user_id = $1', [targetUser.id])
    if (outcome === 'refused') {
      expect(error).not.toBeNull()
      expect(pins).toEqual([])
      return
    }
    expect(error).toBeNull()
    // The prefix is that of a bcrypt hash ($2a$, $2b$ or $2y$), so the six digits themselves are
    // not what is stored.
    expect(pins[0].pin_hash).toMatch(/^\$2[aby]\$/)
    // The station's own check accepts the new PIN.
    expect((await (await as('supervisor')).rpc('verify_supervisor_pin', { p_pin: PIN })).data).toBe(true)
    const entries = await audit('supervisor_pin.set')
    expect(entries).toMatchObject([{ actor_id: shop.members[caller].id, entity_id: targetUser.id }])
    // The entries are searched as one JSON text, so the PIN may not turn up in the summary or
    // anywhere inside the metadata either.
    expect(JSON.stringify(entries)).not.toContain(PIN)
  })

  // One digit short, one too many, a letter, a leading blank and nothing at all. ' 123456' holds
  // six digits but is still refused: unlike the invitation's e-mail address, a PIN is not trimmed.
  it.each(['12345', '1234567', '12345a', ' 123456', ''])('refuses the PIN %j', async (pin) => {
    const { error } = await (await as('admin')).rpc('set_supervisor_pin', { p_user_id: shop.members.supervisor.id, p_pin: pin })
    expect(backendErrorMessage(error)).toBe('PIN harus 6 digit angka.')
  })
})

describe('set_member_password', () => {
  const NEW = 'Pack-2345-abcde'

  it.each([
    ['admin', 'operator', 'set'],
    ['admin', 'supervisor', 'set'],
    ['owner', 'admin', 'set'],
    ['admin', 'admin', 'refused'],
    ['admin', 'owner', 'refused'],
    ['owner', 'owner', 'refused'],
    ['supervisor', 'operator', 'refused'],
  ] as const)('%s resetting the password of the %s: %s', async (caller, target, outcome) => {
    const member = shop.members[target]
    // The target signs in before the reset, so there is a session to end. Without it, a count of 0
    // afterwards would prove nothing.
    const targetClient = await as(target)
    const { error } = await (await as(caller)).rpc('set_member_password', { p_user_id: member.id, p_password: NEW })
    const [{ n }] = await gw.seed.sql<{ n: number }>('select count(*)::int as n from auth.sessions where user_id = $1', [member.id])
    if (outcome === 'refused') {
      expect(error).not.toBeNull()
      // After a refusal the target's sessions must still be there, and signing in with the seeded
      // password must still work; signedInClient throws when it does not.
      expect(n).toBeGreaterThan(0)
      await signedInClient(gw, member)
      return
    }
    expect(error).toBeNull()
    // Signed out everywhere: no session is left and the old refresh token is dead.
    expect(n).toBe(0)
    expect((await targetClient.auth.refreshSession()).error).not.toBeNull()
    // The old password must stop working as well as the old sessions; the next line shows that the
    // new one has taken its place.
    await expect(signedInClient(gw, member)).rejects.toThrow()
    await signedInClient(gw, { email: member.email, password: NEW })
    const entries = await audit('member.password_reset')
    expect(entries).toMatchObject([{ actor_id: shop.members[caller].id, entity_id: member.id }])
    expect(JSON.stringify(entries)).not.toContain(NEW)
  })

  it('refuses a member of another shop', async () => {
    const { error } = await (await as('owner')).rpc('set_member_password', { p_user_id: other.members.operator.id, p_password: NEW })
    expect(error).not.toBeNull()
  })

  // The lower limit is tried with 7 characters, the upper one in bytes: twenty emoji are only 20
  // characters but 20 × 4 = 80 bytes in UTF-8, over 72, and are refused, while 72 one-byte letters
  // just fit.
  it.each([
    ['7 characters', 'a'.repeat(7), 'Kata sandi minimal 8 karakter.'],
    ['73 bytes', 'a'.repeat(73), 'Kata sandi terlalu panjang (maksimal 72 karakter).'],
    ['20 four-byte characters', '😀'.repeat(20), 'Kata sandi terlalu panjang (maksimal 72 karakter).'],
    ['72 bytes', 'a'.repeat(72), null],
  ])('a password of %s', async (_label, password, message) => {
    const { error } = await (await as('admin')).rpc('set_member_password', { p_user_id: shop.members.operator.id, p_password: password })
    if (message) expect(backendErrorMessage(error)).toBe(message)
    else expect(error).toBeNull()
  })

  it('makes an account that signed in only with a provider a password account', async () => {
    const member = shop.members.operator
    // Together with the delete below, this leaves the operator as a provider account: no password,
    // only google in the metadata and no e-mail identity. All three have to be put right by the
    // reset.
    await gw.seed.sql(
      `update auth.users set encrypted_password = null, raw_app_meta_data = '{"provider":"google","providers":["google"]}' where id = $1;`, [member.id])
    await gw.seed.sql("delete from auth.identities where user_id = $1 and provider = 'email'", [member.id])
    expect((await (await as('admin')).rpc('set_member_password', { p_user_id: member.id, p_password: NEW })).error).toBeNull()
    const [user] = await gw.seed.sql<{ meta: Record<string, unknown>; identities: number }>(
      "select raw_app_meta_data as meta, (select count(*)::int from auth.identities i where i.user_id = u.id and i.provider = 'email') as identities from auth.users u where id = $1",
      [member.id])
    // The original provider stays google, while email joins the list of providers and exactly one
    // e-mail identity exists. The sign-in that follows shows that the account works with the new
    // password.
    expect(user).toEqual({ meta: { provider: 'google', providers: ['email', 'google'] }, identities: 1 })
    await signedInClient(gw, { email: member.email, password: NEW })
  })
})

describe('rename_organization', () => {
  // The third column is the name expected in the table, or null for a refusal. Outer blanks are
  // dropped and inner runs shrink to one blank: '  Toko   Berkah  Jaya ' is stored as 'Toko Berkah
  // Jaya'.
  it.each([
    ['owner', '  Toko   Berkah  Jaya ', 'Toko Berkah Jaya'],
    ['admin', 'Toko Baru', 'Toko Baru'],
    ['supervisor', 'Toko Baru', null],
    ['operator', 'Toko Baru', null],
  ] as const)('%s renames the shop to %j', async (caller, name, stored) => {
    const { data, error } = await (await as(caller)).rpc('rename_organization', { p_name: name })
    const [{ name: now }] = await gw.seed.sql<{ name: string }>('select name from public.organizations where id = $1', [shop.organization.id])
    if (stored === null) {
      expect(error).not.toBeNull()
      expect(now).toBe('Toko Satu')
      return
    }
    expect(error).toBeNull()
    expect(data).toMatchObject({ id: shop.organization.id, name: stored })
    expect(now).toBe(stored)
    expect(await audit('organization.renamed')).toMatchObject([{ actor_id: shop.members[caller].id, metadata: { previous: 'Toko Satu' } }])
  })

  // The length is judged on the tidied name. ' A ' shrinks to 1 letter, under the minimum of 2;
  // the long name is 40 + 3 + 40 = 83 characters as typed and 40 + 1 + 40 = 81 once tidied, still
  // over 80.
  it.each([
    [' A ', 'Nama toko minimal 2 huruf.'],
    [`${'T'.repeat(40)}   ${'U'.repeat(40)}`, 'Nama toko maksimal 80 huruf.'],
  ])('refuses %j', async (name, message) => {
    expect(backendErrorMessage((await (await as('owner')).rpc('rename_organization', { p_name: name })).error)).toBe(message)
  })

  it('keeps the direct rename through the table refused', async () => {
    // An explicit error is required. A row-level security policy that merely hid the row would let
    // the update match nothing and return no error.
    const { error } = await (await as('owner')).from('organizations').update({ name: 'Liar' }).eq('id', shop.organization.id)
    expect(error).not.toBeNull()
  })
})

describe('delete_my_account', () => {
  /** Dates the member's sign-in sessions back; the account's own last sign-in stays as it is. */
  async function signedInAgo(userId: string, minutes: number) {
    // Moves every session the user has at this moment, so the client under test must be signed in
    // before the call. The token that client holds is not touched; only the session row in the
    // database grows older.
    await gw.seed.sql(`update auth.sessions set created_at = now() - make_interval(mins => $2) where user_id = $1`, [userId, minutes])
  }

  // Case and outer blanks do not matter, any other character does. The operator signs in just
  // before the call, so the age of the sign-in cannot be what refuses it.
  it.each([
    ['HAPUS', true],
    ['  hapus ', true],
    ['HAPUS!', false],
    ['', false],
  ])('compares the confirmation %j as the button does', async (confirm, accepted) => {
    const { data, error } = await (await as('operator')).rpc('delete_my_account', { p_confirm: confirm })
    if (accepted) expect(data).toEqual({ deleted: 'account' })
    else expect(backendErrorMessage(error)).toBe('Ketik HAPUS untuk menghapus akun.')
  })

  // The two ages lie a minute on either side of the limit, so the seconds the test itself takes do
  // not change the outcome.
  it.each([
    [9, true],
    [11, false],
  ])('needs a sign-in of the last 10 minutes (signed in %s minutes ago)', async (minutes, accepted) => {
    const client = await as('operator')
    await signedInAgo(shop.members.operator.id, minutes)
    const { error } = await client.rpc('delete_my_account', { p_confirm: 'HAPUS' })
    const left = await gw.seed.sql('select id from auth.users where id = $1', [shop.members.operator.id])
    if (accepted) {
      expect(error).toBeNull()
      expect(left).toEqual([])
    } else {
      expect(backendErrorMessage(error)).toContain('keluar lalu masuk lagi')
      expect(left).toHaveLength(1)
    }
  })

  it('judges by the session of the token: a sign-in on another device does not let an old token delete', async () => {
    const me = shop.members.operator
    const old = await as('operator')
    await signedInAgo(me.id, 60)
    // Now the user has one session an hour old and one just made. The call below still goes out
    // with the old client, so a check of the user's newest session would wrongly let it through.
    await gw.seed.signIn(me)
    const { error } = await old.rpc('delete_my_account', { p_confirm: 'HAPUS' })
    expect(backendErrorMessage(error)).toContain('keluar lalu masuk lagi')
    expect(await gw.seed.sql('select id from auth.users where id = $1', [me.id])).toHaveLength(1)
  })

  it("deletes a member's account, keeps their sessions in the shop and removes their e-mail from the trail", async () => {
    const me = shop.members.operator
    const session = await gw.seed.session({ organizationId: shop.organization.id, branchId: shop.branch.id, stationId: shop.station.id, operatorId: me.id })
    // Written through the operator's own client, so the trail holds an entry of theirs from before
    // the deletion. The exact list expected below also proves that this insert was accepted.
    await (await as('operator')).from('audit_logs').insert({
      organization_id: shop.organization.id, action: 'video.viewed', entity_type: 'packing_session', entity_id: session.id,
    })
    const { data } = await (await as('operator')).rpc('delete_my_account', { p_confirm: 'HAPUS' })
    expect(data).toEqual({ deleted: 'account' })
    // The packing session outlives its operator: the row stays in the shop and only its reference
    // to the account becomes null.
    expect(await gw.seed.sql('select operator_id from public.packing_sessions where id = $1', [session.id])).toEqual([{ operator_id: null }])
    const trail = await gw.seed.sql<{ actor_email: string | null; action: string }>(
      'select actor_email, action from public.audit_logs where organization_id = $1 order by action', [shop.organization.id])
    // Sorted by action, the entry for the deletion itself comes first. Both the older entry and
    // the one written while deleting must carry the replacement text instead of the address.
    expect(trail).toEqual([{ actor_email: 'Akun dihapus', action: 'profiles.delete' }, { actor_email: 'Akun dihapus', action: 'video.viewed' }])
    // Searches all columns of all entries, since the address could also survive in a summary or in
    // metadata.
    expect(JSON.stringify(await gw.seed.sql('select * from public.audit_logs'))).not.toContain(me.email)
  })

  it.each([
    ['the only owner', null, 'organization'],
    ['an owner beside an inactive one', false, 'organization'],
    ['an owner beside another active owner', true, 'account'],
  ] as const)('%s deletes %s', async (_label, secondOwnerActive, deleted) => {
    // Null means that no second owner exists, while false seeds one who is inactive. Both end the
    // same way: with no other active owner, the shop goes together with the account.
    if (secondOwnerActive !== null) {
      await gw.seed.user({ role: 'owner', organizationId: shop.organization.id, isActive: secondOwnerActive })
    }
    const { data, error } = await (await as('owner')).rpc('delete_my_account', { p_confirm: 'HAPUS' })
    expect(error).toBeNull()
    expect(data).toEqual({ deleted })
    const shops = await gw.seed.sql('select id from public.organizations where id = $1', [shop.organization.id])
    expect(shops).toHaveLength(deleted === 'organization' ? 0 : 1)
    expect(await gw.seed.sql('select id from auth.users where id = $1', [shop.members.owner.id])).toEqual([])
    // The other shop is untouched.
    expect(await gw.seed.sql('select id from public.organizations where id = $1', [other.organization.id])).toHaveLength(1)
  })
})

describe('places and retention keep to their table rules', () => {
  it('answers a duplicate branch or desk code as a unique violation', async () => {
    const owner = await as('owner')
    // The seeded branch already has the code UTAMA and the seeded desk M1. 23505 is PostgreSQL's
    // unique_violation, so the refusal must come from a uniqueness rule and not from a missing
    // permission.
    const branch = await owner.from('branches').insert({ organization_id: shop.organization.id, name: 'Gudang Dua', code: 'UTAMA' })
    expect(branch.error).toMatchObject({ code: '23505' })
    const desk = await owner.from('packing_stations').insert({ organization_id: shop.organization.id, branch_id: shop.branch.id, name: 'Meja lagi', code: 'M1' })
    expect(desk.error).toMatchObject({ code: '23505' })
  })

  // The allowed range includes both ends, 0 and 365. The same number goes into the grace period
  // and the notice period, so both columns have to accept the ends; outside them, 23514 is
  // PostgreSQL's check_violation.
  it.each([[-1, false], [0, true], [365, true], [366, false]])('a grace period of %s days is %s', async (days, accepted) => {
    const { error } = await (await as('admin')).from('retention_policies').insert({
      organization_id: shop.organization.id, name: 'Kebijakan toko', retention_days: 30, grace_period_days: days, notify_before_days: days,
    })
    if (accepted) expect(error).toBeNull()
    else expect(error).toMatchObject({ code: '23514' })
  })
})

describe.skipIf(!REAL_POSTGRES_URL)('two owners changing each other at the same moment (PostgreSQL 15)', () => {
  it.each([
    ['demote', "update public.profiles set role = 'admin' where id = $1"],
    ['deactivate', 'update public.profiles set is_active = false where id = $1'],
  ])('leaves the shop one active owner when both %s', async (_label, change) => {
    const db = await openScratchPostgres()
    try {
      const [{ id: org }] = await db.owner<{ id: string }>("insert into public.organizations (name) values ('Toko Dua Pemilik') returning id")
      const owners: string[] = []
      for (const email of ['a@dua.test', 'b@dua.test']) {
        const [{ id }] = await db.owner<{ id: string }>('insert into auth.users (id, email) values (gen_random_uuid(), $1) returning id', [email])
        // An update, not an insert: the profile row already exists once the user has been added to
        // auth.users.
        await db.owner("update public.profiles set organization_id = $2, role = 'owner' where id = $1", [id, org])
        owners.push(id)
      }
      const [a, b] = owners
      const first = await db.connect()
      const second = await db.connect()
      // Each owner gets a connection and an open transaction of their own. The first changes the
      // second's profile and does not commit yet, so the two changes really overlap.
      await first.query('begin')
      await actAs(first, a)
      await first.query(change, [b])
      await second.query('begin')
      await actAs(second, b)
      let settled = false
      // Not awaited, because the statement is expected to hang until the first transaction ends.
      // Handling both results here turns a failure into a value, so it cannot surface as an
      // unhandled rejection during the pause.
      const racing = second.query(change, [a]).then(
        () => ({ ok: true as const }),
        (error: Error) => ({ ok: false as const, error }),
      ).finally(() => { settled = true })
      await new Promise((resolve) => setTimeout(resolve, 300))
      // Still waiting after 300 ms means that the second change is blocked by the first. Had it
      // finished already, it would have been decided without knowing of the other change.
      expect(settled).toBe(false)
      await first.query('commit')
      const outcome = await racing
      // A failed statement leaves its transaction aborted, and PostgreSQL accepts nothing more on
      // that connection until a rollback. The connection is used once more below.
      await second.query(outcome.ok ? 'commit' : 'rollback')
      expect(outcome.ok).toBe(false)
      const active = await db.owner("select id from public.profiles where organization_id = $1 and role = 'owner' and is_active", [org])
      // The owner whose change was committed first is the one who stays; the other has lost the
      // role or been deactivated, and their own change did not go through.
      expect(active).toEqual([{ id: a }])
      // Alone, the remaining owner cannot take away their own owner role either.
      await expect(runAs(second, a, "update public.profiles set role = 'admin' where id = $1", [a])).rejects.toThrow()
    } finally {
      await db.close()
    }
  })
})

describe.skipIf(!process.env.ORVENTA_TEST_PG_URL)('two owners demoting each other through the gateway at once (PostgreSQL 15)', () => {
  it('answers both without a server error and leaves the shop one active owner', async () => {
    const second = await gw.seed.user({ email: 'pemilik2@uji.test', role: 'owner', organizationId: shop.organization.id })
    const first = shop.members.owner
    const [a, b] = [await signedInClient(gw, first), await signedInClient(gw, second)]
    // Both updates lock their target's row, then wait for the shop's row, held here: once it is
    // free, each one's owner check waits for the row the other holds, a deadlock the server breaks.
    let release!: () => void
    let locked!: () => void
    // Resolves once the holding transaction has the shop's row lock. The demotions must not be
    // sent earlier, or one could finish before the lock is in place.
    const isLocked = new Promise<void>((resolve) => (locked = resolve))
    // The transaction stays open for as long as its callback is pending, and the lock with it.
    // release is assigned in the same synchronous run that calls locked(), so it is already set
    // when the wait for isLocked continues.
    const holding = gw.db.asOwner(async (tx) => {
      await tx.query('select 1 from public.organizations where id = $1 for update', [shop.organization.id])
      locked()
      await new Promise<void>((resolve) => (release = resolve))
    })
    await isLocked
    // The client's queries are lazy: a request goes out only when its then is called.
    // Promise.resolve does that for both at once, so they are under way during the pause and not
    // only at the final await.
    const demotions = [
      a.from('profiles').update({ role: 'admin' }).eq('id', second.id),
      b.from('profiles').update({ role: 'admin' }).eq('id', first.id),
    ].map((q) => Promise.resolve(q).then(({ status, error }) => ({ status, code: error?.code ?? null })))
    // Gives both updates time to reach the held row before it is released.
    await new Promise((resolve) => setTimeout(resolve, 300))
    release()
    // Waits until the holding transaction has ended, and brings out an error from it instead of
    // leaving it unhandled.
    await holding
    const answers = await Promise.all(demotions)
    // The update that loses may be refused, but not with a server error. Both answers are passed
    // as the message, so a failure shows the pair.
    for (const answer of answers) expect(answer.status, JSON.stringify(answers)).toBeLessThan(500)
    // Exactly one demotion may succeed: two would leave the shop without an owner, and none would
    // mean that neither change got through.
    expect(answers.filter((x) => x.status < 300)).toHaveLength(1)
    const owners = await gw.seed.sql<{ id: string }>("select id from public.profiles where organization_id = $1 and role = 'owner' and is_active", [shop.organization.id])
    expect(owners).toHaveLength(1)
  })
})
