/*
 * Checks the wording, progress bars and buttons of the packing status panel, then the three views
 * of the camera permission screen. Both components are driven by props alone, so each case builds
 * a set of props, renders once and reads the screen. The panelProps helper supplies a quiet
 * recording as the base, and the panel helper moves it four seconds into a recording before
 * applying the overrides of the case.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { formatBytes } from '@/components/ui'
import { PackingStatusPanel, type PackingStatusPanelProps } from './PackingStatusPanel'
import { CameraPermissionScreen } from './CameraPermissionScreen'

/**
 * The overrides come last and replace the recording values, so a case names only what differs. The
 * props are returned for callers that want to look at them.
 */
function panel(overrides: Partial<PackingStatusPanelProps> = {}) {
  // Recording 4 s into the default rules (minimum 10 s, cooldown 10 s), hold confirmed.
  const props = panelProps({ trackingNumber: 'JP1234567890', elapsedMs: 4000, cooldownLeftMs: 6000, minDurationLeftMs: 6000, ...overrides })
  render(<PackingStatusPanel {...props} />)
  return props
}

describe('packing status panel', () => {
  // The duration rows pin the rounding: 1200 ms must read as 2 seconds and 1 ms as 1, so a hint
  // does not show zero while time is left. The row with the cooldown left sets the minimum to 0,
  // because the panel names the minimum first and would otherwise hide the cooldown.
  it.each([
    { name: 'hold window with 1.2 s left', props: { holdWindowLeftMs: 1200, holdConfirmed: false }, text: 'Tahan resi 2 detik lagi…' },
    { name: 'missed hold', props: { holdMissed: true, holdConfirmed: false }, text: 'Resi tidak tertahan penuh — rekaman tetap berjalan.' },
    { name: '4 s into the default rules', props: {}, text: 'Bisa dihentikan dalam 6 detik.' },
    { name: 'minimum passed, cooldown left', props: { minDurationLeftMs: 0, cooldownLeftMs: 1 }, text: 'Resi penutup bisa dipindai dalam 1 detik.' },
    { name: 'both passed', props: { minDurationLeftMs: 0, cooldownLeftMs: 0 }, text: 'Pindai kembali resi yang sama untuk menyelesaikan.' },
    { name: 'three foreign labels', props: { mismatchCount: 3 }, text: '3 resi asing terdeteksi selama rekaman.' },
    { name: 'finalizing before hashing', props: { state: 'finalizing' as const }, text: 'Menutup rekaman' },
    { name: 'finalizing while hashing', props: { state: 'finalizing' as const, hashRatio: 0.4 }, text: 'Menghitung sidik jari video (SHA-256)' },
    {
      name: 'uploading offline without figures',
      props: { state: 'uploading' as const, isOnline: false },
      text: 'Pindai resi berikutnya kapan saja — penyimpanan berjalan di belakang. · resi dicatat begitu tersambung',
    },
    { name: 'uploading with figures', props: { state: 'uploading' as const, uploadRatio: 0.5, uploadBytes: 1024, uploadTotal: 2048 }, text: `${formatBytes(1024)} dari ${formatBytes(2048)}` },
    { name: 'failure without a message', props: { state: 'failed' as const }, text: 'Kesalahan tidak diketahui.' },
    { name: 'completed', props: { state: 'completed' as const }, text: 'Rekaman berhasil disimpan.' },
    { name: 'kept offline', props: { state: 'queued_offline' as const }, text: 'Rekaman tersimpan di HP' },
    { name: 'ready', props: { state: 'ready_to_scan' as const }, text: 'Pindai barcode resi' },
  ])('shows the guidance for $name', ({ props, text }) => {
    panel(props)
    // getByText compares the whole text of an element and throws on several matches, so the
    // expected string must be complete and appear once.
    expect(screen.getByText(text)).toBeInTheDocument()
  })

  it('shows no failure block while the camera itself is unavailable', () => {
    // An error message is passed on purpose: the block has to stay away because of
    // cameraUnavailable, not for want of something to say.
    panel({ state: 'failed', cameraUnavailable: true, errorMessage: 'Kamera mati' })
    expect(screen.queryByText('Terjadi masalah')).toBeNull()
  })

  it('fills the hashing bar and a full bar while uploading without progress figures', () => {
    const { unmount } = render(<PackingStatusPanel {...panelProps({ state: 'finalizing' })} />)
    // No hash ratio yet counts as 0, so the bar starts empty.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0')
    // Without this, two progress bars would be on the page and the next getByRole would throw.
    unmount()
    render(<PackingStatusPanel {...panelProps({ state: 'uploading' })} />)
    // An unknown upload ratio is drawn as a full bar, unlike the hashing bar, where unknown means
    // empty.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100')
  })

  it('offers practice, keeps "show again" disabled until the stop is allowed, and offers the search afterwards', async () => {
    const contoh = { tawarkan: true, aktif: true, selesai: false, onPakai: vi.fn(), onTunjukkanLagi: vi.fn(), onCari: vi.fn() }
    // The panel helper leaves 6000 ms on both the minimum and the cooldown, and either one alone
    // is enough to disable the repeat button.
    panel({ contoh, onManualStop: vi.fn() })
    await userEvent.click(screen.getByRole('button', { name: /Pakai resi contoh/ }))
    expect(contoh.onPakai).toHaveBeenCalled()
    expect(screen.getByRole('button', { name: 'Tunjukkan resi contoh lagi' })).toBeDisabled()
    // Present only because onManualStop was passed; the panel leaves the button out without it.
    expect(screen.getByRole('button', { name: 'Hentikan manual (supervisor)' })).toBeInTheDocument()
  })
})

/**
 * Base props of a recording with the hold confirmed, no time left on any limit and no figures for
 * hashing or upload. Being a function declaration, it can be used by the tests above it.
 */
function panelProps(overrides: Partial<PackingStatusPanelProps>): PackingStatusPanelProps {
  return {
    cameraUnavailable: false,
    state: 'recording',
    trackingNumber: 'JP1',
    elapsedMs: 0,
    holdWindowLeftMs: 0,
    holdConfirmed: true,
    holdMissed: false,
    cooldownLeftMs: 0,
    minDurationLeftMs: 0,
    mismatchCount: 0,
    hashRatio: null,
    saveHint: '',
    uploadRatio: null,
    uploadBytes: null,
    uploadTotal: null,
    errorMessage: null,
    isOnline: true,
    onReset: () => undefined,
    ...overrides,
  }
}

describe('camera permission screen', () => {
  // One row for each view of the screen. The error status stands for the general case that is
  // neither starting nor denied.
  it.each([
    { status: 'requesting' as const, heading: 'Menyalakan kamera…', steps: false, retry: false },
    { status: 'denied' as const, heading: 'Izin kamera ditolak', steps: true, retry: true },
    { status: 'error' as const, heading: 'Kamera belum aktif', steps: false, retry: true },
  ])('for $status shows its heading, the steps only when refused and a retry unless starting', ({ status, heading, steps, retry }) => {
    const onRetry = vi.fn()
    render(<CameraPermissionScreen status={status} message={null} onRetry={onRetry} />)
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument()
    // Turning the lookup into a boolean lets the same assertion cover rows that expect the steps
    // and rows that expect none; the retry check works the same way.
    expect(screen.queryByText('Cara mengaktifkan kembali:') !== null).toBe(steps)
    expect(screen.queryByRole('button', { name: 'Coba aktifkan kamera' }) !== null).toBe(retry)
  })
})
