// The evidence player over stand-ins for this phone's recording and the native video plugin:
// a gallery copy plays in the system player and counts as a view only once it opened; a
// failing play shows the toast and counts nothing; a thumbnail that never comes says the file
// may be gone; until this device is known nothing claims another device has the video.
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useToastStore } from '@/app/toast'
import { EvidencePlayer, type EvidencePlayerProps } from './EvidencePlayer'

const fake = vi.hoisted(() => ({
  record: null as Record<string, unknown> | null,
  url: null as string | null,
  isChecking: false,
  native: true,
  play: vi.fn<(options: { uri: string; title: string; subtitle: string }) => Promise<void>>(),
  thumbnail: vi.fn<(uri: string, width: number) => Promise<string | null>>(),
}))

vi.mock('@/features/vault', () => ({
  useLocalSessionVideo: () => ({ record: fake.record, url: fake.url, isChecking: fake.isChecking }),
  isNativeVideoAvailable: () => fake.native,
  nativeVideoUri: (record: { localUri?: string }) => record.localUri ?? null,
  nativeVideoThumbnail: (uri: string, width: number) => fake.thumbnail(uri, width),
}))
// A null plugin matches isNativeVideoAvailable returning false, so fake.native switches both sides
// of the native path together.
vi.mock('@/platform/video', () => ({ videoPlugin: () => (fake.native ? { play: fake.play } : null) }))

const STARTED = Date.parse('2026-03-10T08:15:00.000Z')

/**
 * Overrides are spread last and win over the defaults. Each call makes a fresh onView mock, so a
 * test that counts views must keep the object it rendered with.
 */
function props(overrides: Partial<EvidencePlayerProps> = {}): EvidencePlayerProps {
  return {
    sessionId: 's1',
    trackingNumber: 'JP123',
    canView: true,
    uploadStatus: 'uploaded',
    deviceLabel: 'HP Gudang',
    isOwnDevice: true,
    gallerySavedAt: '2026-03-10T08:20:00.000Z',
    localFilename: 'JP123.mp4',
    onView: vi.fn(),
    ...overrides,
  }
}

// The defaults describe a phone with a playable gallery copy. mockReset also drops the
// implementations of earlier tests, so the thumbnail needs a new promise here: the component calls
// then on its result. play gets none and is set by the tests that click.
beforeEach(() => {
  fake.record = { localUri: 'content://media/7', startedAt: STARTED, blobEvicted: false }
  fake.url = null
  fake.isChecking = false
  fake.native = true
  fake.play.mockReset()
  fake.thumbnail.mockReset().mockResolvedValue('data:image/jpeg;base64,AAA')
  // The toast store is module state shared by the tests, so a toast left over from one would show
  // up in the next.
  useToastStore.setState({ items: [] })
})

describe('EvidencePlayer', () => {
  it('plays the gallery copy in the system player and counts the view once it opened', async () => {
    fake.play.mockResolvedValue()
    const p = props()
    render(<EvidencePlayer {...p} />)
    expect(fake.thumbnail).toHaveBeenCalledWith('content://media/7', 480)
    await userEvent.click(await screen.findByRole('button', { name: /Putar video/ }))
    // Only the year is matched, because the formatted start time depends on the time zone and
    // locale of the machine.
    expect(fake.play).toHaveBeenCalledWith({ uri: 'content://media/7', title: 'JP123', subtitle: expect.stringMatching(/2026/) })
    expect(p.onView).toHaveBeenCalledTimes(1)
    expect(screen.getByText('Tersimpan di HP ini — tanpa internet')).toBeInTheDocument()
    expect(screen.getByText(/^Masuk galeri /)).toBeInTheDocument()
  })

  it('shows a failing play as a toast and counts no view', async () => {
    fake.play.mockRejectedValue(new Error('Berkas tidak ada'))
    // A null thumbnail changes the button's label but leaves it clickable. findByRole waits for
    // that label, so the click happens after the thumbnail answer has been rendered.
    fake.thumbnail.mockResolvedValue(null)
    const p = props()
    render(<EvidencePlayer {...p} />)
    await userEvent.click(await screen.findByRole('button', { name: 'Berkas mungkin sudah dihapus dari galeri' }))
    expect(p.onView).not.toHaveBeenCalled()
    expect(useToastStore.getState().items).toMatchObject([{ kind: 'error', title: 'Video tidak bisa diputar', description: 'Berkas tidak ada' }])
  })

  it('every play of the app copy counts a view', async () => {
    // With native off the record's localUri is ignored, nativeUri stays null and the decision
    // moves on to the object URL.
    fake.native = false
    fake.url = 'blob:video'
    const p = props()
    const { container } = render(<EvidencePlayer {...p} />)
    const video = container.querySelector('video')!
    // The events are dispatched by hand, so no real playback is needed. Two play events must give
    // two views, since the component does not merge repeated plays.
    act(() => {
      video.dispatchEvent(new Event('play'))
      video.dispatchEvent(new Event('play'))
    })
    expect(p.onView).toHaveBeenCalledTimes(2)
    expect(video).toHaveAttribute('preload', 'metadata')
  })

  it('waits for this device to be known before naming another device', () => {
    fake.native = false
    fake.record = null
    const { rerender } = render(<EvidencePlayer {...props({ isOwnDevice: false, isCheckingDevice: true })} />)
    expect(screen.queryByText('Video ada di perangkat lain')).toBeNull()
    // The same facts with the device lookup finished: only now may the card name another device.
    // The null file name also brings out the fallback wording checked below.
    rerender(<EvidencePlayer {...props({ isOwnDevice: false, isCheckingDevice: false, localFilename: null })} />)
    expect(screen.getByText('Video ada di perangkat lain')).toBeInTheDocument()
    expect(screen.getByText(/video bernama nomor resi ini/)).toBeInTheDocument()
  })
})
