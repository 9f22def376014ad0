// One session as a list row: where its video is, what its second line says, which badges it
// carries; and when a query counts as only paused by being offline.
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router'
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import type { SessionDetailsRow } from './sessionRecords'
import { SessionListItem, isPausedOffline, type SessionListItemProps } from './sessionList'

/**
 * The base row is completed with no flags, so it carries no badges until a test overrides
 * something. Whether it is playable depends on the currentDeviceId a test passes, compared with
 * "dev-a".
 */
const ROW = {
  id: '6f1c2b7a-0000-4000-8000-000000000001',
  tracking_number: 'JP777',
  status: 'completed',
  is_problematic: false,
  is_short_recording: false,
  mismatch_count: 0,
  recording_kind: 'packing',
  started_at: '2026-03-10T08:15:00.000Z',
  duration_ms: 65_000,
  station_name: 'Meja 1',
  operator_id: 'op-sari',
  operator_name: 'Sari',
  operator_email: 'sari@toko.test',
  storage_kind: 'device',
  device_id: 'dev-a',
  device_label: 'HP Gudang',
} as unknown as SessionDetailsRow

async function renderItem(props: Omit<Partial<SessionListItemProps>, 'session'> & { session?: Partial<SessionDetailsRow> }) {
  const session = { ...ROW, ...props.session } as SessionDetailsRow
  // The row is a router link and needs a router around it, so it is rendered as the root route's
  // component over an in-memory history. The merged session comes after the spread because
  // props.session holds only the overrides and would otherwise replace the full row.
  const router = createRouter({
    routeTree: createRootRoute({ component: () => <SessionListItem {...props} session={session} /> }),
    history: createMemoryHistory(),
  })
  render(<RouterProvider router={router as never} />)
  // The router may render its match after the first pass, so the link is awaited rather than read
  // at once.
  return screen.findByRole('link')
}

describe('SessionListItem', () => {
  it('marks a session playable on this device', async () => {
    const link = await renderItem({ currentDeviceId: 'dev-a', withinDay: true })
    expect(link).toHaveTextContent('Bisa diputar di perangkat ini.')
    // 65,000 ms is 1 minute and 5 seconds.
    expect(link).toHaveTextContent('01:05')
    expect(link).not.toHaveTextContent('HP Gudang')
  })

  it('names the phone that holds it, but not in the operator view', async () => {
    // Only the end of the second line is checked, because it opens with a relative time that
    // changes with the clock.
    expect(await renderItem({ currentDeviceId: 'dev-b' })).toHaveTextContent('Meja 1 · HP Gudang')
  })

  it('says "HP lain" for an unnamed phone', async () => {
    // A null current device never equals "dev-a", so the session counts as held elsewhere, and the
    // missing label falls back to the generic name.
    expect(await renderItem({ currentDeviceId: null, session: { device_label: null } })).toHaveTextContent('HP lain')
  })

  it('shows the operator and no holding device in the operator view', async () => {
    // The device differs here too, so it is showOperator alone that keeps the phone's name out.
    const link = await renderItem({ currentDeviceId: 'dev-b', showOperator: true })
    expect(link).toHaveTextContent('Sari · Meja 1')
    expect(link).not.toHaveTextContent('HP Gudang')
  })

  it('names a deleted member\'s session "Akun dihapus" in the operator view', async () => {
    // Name, email and id are all cleared, so nothing is left that could identify the operator.
    const link = await renderItem({ showOperator: true, session: { operator_id: null, operator_name: null, operator_email: null } })
    expect(link).toHaveTextContent('Akun dihapus · Meja 1')
  })

  // Each case gives a title, the overrides, the texts that must appear and those that must not.
  // The third stays completed, so its return and mismatch badges appear without a status badge.
  it.each([
    ['a flagged short session: the reason, not the status', { status: 'flagged', is_short_recording: true }, ['Terlalu singkat'], ['Bermasalah']],
    ['a flagged session without a reason flag: the status', { status: 'flagged' }, ['Bermasalah'], ['Terlalu singkat']],
    ['a return with foreign labels', { recording_kind: 'retur', mismatch_count: 2 }, ['Retur', '2 resi asing'], ['Berhasil']],
  ])('%s', async (_case, session, shown, hidden) => {
    const link = await renderItem({ session: session as Partial<SessionDetailsRow> })
    for (const text of shown) expect(link).toHaveTextContent(text)
    for (const text of hidden) expect(link).not.toHaveTextContent(text)
  })
})

describe('isPausedOffline', () => {
  // Only pending with paused is true. A paused refetch after success still has data to show, and a
  // pending query that is fetching is simply loading.
  it.each([
    ['pending', 'paused', true],
    ['pending', 'fetching', false],
    ['success', 'paused', false],
    ['error', 'idle', false],
  ])('%s and %s: %s', (status, fetchStatus, paused) => {
    expect(isPausedOffline({ status, fetchStatus })).toBe(paused)
  })
})
