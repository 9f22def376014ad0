// The station's and the vault's procedures through the real client: one session per
// recording key however often it is sent, scope refusals, the video's fingerprint kept as
// registered, supervisor PINs hashed and limited, and manual-stop approvals bound to their
// recording.
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { backendErrorMessage } from '@/app/backend'
import { startTestGateway, type SeededShop, type TestGateway } from './harness.ts'
import { signedInClient } from './testing.ts'

/**
 * The gateway lives for the whole file; the shops and clients below it are replaced before every
 * test.
 */
let gw: TestGateway
let shop: SeededShop
let other: SeededShop
let operator: SupabaseClient
let supervisor: SupabaseClient

/**
 * 64 hex digits, the length of a SHA-256 digest.
 */
const SHA = 'a'.repeat(64)
/**
 * One device id for every shop, which the test of the same phone in two shops depends on.
 */
const DEVICE = '5b1d6a52-7a8e-4f7e-9b53-0c1c2b3a4d5e'

beforeAll(async () => {
  gw = await startTestGateway()
})
beforeEach(async () => {
  // Starts from an empty state, so tests may count whole tables without filtering by shop. The
  // clients are signed in after the seeding because their users are made anew each time.
  await gw.reset()
  shop = await gw.seed.shop({ name: 'Toko Satu' })
  other = await gw.seed.shop({ name: 'Toko Dua' })
  operator = await signedInClient(gw, shop.members.operator)
  supervisor = await signedInClient(gw, shop.members.supervisor)
})
afterAll(async () => {
  await gw?.close()
})

/**
 * Reads `shop` when called, so it works only inside a test, after `beforeEach`. The same `key`
 * means the same recording; `overrides` come last and win over the defaults.
 */
function startArgs(key: string, overrides: Record<string, unknown> = {}) {
  return {
    p_device_id: DEVICE,
    p_client_session_key: key,
    p_branch_id: shop.branch.id,
    p_station_id: shop.station.id,
    p_tracking_number: 'JNE0123',
    p_tracking_number_raw: 'jne 0123',
    p_barcode_format: 'Code128',
    p_started_at: '2026-03-01T08:00:00.000Z',
    p_device_info: { platform: 'android' },
    p_app_version: '1.0.0',
    p_recording_kind: 'packing',
    ...overrides,
  }
}

/**
 * Ends 25 seconds after the start in `startArgs`, which gives the `duration_ms` of 25000 that the
 * tests expect, the same length `registerArgs` reports.
 */
function finalizeArgs(sessionId: string, overrides: Record<string, unknown> = {}) {
  return {
    p_session_id: sessionId,
    p_ended_at: '2026-03-01T08:00:25.000Z',
    p_stop_reason: 'barcode_match',
    p_mismatch_count: 0,
    p_has_stop_snapshot: true,
    p_next_status: 'queued',
    ...overrides,
  }
}

/**
 * Defaults to a video not yet saved to the gallery, so a `gallery_saved_at` that is set must come
 * from another call or an override.
 */
function registerArgs(sessionId: string, overrides: Record<string, unknown> = {}) {
  return {
    p_session_id: sessionId,
    p_device_id: DEVICE,
    p_mime_type: 'video/webm',
    p_extension: 'webm',
    p_file_size: 1234567,
    p_sha256: SHA,
    p_duration_ms: 25000,
    p_width: 1280,
    p_height: 720,
    p_frame_rate: 30,
    p_local_uri: 'JNE0123.webm',
    p_local_filename: 'JNE0123.webm',
    p_saved_to_gallery: false,
    ...overrides,
  }
}

/**
 * Fails the test at the call that returned an error, instead of later on missing data.
 */
async function ok<T>(call: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await call
  expect(error).toBeNull()
  return data
}

/**
 * Goes through the seed helper and not a member's client, so the result does not depend on who is
 * signed in. Gives undefined when there is no such session.
 */
async function sessionRow(id: string) {
  const rows = await gw.seed.sql<Record<string, unknown>>('select * from public.packing_session_details where id = $1', [id])
  return rows[0]
}

describe('a recording is one session however often its calls repeat', () => {
  it('start, finalise and register twice give one session and one video', async () => {
    const key = crypto.randomUUID()
    // The session carries only the device id; the 'HP Meja 1' expected at the end comes from this
    // record.
    await ok(operator.rpc('upsert_device', { p_id: DEVICE, p_label: 'HP Meja 1', p_platform: 'android', p_user_agent: 'ua', p_app_version: '1.0.0' }))
    const first = await ok(operator.rpc('start_packing_session', startArgs(key)))
    // The repeat sends another label, yet gets the first session back, and the row below still
    // holds JNE0123: the first start decides.
    const again = await ok(operator.rpc('start_packing_session', startArgs(key, { p_tracking_number: 'LAIN' })))
    expect(again.id).toBe(first.id)
    expect(first).toMatchObject({ status: 'recording', operator_id: shop.members.operator.id, organization_id: shop.organization.id })

    await ok(operator.rpc('finalize_packing_session', finalizeArgs(first.id)))
    await ok(operator.rpc('finalize_packing_session', finalizeArgs(first.id)))
    const video = await ok(operator.rpc('register_device_video', registerArgs(first.id)))
    // The repeat differs in one flag. It returns the same video but still records the gallery
    // save, which is why `gallery_saved_at` is set at the end although the first registration said
    // false.
    const videoAgain = await ok(operator.rpc('register_device_video', registerArgs(first.id, { p_saved_to_gallery: true })))
    expect(videoAgain.id).toBe(video.id)
    // A late finalisation after the registration changes nothing.
    await ok(operator.rpc('finalize_packing_session', finalizeArgs(first.id, { p_next_status: 'queued' })))

    // The cast to int gives a plain number; a bare `count(*)` is a bigint, which node-postgres
    // returns as a string.
    const [{ n }] = await gw.seed.sql<{ n: number }>('select count(*)::int as n from public.packing_sessions')
    expect(n).toBe(1)
    // `completed` here also shows that the last finalisation, which asked for `queued`, did not
    // pull the session back.
    expect(await sessionRow(first.id)).toMatchObject({
      status: 'completed', tracking_number: 'JNE0123', duration_ms: 25000, upload_status: 'uploaded', sha256: SHA,
      device_label: 'HP Meja 1', storage_kind: 'device', is_problematic: false,
    })
    expect((await sessionRow(first.id)).gallery_saved_at).not.toBeNull()
  })

  it('marks a short recording, foreign labels or a manual stop for review', async () => {
    const key = crypto.randomUUID()
    const s = await ok(operator.rpc('start_packing_session', startArgs(key)))
    await ok(operator.rpc('finalize_packing_session', finalizeArgs(s.id, { p_mismatch_count: 2 })))
    // The finalisation's times span 25 seconds, so the short flag can only come from the 4000 ms
    // reported with the video itself.
    await ok(operator.rpc('register_device_video', registerArgs(s.id, { p_duration_ms: 4000 })))
    expect(await sessionRow(s.id)).toMatchObject({ status: 'flagged', is_short_recording: true, mismatch_count: 2, is_problematic: true })
    // Exactly one event: the two mismatches are kept as a count on the session and add none of
    // their own. Read as the operator, who must be able to see it.
    const events = await ok(operator.from('packing_events').select('event_type').eq('session_id', s.id))
    expect(events).toEqual([{ event_type: 'short_recording_flagged' }])
  })

  it('keeps the registered fingerprint: a different one for the same session is refused', async () => {
    const s = await ok(operator.rpc('start_packing_session', startArgs(crypto.randomUUID())))
    await ok(operator.rpc('finalize_packing_session', finalizeArgs(s.id)))
    await ok(operator.rpc('register_device_video', registerArgs(s.id)))
    // Sending the same fingerprint again is accepted as a repeat; only a different one is an
    // error. The stored value is checked afterwards, so a refusal that had already overwritten it
    // would be caught.
    const { error } = await operator.rpc('register_device_video', registerArgs(s.id, { p_sha256: 'b'.repeat(64) }))
    expect(backendErrorMessage(error)).toContain('Sidik jari video berbeda')
    expect((await sessionRow(s.id)).sha256).toBe(SHA)
  })

  it('notes failures and gallery saves on the session without changing a finished one', async () => {
    const s = await ok(operator.rpc('start_packing_session', startArgs(crypto.randomUUID())))
    await ok(operator.rpc('finalize_packing_session', finalizeArgs(s.id)))
    // The session is finalised but has no video yet, so the failure shows in its status and in
    // `upload_last_error`.
    await ok(operator.rpc('record_upload_failure', { p_session_id: s.id, p_error: 'Server menolak', p_retry_in_seconds: 8 }))
    expect(await sessionRow(s.id)).toMatchObject({ status: 'failed', is_problematic: true, upload_status: 'failed', upload_last_error: 'Server menolak' })
    await ok(operator.rpc('mark_gallery_saved', { p_session_id: s.id, p_local_uri: 'content://x', p_local_filename: 'JNE0123.webm' }))
    // A failed session can still be completed, and registering clears the stored error. The
    // arguments say the video was not saved to the gallery, yet the time noted by the call before
    // must survive.
    await ok(operator.rpc('register_device_video', registerArgs(s.id)))
    // Arrives after the video is registered, so neither its text nor the failed status may show on
    // the session.
    await ok(operator.rpc('record_upload_failure', { p_session_id: s.id, p_error: 'terlambat', p_retry_in_seconds: 60 }))
    expect(await sessionRow(s.id)).toMatchObject({ status: 'completed', upload_status: 'uploaded', upload_last_error: null })
    expect((await sessionRow(s.id)).gallery_saved_at).not.toBeNull()
  })
})

describe('the shop and operator come from the caller', () => {
  // The overrides are functions because the table is built while the tests are collected, before
  // `beforeEach` has given `other` a value.
  it.each([
    ['a branch of another shop', () => ({ p_branch_id: other.branch.id, p_station_id: other.station.id }), 'branch'],
    ['a desk of another branch', () => ({ p_station_id: other.station.id }), 'station'],
    ['no branch', () => ({ p_branch_id: null }), 'branch'],
  ])('refuses %s as a scope refusal', async (_label, overrides, detail) => {
    const { error } = await operator.rpc('start_packing_session', startArgs(crypto.randomUUID(), overrides()))
    // `hint` marks the kind of refusal and `details` says which part did not fit. A missing branch
    // is reported like a foreign one.
    expect(error).toMatchObject({ hint: 'scope', details: detail })
    expect(backendErrorMessage(error)).toMatch(/tidak ditemukan/)
  })

  it('refuses a member without a shop as a scope refusal', async () => {
    const loner = await gw.seed.user({ email: 'sendiri@uji.test' })
    const client = await signedInClient(gw, loner)
    const { error } = await client.rpc('start_packing_session', startArgs(crypto.randomUUID()))
    // The arguments name a real branch and desk, yet the refusal is about the organization: the
    // caller's shop is settled before either is looked at.
    expect(error).toMatchObject({ hint: 'scope', details: 'organization' })
  })

  it("never lets another member or shop take over a recording's session", async () => {
    const key = crypto.randomUUID()
    const s = await ok(operator.rpc('start_packing_session', startArgs(key)))
    const stranger = await signedInClient(gw, other.members.operator)
    // One colleague from the same shop and one member of another: knowing the session key or id is
    // not enough for either. The row must still be recording under its first operator afterwards.
    for (const client of [supervisor, stranger]) {
      expect((await client.rpc('start_packing_session', startArgs(key))).error).not.toBeNull()
      expect((await client.rpc('finalize_packing_session', finalizeArgs(s.id))).error).not.toBeNull()
      expect((await client.rpc('register_device_video', registerArgs(s.id))).error).not.toBeNull()
    }
    expect(await sessionRow(s.id)).toMatchObject({ status: 'recording', operator_id: shop.members.operator.id })
  })

  it('keeps the same phone apart in two shops', async () => {
    const stranger = await signedInClient(gw, other.members.operator)
    await ok(operator.rpc('upsert_device', { p_id: DEVICE, p_label: 'HP Satu', p_platform: 'android', p_user_agent: 'ua', p_app_version: '1' }))
    await ok(stranger.rpc('upsert_device', { p_id: DEVICE, p_label: 'HP Dua', p_platform: 'ios', p_user_agent: 'ua', p_app_version: '1' }))
    // The operator sees a single row with the first label, so the second shop's upsert neither
    // overwrote it nor became visible here.
    expect(await ok(operator.from('devices').select('label, platform'))).toEqual([{ label: 'HP Satu', platform: 'android' }])
  })
})

describe('supervisor PIN and manual stop', () => {
  const PIN = '246810'

  // Runs after the outer `beforeEach`, which makes the supervisor this PIN belongs to.
  beforeEach(async () => {
    await gw.seed.supervisorPin(shop.members.supervisor.id, PIN)
  })

  it('keeps PINs only as bcrypt hashes that no member can read', async () => {
    const [row] = await gw.seed.sql<{ pin_hash: string }>('select pin_hash from public.supervisor_pins')
    // The prefixes $2a$, $2b$ and $2y$ are the usual bcrypt variants.
    expect(row.pin_hash).toMatch(/^\$2[aby]\$/)
    expect(row.pin_hash).not.toContain(PIN)
    const owner = await signedInClient(gw, shop.members.owner)
    // 42501 is a missing privilege. A row filter would have given an empty list without an error,
    // so this shows that the table itself is closed, even to the shop's owner.
    expect((await owner.from('supervisor_pins').select('*')).error).toMatchObject({ code: '42501' })
  })

  it('answers true only for a PIN of an active supervisor of the same shop', async () => {
    await gw.seed.supervisorPin(other.members.supervisor.id, '135790')
    expect(await ok(supervisor.rpc('verify_supervisor_pin', { p_pin: PIN }))).toBe(true)
    // This PIN is valid in the other shop, so false here means the check looks only within the
    // caller's own shop.
    expect(await ok(supervisor.rpc('verify_supervisor_pin', { p_pin: '135790' }))).toBe(false)
    await gw.seed.sql('update public.profiles set is_active = false where id = $1', [shop.members.supervisor.id])
    // The admin asks because the supervisor has just been deactivated; the PIN is unchanged, so
    // only its owner's state can turn the answer to false.
    const admin = await signedInClient(gw, shop.members.admin)
    expect(await ok(admin.rpc('verify_supervisor_pin', { p_pin: PIN }))).toBe(false)
  })

  it('refuses the manual stop to an operator', async () => {
    // The PIN is the right one, so the refusal concerns the caller's role and not the number.
    const { error } = await operator.rpc('verify_supervisor_pin', { p_pin: PIN })
    expect(backendErrorMessage(error)).toContain('izin')
  })

  it('locks PIN checks after five wrong PINs, and the wrong tries are kept', async () => {
    for (let i = 0; i < 5; i++) expect(await ok(supervisor.rpc('verify_supervisor_pin', { p_pin: '000000' }))).toBe(false)
    // Even the correct PIN is refused while the lock holds; otherwise a caller could go on
    // guessing and notice the hit.
    const locked = await supervisor.rpc('verify_supervisor_pin', { p_pin: PIN })
    expect(locked.status).toBe(429)
    expect(backendErrorMessage(locked.error)).toContain('Terlalu banyak')
    // A wrong PIN answers false instead of raising an error, which would roll back the audit entry
    // written in the same transaction.
    const rejected = await gw.seed.sql('select 1 from public.audit_logs where action = $1', ['session.manual_stop_rejected'])
    expect(rejected).toHaveLength(5)
    // Moves the end of the lock into the past instead of waiting for it.
    await gw.seed.sql("update public.pin_attempts set locked_until = now() - interval '1 second'")
    expect(await ok(supervisor.rpc('verify_supervisor_pin', { p_pin: PIN }))).toBe(true)
  })

  it('stops a session with a PIN; a wrong PIN is an error whose attempt and audit entry stay', async () => {
    const s = await ok(supervisor.rpc('start_packing_session', startArgs(crypto.randomUUID())))
    // The caller gets an error here, yet the failure count and audit entry must be stored. An
    // exception raised out of the procedure would undo both, so this pins the answer and the
    // stored rows together.
    const wrong = await supervisor.rpc('supervisor_manual_stop', { p_session_id: s.id, p_pin: '999999', p_reason: 'Pesanan dibatalkan' })
    expect(wrong.status).toBe(400)
    expect(backendErrorMessage(wrong.error)).toBe('PIN supervisor salah.')
    expect(await gw.seed.sql('select failures from public.pin_attempts')).toEqual([{ failures: 1 }])

    // The reason is sent with spaces around it and stored trimmed. The finalisation that follows
    // gives no note, so `stop_note` on the session comes from this approval.
    await ok(supervisor.rpc('supervisor_manual_stop', { p_session_id: s.id, p_pin: PIN, p_reason: '  Pesanan dibatalkan  ' }))
    await ok(supervisor.rpc('finalize_packing_session', finalizeArgs(s.id, { p_stop_reason: 'manual_supervisor' })))
    expect(await sessionRow(s.id)).toMatchObject({ stop_reason: 'manual_supervisor', stop_note: 'Pesanan dibatalkan', stopped_by_name: `Supervisor Toko Satu` })
    const audit = await gw.seed.sql<{ action: string; actor_id: string }>('select action, actor_id from public.audit_logs order by created_at, action')
    expect(audit.map((a) => a.action).sort()).toEqual(['session.manual_stop', 'session.manual_stop_rejected'])
    expect(audit.every((a) => a.actor_id === shop.members.supervisor.id)).toBe(true)
    // A correct PIN removes the count, so earlier mistakes do not add up towards a later lock.
    expect(await gw.seed.sql('select 1 from public.pin_attempts')).toEqual([])
  })

  // Approval and label stop can reach the server in either order, and both orders must end in the
  // same session, audit entry and event.
  it.each([
    { name: 'before the label stop is finalised', approveFirst: true },
    { name: 'after the label stop was finalised', approveFirst: false },
  ])('marks an approved manual stop superseded when the label stop won, approved $name', async ({ approveFirst }) => {
    const s = await ok(supervisor.rpc('start_packing_session', startArgs(crypto.randomUUID())))
    const approve = () => ok(supervisor.rpc('supervisor_manual_stop', { p_session_id: s.id, p_pin: PIN, p_reason: 'Pesanan dibatalkan' }))
    if (approveFirst) await approve()
    // Finalises with the default reason `barcode_match`, so the approval exists but did not end
    // the recording.
    await ok(supervisor.rpc('finalize_packing_session', finalizeArgs(s.id)))
    if (!approveFirst) await approve()
    await ok(supervisor.rpc('register_device_video', registerArgs(s.id)))

    // Neither the supervisor's name nor the reason may appear on a session that its label stopped.
    expect(await sessionRow(s.id)).toMatchObject({ status: 'completed', stop_reason: 'barcode_match', stop_note: null, stopped_by_name: null })
    const audit = await gw.seed.sql<{ metadata: Record<string, unknown>; summary: string }>(
      "select metadata, summary from public.audit_logs where action = 'session.manual_stop'",
    )
    // The approval is marked and not deleted: its entry remains with the original reason and with
    // what overruled it.
    expect(audit).toHaveLength(1)
    expect(audit[0].metadata).toMatchObject({ superseded: true, superseded_by: 'barcode_match', reason: 'Pesanan dibatalkan' })
    expect(audit[0].summary).toContain('tidak berlaku')
    const events = await gw.seed.sql<{ payload: Record<string, unknown> }>(
      "select payload from public.packing_events where event_type = 'manual_stop_approved'",
    )
    expect(events.map((e) => e.payload)).toEqual([{ reason: 'Pesanan dibatalkan', superseded: true, superseded_by: 'barcode_match' }])
  })

  it('accepts a manual stop at finalisation only with an approval bound to that recording', async () => {
    const approvedKey = crypto.randomUUID()
    const otherKey = crypto.randomUUID()
    // The PIN is checked before any session exists, so the approval is tied to the recording's
    // key. The session started later with that key picks it up.
    expect(await ok(supervisor.rpc('verify_supervisor_pin', { p_pin: PIN, p_client_session_key: approvedKey }))).toBe(true)

    const unapproved = await ok(supervisor.rpc('start_packing_session', startArgs(otherKey)))
    // The same supervisor has just approved another recording; that approval must not carry over
    // to this key.
    const refused = await supervisor.rpc('finalize_packing_session', finalizeArgs(unapproved.id, { p_stop_reason: 'manual_supervisor' }))
    expect(backendErrorMessage(refused.error)).toContain('belum disetujui supervisor')

    const approved = await ok(supervisor.rpc('start_packing_session', startArgs(approvedKey)))
    // Checking the PIN recorded no reason, so here the note comes from the finalisation itself.
    await ok(supervisor.rpc('finalize_packing_session', finalizeArgs(approved.id, { p_stop_reason: 'manual_supervisor', p_stop_note: 'Dibatalkan pembeli' })))
    expect(await sessionRow(approved.id)).toMatchObject({ stop_reason: 'manual_supervisor', stop_note: 'Dibatalkan pembeli', stopped_by_name: 'Supervisor Toko Satu' })
  })

  it("does not let another shop's approval stop this shop's recording", async () => {
    await gw.seed.supervisorPin(other.members.supervisor.id, '135790')
    const key = crypto.randomUUID()
    const stranger = await signedInClient(gw, other.members.supervisor)
    // The other shop's supervisor gives a valid PIN for the very key this shop uses next, so only
    // the shop separates the approval from the recording.
    expect(await ok(stranger.rpc('verify_supervisor_pin', { p_pin: '135790', p_client_session_key: key }))).toBe(true)
    const s = await ok(supervisor.rpc('start_packing_session', startArgs(key)))
    const { error } = await supervisor.rpc('finalize_packing_session', finalizeArgs(s.id, { p_stop_reason: 'manual_supervisor' }))
    expect(error).not.toBeNull()
  })
})

describe('finalising a recording whose clock was wrong', () => {
  it('never fails on the duration: a start decades before the end is clamped and flagged, and the video registers', async () => {
    // From 1970 to 2026 is about 1.77 trillion milliseconds, far more than a 32-bit integer can
    // hold.
    const s = await ok(operator.rpc('start_packing_session', startArgs(crypto.randomUUID(), { p_started_at: '1970-01-01T00:00:05.000Z' })))
    const done = await ok(operator.rpc('finalize_packing_session', finalizeArgs(s.id)))
    // 2147483647 is the largest 32-bit integer, about 24.8 days in milliseconds. The finalisation
    // succeeds with this ceiling instead of overflowing.
    expect(done).toMatchObject({ status: 'queued', duration_ms: 2147483647, is_short_recording: false })
    const flagged = await gw.seed.sql<{ payload: { reason: string } }>(
      "select payload from public.packing_events where session_id = $1 and event_type = 'error'", [s.id])
    expect(flagged.map((e) => e.payload.reason)).toEqual(['implausible_duration'])
    expect(await gw.seed.sql('select 1 from public.audit_logs where entity_id = $1', [s.id])).toHaveLength(1)
    // The clamped length must not block the video: its fingerprint still has to be stored.
    await ok(operator.rpc('register_device_video', registerArgs(s.id)))
    expect(await gw.seed.sql('select sha256 from public.video_assets where session_id = $1', [s.id])).toEqual([{ sha256: SHA }])
  })

  // PostgreSQL's timestamps accept both infinities and these far-off years, so the procedure has
  // to refuse them itself. This happens at the start, and no session row may remain.
  it.each(['infinity', '-infinity', '0900-01-01T00:00:00Z', '12000-01-01T00:00:00Z'])('refuses a start at %s, which no finalisation could measure', async (at) => {
    const key = crypto.randomUUID()
    const { error } = await operator.rpc('start_packing_session', startArgs(key, { p_started_at: at }))
    expect(error).toMatchObject({ code: '22023', message: 'Waktu mulai rekaman tidak valid.' })
    expect(await gw.seed.sql('select 1 from public.packing_sessions where client_session_key = $1', [key])).toEqual([])
  })

  // The counterpart of the clamped case: 25 seconds is stored as it is and leaves no error event.
  it('flags nothing for an ordinary recording', async () => {
    const s = await ok(operator.rpc('start_packing_session', startArgs(crypto.randomUUID())))
    expect(await ok(operator.rpc('finalize_packing_session', finalizeArgs(s.id)))).toMatchObject({ duration_ms: 25000 })
    expect(await gw.seed.sql("select 1 from public.packing_events where session_id = $1 and event_type = 'error'", [s.id])).toEqual([])
  })
})

describe('supervisor PIN lock under concurrent attempts', () => {
  const PIN = '246810'

  beforeEach(async () => {
    await gw.seed.supervisorPin(shop.members.supervisor.id, PIN)
  })

  it('checks no more than five of many parallel wrong PINs, and the lock holds afterwards', async () => {
    // Sent together, so many checks overlap. If each read the failure count before the others had
    // written theirs, more than five would get an answer.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => supervisor.rpc('verify_supervisor_pin', { p_pin: '000000' })),
    )
    expect(answers.filter((a) => a.data === false)).toHaveLength(5)
    // The 5 answers of false and these 25 refusals account for all 30 calls, so none ended in some
    // other error.
    expect(answers.filter((a) => a.status === 429)).toHaveLength(25)
    const [row] = await gw.seed.sql<{ locked: boolean }>('select locked_until > now() as locked from public.pin_attempts')
    expect(row.locked).toBe(true)
    expect((await supervisor.rpc('verify_supervisor_pin', { p_pin: PIN })).status).toBe(429)
  })

  it('a failure counted while a lock holds never clears it', async () => {
    // Five failures set the lock. The next step then counts a sixth directly in the database,
    // which gives the late arrival without depending on timing.
    for (let i = 0; i < 5; i++) await ok(supervisor.rpc('verify_supervisor_pin', { p_pin: '000000' }))
    // A wrong PIN that passed its check just before the lock was set, counted just after it.
    await gw.seed.sql('select private.note_pin_failure($1)', [shop.members.supervisor.id])
    // Had the lock been cleared to null, the comparison would give null and not true, so the check
    // below would fail.
    const [row] = await gw.seed.sql<{ locked: boolean }>('select locked_until > now() as locked from public.pin_attempts')
    expect(row.locked).toBe(true)
  })
})

describe('platform admins', () => {
  it('answers true only for the maker staff', async () => {
    // The same signed-in client gives both answers, so the new standing counts without signing in
    // again.
    expect(await ok(operator.rpc('is_platform_admin'))).toBe(false)
    await gw.seed.platformAdmin(shop.members.operator.id)
    expect(await ok(operator.rpc('is_platform_admin'))).toBe(true)
  })
})
