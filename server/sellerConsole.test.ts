// The seller console's procedures through the real client: each refused to anyone who is not a
// platform admin, each answering only its listed columns; colleagues added by e-mail and never
// removed down to none or by themselves; the trail of every console write and of every new
// shop; versions in the field, tester feedback and testimonial publishing; a customer's members.
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { backendErrorMessage } from '@/app/backend'
import { startTestGateway, type SeededShop, type SeededUser, type TestGateway } from './harness.ts'
import { anonClient, signedInClient } from './testing.ts'

/**
 * One gateway serves the whole file, while the values below are replaced before each test.
 */
let gw: TestGateway
let shop: SeededShop
let seller: SeededUser
let colleague: SeededUser
/**
 * Client signed in as `seller`, the only platform admin at the start of each test. The trailing
 * underscore leaves the global `console` usable.
 */
let console_: SupabaseClient

beforeAll(async () => {
  gw = await startTestGateway()
})
beforeEach(async () => {
  // Must run before the seeding: tests compare the complete contents of `platform_admins` and of
  // the trail, so leftovers from an earlier test would break them.
  await gw.reset()
  shop = await gw.seed.shop({ name: 'Toko Pelanggan' })
  seller = await gw.seed.user({ email: 'penjual@orventa.test' })
  // Has an account but no console access, so tests can grant it through the procedure or seed it
  // directly.
  colleague = await gw.seed.user({ email: 'rekan@orventa.test' })
  // Granted by seeding and not through `platform_admin_add`, which would write a trail entry and
  // upset the tests that expect exactly one.
  await gw.seed.platformAdmin(seller.id, 'CS')
  console_ = await signedInClient(gw, seller)
})
afterAll(async () => {
  await gw?.close()
})

/**
 * The client reports a failed call in `error` instead of rejecting, so without this check a
 * refusal would surface later as puzzling null data.
 */
async function ok<T>(call: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await call
  expect(error).toBeNull()
  return data
}

/**
 * Reads the table by SQL instead of through `platform_audit_log`, whose answer has no `action`
 * column. Sorting by action after time fixes the order of entries with equal timestamps.
 */
async function trail() {
  return gw.seed.sql<{ action: string; summary: string; actor_email: string | null; organization_id: string | null }>(
    'select action, summary, actor_email, organization_id from public.platform_audit_log order by created_at, action')
}

/**
 * Every console procedure used in these tests, with arguments of the right shape. The ids need not
 * match any row, because the refusal has to come before any lookup. The e-mail does belong to a
 * real account, so a missing check would really add an admin.
 */
const CALLS: [string, Record<string, unknown>][] = [
  ['platform_admin_list', {}],
  ['platform_admin_add', { p_email: 'rekan@orventa.test', p_note: null }],
  ['platform_admin_remove', { p_user_id: '00000000-0000-4000-8000-000000000001' }],
  ['platform_audit_log', { p_organization_id: null, p_limit: 10 }],
  ['platform_app_versions', {}],
  ['platform_tester_feedback', { p_limit: 10 }],
  ['platform_set_testimonial', { p_id: '00000000-0000-4000-8000-000000000001', p_publish: false }],
  ['platform_members', { p_organization_id: '00000000-0000-4000-8000-000000000001' }],
]

describe('only platform admins', () => {
  it.each(CALLS)('%s is refused to a shop owner and to a visitor', async (name, args) => {
    const owner = await signedInClient(gw, shop.members.owner)
    const asOwner = await owner.rpc(name, args)
    expect(asOwner.error).toMatchObject({ code: '42501', message: 'Akses khusus tim ORVENTA.' })
    // For a visitor only the presence of an error is checked, as the refusal need not carry the
    // same code or message as the owner's.
    expect((await anonClient(gw).rpc(name, args)).error).not.toBeNull()
    // Shows that the refused add left no admin behind and the refused remove took none away.
    expect(await gw.seed.sql('select user_id from public.platform_admins')).toEqual([{ user_id: seller.id }])
  })
})

describe('colleagues', () => {
  it('lists colleagues with the own row marked, and adds one by e-mail in any letter case', async () => {
    // Spaces and capitals around the address must still find the colleague's account, and the note
    // is expected back as 'keuangan', without its padding.
    await ok(console_.rpc('platform_admin_add', { p_email: '  Rekan@ORVENTA.test ', p_note: '  keuangan  ' }))
    const list = await ok(console_.rpc('platform_admin_list'))
    // Comparing the complete sorted key list makes any extra column fail the test, which
    // `toMatchObject` below would let pass.
    expect(list.map((r: Record<string, unknown>) => Object.keys(r).sort())[0]).toEqual(['created_at', 'email', 'is_me', 'note', 'user_id'])
    expect(list).toMatchObject([
      { user_id: seller.id, email: seller.email, note: 'CS', is_me: true },
      { user_id: colleague.id, email: colleague.email, note: 'keuangan', is_me: false },
    ])
    // The summary holds the address in lower case, not the text as typed. `toMatchObject` also
    // compares array length, so this proves there is exactly one entry.
    expect(await trail()).toMatchObject([{ action: 'platform_admin.added', actor_email: seller.email, summary: 'Rekan penjual ditambahkan: rekan@orventa.test' }])
  })

  // 201 characters is one above the limit of 200 named in the message.
  it.each([
    ['an unknown e-mail', { p_email: 'siapa@orventa.test', p_note: null }, 'Akun dengan email itu belum terdaftar di ORVENTA.'],
    ['a note of 201 characters', { p_email: 'rekan@orventa.test', p_note: 'n'.repeat(201) }, 'Catatan peran paling panjang 200 karakter.'],
  ])('refuses %s', async (_label, args, message) => {
    expect(backendErrorMessage((await console_.rpc('platform_admin_add', args)).error)).toBe(message)
    expect(await gw.seed.sql('select user_id from public.platform_admins')).toHaveLength(1)
  })

  it('stores an empty note as none', async () => {
    // Three spaces trim down to nothing, which must be stored as null and not as empty text.
    await ok(console_.rpc('platform_admin_add', { p_email: colleague.email, p_note: '   ' }))
    expect(await gw.seed.sql('select note from public.platform_admins where user_id = $1', [colleague.id])).toEqual([{ note: null }])
  })

  it('removes a colleague, never oneself', async () => {
    // Seeded directly, so the only trail entry at the end is the removal; the refused attempt on
    // oneself must leave none.
    await gw.seed.platformAdmin(colleague.id)
    expect(backendErrorMessage((await console_.rpc('platform_admin_remove', { p_user_id: seller.id })).error)).toBe(
      'Anda tidak dapat mencabut akses Anda sendiri.')
    await ok(console_.rpc('platform_admin_remove', { p_user_id: colleague.id }))
    expect(await gw.seed.sql('select user_id from public.platform_admins')).toEqual([{ user_id: seller.id }])
    expect(await trail()).toMatchObject([{ action: 'platform_admin.removed', summary: 'Akses konsol dicabut: rekan@orventa.test' }])
    // The removed colleague is refused at once.
    const removed = await signedInClient(gw, colleague)
    // The account itself still exists and can sign in; only the console procedure is refused.
    expect((await removed.rpc('platform_admin_list')).error).not.toBeNull()
  })
})

describe('the console trail', () => {
  it("names the shop, clamps the limit and filters by shop; a new shop's entry has no actor", async () => {
    const newcomer = await signedInClient(gw, await gw.seed.user())
    const org = await ok(newcomer.rpc('create_organization', { p_name: 'Toko Anyar' }))
    // Adds 205 entries for the seeded shop, aged 1 to 205 minutes. With the entry written for the
    // new shop that makes 206, enough to run into the upper limit, and the new shop's entry stays
    // the newest.
    await gw.seed.sql(
      `insert into public.platform_audit_log (organization_id, action, summary, created_at)
       select $1, 'x', 'lama ' || n, now() - make_interval(mins => n) from generate_series(1, 205) n`, [shop.organization.id])

    const all = await ok(console_.rpc('platform_audit_log', { p_organization_id: null, p_limit: 1000 }))
    // 1000 is cut to 200 although 206 entries exist; further down a limit of 0 is raised to 1.
    expect(all).toHaveLength(200)
    expect(Object.keys(all[0]).sort()).toEqual(['actor_email', 'created_at', 'id', 'organization_id', 'organization_name', 'summary'])
    // The first row is the newest. Its `actor_email` is null even though a signed-in user created
    // the shop.
    expect(all[0]).toMatchObject({ organization_id: org.id, organization_name: 'Toko Anyar', summary: 'Toko baru: Toko Anyar', actor_email: null })
    expect(await ok(console_.rpc('platform_audit_log', { p_organization_id: null, p_limit: 0 }))).toHaveLength(1)
    // The limit of 30 leaves room for more, so the single row is the work of the shop filter.
    const one = await ok(console_.rpc('platform_audit_log', { p_organization_id: org.id, p_limit: 30 }))
    expect(one).toHaveLength(1)
  })
})

describe('versions, feedback and testimonials', () => {
  it('counts devices seen in 30 days by platform and version, a missing version as "—"', async () => {
    const org = shop.organization.id
    // A and B share platform and version and count as 2, C has no version, D at 29 days is just
    // inside the window and E at 31 days just outside, so 1.0.0 must not appear.
    await gw.seed.sql(
      `insert into public.devices (organization_id, id, label, platform, app_version, last_seen_at) values
        ($1, gen_random_uuid(), 'A', 'android', '1.4.0', now() - interval '1 day'),
        ($1, gen_random_uuid(), 'B', 'android', '1.4.0', now() - interval '2 days'),
        ($1, gen_random_uuid(), 'C', 'android', null, now()),
        ($1, gen_random_uuid(), 'D', 'ios', '1.3.9', now() - interval '29 days'),
        ($1, gen_random_uuid(), 'E', 'ios', '1.0.0', now() - interval '31 days')`, [org])
    const rows = await ok(console_.rpc('platform_app_versions'))
    // `last_seen_at` depends on the clock at insert time, so it is blanked on each row before the
    // comparison.
    expect(rows.map((r: Record<string, unknown>) => ({ ...r, last_seen_at: undefined }))).toEqual([
      { platform: 'android', app_version: '—', devices: 1, organizations: 1, last_seen_at: undefined },
      { platform: 'android', app_version: '1.4.0', devices: 2, organizations: 1, last_seen_at: undefined },
      { platform: 'ios', app_version: '1.3.9', devices: 1, organizations: 1, last_seen_at: undefined },
    ])
  })

  it('publishes a consented testimonial, refuses one without consent or text, always hides', async () => {
    // The three rows cover consent with text, text without consent, and consent with blank text.
    // Their creation times are a minute apart, so the newest-first list below has a fixed order.
    // The second starts out published, which gives the hide call something to undo.
    const [withConsent, without, empty] = await gw.seed.sql<{ id: string }>(
      `insert into public.tester_feedback (rating, testimonial, publish_consent, published_at, created_at) values
        (5, 'Bagus sekali', true, null, now()),
        (4, 'Lumayan', false, now(), now() - interval '1 minute'),
        (3, '  ', true, null, now() - interval '2 minutes')
       returning id`)
    const first = await ok(console_.rpc('platform_set_testimonial', { p_id: withConsent.id, p_publish: true }))
    expect(first).toEqual([{ id: withConsent.id, published_at: expect.any(String) }])
    expect(backendErrorMessage((await console_.rpc('platform_set_testimonial', { p_id: without.id, p_publish: true })).error)).toBe(
      'Penguji tidak mengizinkan testimoninya ditampilkan.')
    expect(backendErrorMessage((await console_.rpc('platform_set_testimonial', { p_id: empty.id, p_publish: true })).error)).toBe(
      'Masukan ini tidak berisi testimoni.')
    // The same row was just refused for publishing; hiding needs no consent and clears the
    // `published_at` it was seeded with.
    expect(await ok(console_.rpc('platform_set_testimonial', { p_id: without.id, p_publish: false }))).toEqual([{ id: without.id, published_at: null }])

    const list = await ok(console_.rpc('platform_tester_feedback', { p_limit: 200 }))
    expect(list.map((r: { id: string; published_at: string | null }) => [r.id, r.published_at !== null])).toEqual([
      [withConsent.id, true], [without.id, false], [empty.id, false],
    ])
    expect(Object.keys(list[0]).sort()).toEqual([
      'app_version', 'contact', 'created_at', 'device', 'id', 'name', 'problems', 'publish_consent', 'published_at', 'rating',
      'store_name', 'suggestions', 'testimonial', 'tried'])
    // A negative limit is raised to 1, as in the trail, and neither fails nor returns an empty
    // list.
    expect(await ok(console_.rpc('platform_tester_feedback', { p_limit: -5 }))).toHaveLength(1)
    // Two of the four calls were refused, and only the two that succeeded may appear.
    expect((await trail()).map((t) => t.action)).toEqual(['testimonial.published', 'testimonial.hidden'])
  })
})

describe('a customer\'s members', () => {
  it('lists the members with their last sign-in, and nothing else of the shop', async () => {
    // The client is discarded; signing in matters only for setting the operator's
    // `last_sign_in_at`, checked below.
    await signedInClient(gw, shop.members.operator)
    // Clears the admin's value explicitly, so the null case does not depend on how seeding creates
    // users.
    await gw.seed.sql('update auth.users set last_sign_in_at = null where id = $1', [shop.members.admin.id])
    const rows = await ok(console_.rpc('platform_members', { p_organization_id: shop.organization.id }))
    // The order is by rank from owner down, not alphabetical, which would put admin first.
    expect(rows.map((r: { role: string }) => r.role)).toEqual(['owner', 'admin', 'supervisor', 'operator'])
    expect(Object.keys(rows[0]).sort()).toEqual(['email', 'full_name', 'is_active', 'last_sign_in_at', 'role', 'user_id'])
    expect(rows.find((r: { role: string }) => r.role === 'operator').last_sign_in_at).not.toBeNull()
    expect(rows.find((r: { role: string }) => r.role === 'admin').last_sign_in_at).toBeNull()
    // An unknown shop id gives an empty list and not an error.
    expect(await ok(console_.rpc('platform_members', { p_organization_id: crypto.randomUUID() }))).toEqual([])
  })
})
