// The detail page's own rules: the review reasons of a problematic session in their order,
// the timeline's labels and colours, and a failed timeline read shown as a failure with a
// retry, never as a session without events.
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query'
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import type { PackingEventRow, SessionDetailsRow } from '../sessions/sessionRecords'
import { PACKING_EVENT_LABELS, packingEventLabel, packingEventTone } from './packingEvents'
import { TimelineCard } from './SessionDetailPage'
import { sessionReviewReasons } from './sessionReview'
import { SessionReviewAlert } from './SessionReviewAlert'

/**
 * Several review reasons hold at once here, so a test turns reasons off by spreading overrides
 * over this record. The cast through unknown lets it carry only some of the row's fields; a field
 * that is left out reads as undefined.
 */
const SESSION = {
  is_problematic: true,
  is_short_recording: true,
  duration_ms: 4000,
  mismatch_count: 2,
  stop_reason: 'manual_supervisor',
  stopped_by_name: null,
  status: 'completed',
  upload_status: 'pending',
  upload_last_error: null,
  storage_kind: 'device',
  gallery_saved_at: null,
} as unknown as SessionDetailsRow

describe('review reasons', () => {
  it('lists every reason that holds, in order', () => {
    // Comparing the whole array pins wording, order and the absence of extra lines. The 4000 ms
    // duration becomes "4 dtk", and mismatch_count 2 leads the second line.
    expect(sessionReviewReasons(SESSION, true)).toEqual([
      'Durasi rekaman hanya 4 dtk — di bawah durasi minimum.',
      '2 resi berbeda terdeteksi selama rekaman berlangsung.',
      'Rekaman dihentikan manual oleh supervisor.',
      'Sesi selesai tetapi berkas video belum terkonfirmasi tersimpan.',
      'Berkas belum dipastikan masuk galeri HP ini — buka tab Galeri untuk menyimpannya ulang.',
    ])
  })

  it('names a failed save and only this device’s gallery', () => {
    // The overrides clear the short, mismatch and manual-stop reasons, and upload_last_error
    // supplies the text after the colon. The video is still on a device with no gallery save, yet
    // with false as the second argument no gallery line is expected.
    const failed = { ...SESSION, is_short_recording: false, mismatch_count: 0, stop_reason: null, status: 'failed', upload_last_error: 'Kuota habis' }
    expect(sessionReviewReasons(failed as SessionDetailsRow, false)).toEqual(['Penyimpanan bukti gagal: Kuota habis'])
  })

  it('shows nothing for a session that is not problematic, whatever its flags', () => {
    // All other flags stay set, so the empty result shows that is_problematic alone decides
    // whether anything is listed.
    expect(sessionReviewReasons({ ...SESSION, is_problematic: false }, true)).toEqual([])
  })
})

describe('review alert', () => {
  it('is drawn for a problematic session, with the reasons that hold or none', () => {
    // An empty list of reasons must still draw the title, since a session can be problematic with
    // no listed reason.
    const { rerender } = render(<SessionReviewAlert problematic reasons={[]} />)
    expect(screen.getByRole('alert')).toHaveTextContent('Sesi ini perlu ditinjau')
    // queryByRole gives null when nothing matches, where getByRole would throw before the absence
    // could be checked.
    expect(screen.queryByRole('listitem')).toBeNull()
    rerender(<SessionReviewAlert problematic reasons={sessionReviewReasons(SESSION, false)} />)
    // The expected texts come from the same function as the prop, so this checks that each reason
    // is drawn once and in order, not how it is worded.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(sessionReviewReasons(SESSION, false))
    // A reason is passed on purpose: problematic being false has to win over a list that is not
    // empty.
    rerender(<SessionReviewAlert problematic={false} reasons={['Terlalu singkat']} />)
    expect(screen.queryByRole('alert')).toBeNull()
  })
})

describe('timeline', () => {
  it('labels all 25 codes, and an unknown code as itself', () => {
    // A new event type must get a label for the table to compile, and then this number has to be
    // raised as well.
    expect(Object.keys(PACKING_EVENT_LABELS)).toHaveLength(25)
    expect(packingEventLabel('hash_computed')).toBe('Sidik jari SHA-256 dihitung')
    expect(packingEventLabel('teleported')).toBe('teleported')
    // map also passes an index and the array, which does no harm because packingEventTone takes
    // one parameter. The code camera_granted stands for those that fall through to the default
    // colour.
    expect(['barcode_mismatch', 'upload_failed', 'upload_completed', 'camera_granted'].map(packingEventTone)).toEqual(['danger', 'danger', 'success', 'primary'])
  })

  // TimelineCard takes a whole query result, and a hook can run only inside a component, so this
  // wrapper makes a real query from the given fetch function.
  function Timeline({ fetch }: { fetch: () => Promise<PackingEventRow[]> }) {
    // With retry off, the first rejection shows as an error at once. The library's default retries
    // with growing delays would outlast the wait of findByText.
    const query = useQuery({ queryKey: ['sessions', 'events', 'x'], queryFn: fetch, retry: false })
    return <TimelineCard query={query} />
  }
  // Each render gets its own client. The query key is fixed, so a shared cache could hand one
  // test's events to the next.
  const renderTimeline = (fetch: () => Promise<PackingEventRow[]>) =>
    render(
      <QueryClientProvider client={new QueryClient()}>
        <Timeline fetch={fetch} />
      </QueryClientProvider>,
    )

  it('shows a failed read as a failure with a retry, not as no events', async () => {
    // The first call rejects and later calls resolve to an empty list, so one render passes from
    // failure to a genuinely empty timeline.
    const fetch = vi.fn<() => Promise<PackingEventRow[]>>().mockRejectedValueOnce(new Error('Tidak dapat terhubung ke server.')).mockResolvedValue([])
    renderTimeline(fetch)
    expect(await screen.findByText('Tidak dapat terhubung ke server.')).toBeInTheDocument()
    expect(screen.queryByText('Belum ada kejadian tercatat.')).toBeNull()
    // The click has to cause the second fetch; only its result may bring up the empty-timeline
    // text.
    await userEvent.click(screen.getByRole('button', { name: 'Coba lagi' }))
    expect(await screen.findByText('Belum ada kejadian tercatat.')).toBeInTheDocument()
  })

  it('lists the events in the order given', async () => {
    // All three events share one time, so the expected order can come only from their place in the
    // array.
    const events = ['camera_granted', 'recording_started', 'upload_failed'].map((event_type, i) => ({ id: String(i), event_type, occurred_at: '2026-03-10T08:00:00.000Z' }))
    renderTimeline(async () => events as PackingEventRow[])
    const items = await screen.findAllByRole('listitem')
    expect(items.map((item) => item.querySelector('p')?.textContent)).toEqual(['Kamera aktif', 'Rekaman dimulai', 'Penyimpanan gagal'])
  })
})
