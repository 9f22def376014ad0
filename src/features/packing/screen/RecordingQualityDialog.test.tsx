/*
 * Checks how camera limits become quality options and how the dialog turns a selection into an
 * applied quality, along with three helpers of the packing screen. The pure functions run through
 * tables of inputs and expected results. The dialog cases go through openDialog, which renders it
 * already open and returns the two callback spies; they then click pills by their visible names
 * and read the cost line or the spies. Expected texts are the literal Indonesian strings, so a
 * change of wording in the dialog has to be made here as well.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { minimumBitrate } from '@/app/workspaceStore'
import { nearestOption, qualityChoicesForCaps, RecordingQualityDialog } from './RecordingQualityDialog'
import { leaveDestinationLabel, makeSampleTrackingNumber, nearestStandardHeight } from './packingScreen'

describe('quality choices for a camera', () => {
  // With null limits the lists stop at 1080 and 30. The last two rows cover limits below the
  // smallest option: no rate is at or under 15, so 15 itself is offered, while 0.4 rounds to 0 and
  // is lifted to 1.
  it.each([
    { caps: { maxShortSide: null, maxFrameRate: null }, heights: [480, 720, 1080], fps: [24, 30] },
    { caps: { maxShortSide: 2160, maxFrameRate: 60 }, heights: [480, 720, 1080, 1440, 2160], fps: [24, 30, 60] },
    { caps: { maxShortSide: 360, maxFrameRate: 15 }, heights: [480], fps: [15] },
    { caps: { maxShortSide: 720, maxFrameRate: 0.4 }, heights: [480, 720], fps: [1] },
  ])('$caps offers $heights at $fps', ({ caps, heights, fps }) => {
    expect(qualityChoicesForCaps({ ...caps, facing: null })).toEqual({ heights, fps })
  })

  // 600 lies 120 away from both 480 and 720, so the first row pins the tie rule: the earlier
  // option wins.
  it.each([
    { value: 600, options: [480, 720], expected: 480 },
    { value: 1080, options: [480, 720], expected: 720 },
    { value: 25, options: [24, 30, 60], expected: 24 },
  ])('nearest option to $value among $options is $expected', ({ value, options, expected }) => {
    expect(nearestOption(value, options)).toBe(expected)
  })
})

/**
 * The bitrate of 1 in the current quality is a filler: the dialog compares height and frame rate
 * only and computes the bit rate itself.
 */
function openDialog(caps: { maxShortSide: number | null; maxFrameRate: number | null }, current: { height: number; frameRate: number }) {
  const onApply = vi.fn()
  const onOpenChange = vi.fn()
  render(
    <RecordingQualityDialog
      open
      onOpenChange={onOpenChange}
      caps={{ ...caps, facing: 'environment' }}
      current={{ ...current, bitrate: 1 }}
      facingLabel="belakang"
      onApply={onApply}
    />,
  )
  return { onApply, onOpenChange }
}

describe('recording quality dialog', () => {
  it('names the camera limit and prices the choice per minute', async () => {
    openDialog({ maxShortSide: 2160, maxFrameRate: 60 }, { height: 720, frameRate: 30 })
    expect(screen.getByText('Kamera belakang ini sanggup sampai 4K · 60 fps.')).toBeInTheDocument()
    expect(screen.getByTestId('mutu-biaya')).toHaveTextContent('±25 MB per menit rekaman. Seimbang untuk kebanyakan meja packing.')
    // Both pills must be clicked, since each changes only its own half of the selection; the price
    // then follows the pair 1080 and 60.
    await userEvent.click(screen.getByRole('button', { name: '1080p' }))
    await userEvent.click(screen.getByRole('button', { name: '60 fps' }))
    expect(screen.getByTestId('mutu-biaya')).toHaveTextContent('±84 MB')
    await userEvent.click(screen.getByRole('button', { name: '480p' }))
    await userEvent.click(screen.getByRole('button', { name: '24 fps' }))
    expect(screen.getByTestId('mutu-biaya')).toHaveTextContent('±9 MB per menit rekaman. Hemat ruang; nomor resi kecil bisa sulit terbaca di video.')
  })

  // Equal height and frame rate leave nothing to apply. Once 1080p is picked, the bit rate sent
  // must be computed for 1080 at 30, not copied from the current quality.
  it('keeps "Terapkan" off for the current quality and applies a change with the minimum bit rate', async () => {
    const { onApply, onOpenChange } = openDialog({ maxShortSide: null, maxFrameRate: null }, { height: 720, frameRate: 30 })
    expect(screen.getByText('Perangkat ini tidak melaporkan batas kameranya — pilihan dibatasi sampai 1080p.')).toBeInTheDocument()
    const apply = screen.getByRole('button', { name: 'Terapkan' })
    expect(apply).toBeDisabled()
    await userEvent.click(screen.getByRole('button', { name: '1080p' }))
    await userEvent.click(apply)
    expect(onApply).toHaveBeenCalledWith({ height: 1080, frameRate: 30, bitrate: minimumBitrate(1080, 30) })
    expect(onOpenChange).toHaveBeenCalledWith(false)
  })

  // The preselected 720 already differs from the current 1080, so the button is enabled without a
  // click.
  it('preselects what the camera can do when the current quality is beyond it', () => {
    openDialog({ maxShortSide: 720, maxFrameRate: 30 }, { height: 1080, frameRate: 30 })
    expect(screen.getByRole('button', { name: '720p' })).toHaveAttribute('aria-pressed', 'true')
    expect(screen.getByRole('button', { name: 'Terapkan' })).toBeEnabled()
  })
})

describe('packing screen helpers', () => {
  // The digits are padded to six places and rounded down: 0.9999999 of a million is 999999.9, and
  // rounding up would produce a seventh digit.
  it.each([
    { random: 0, expected: 'CONTOH000000' },
    { random: 0.004217, expected: 'CONTOH004217' },
    { random: 0.9999999, expected: 'CONTOH999999' },
  ])('a practice number from $random reads $expected', ({ random, expected }) => {
    expect(makeSampleTrackingNumber(() => random)).toBe(expected)
  })

  // A query string or a deeper path must not hide the section, and an unknown path reads the same
  // as a missing one.
  it.each([
    ['/history?page=2', 'Riwayat'],
    ['/dashboard', 'Beranda'],
    ['/queue', 'Galeri'],
    ['/settings/akun', 'Pengaturan'],
    ['/station', 'pilihan meja'],
    ['/laporan', 'halaman lain'],
    [undefined, 'halaman lain'],
  ])('leaving for %s names %s', (path, label) => {
    expect(leaveDestinationLabel(path)).toBe(label)
  })

  // Values outside the standard range land on its ends (360 on 480, 3000 on 2160), and 600,
  // halfway between 480 and 720, goes to the lower one.
  it.each([
    [360, 480],
    [600, 480],
    [720, 720],
    [1200, 1080],
    [3000, 2160],
  ])('a picture with short side %i reads as %ip', (height, expected) => {
    expect(nearestStandardHeight(height)).toBe(expected)
  })
})
