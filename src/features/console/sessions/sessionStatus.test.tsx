// Every status, save status and stop reason in words, plus null, "" and an unknown value.
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import {
  SessionStatusBadge,
  UploadStatusBadge,
  sessionStatusBadge,
  sessionStatusLabel,
  stopReasonLabel,
  uploadStatusBadge,
  uploadStatusLabel,
} from './sessionStatus'

describe('session status', () => {
  // Each row gives the status, the badge's label and variant, and the CSV text. The 'constructor'
  // row guards the own-property check: a plain table lookup would find the function inherited from
  // Object.prototype and skip the fallback. An unknown status gets the generic badge, but its raw
  // code stays in the CSV.
  it.each([
    ['recording', 'Merekam', 'recording', 'Sedang merekam'],
    ['finalizing', 'Menyimpan', 'secondary', 'Menyimpan'],
    ['queued', 'Antre', 'warning', 'Antre'],
    ['uploading', 'Menyimpan', 'default', 'Menyimpan'],
    ['completed', 'Berhasil', 'success', 'Berhasil'],
    ['failed', 'Gagal', 'destructive', 'Gagal'],
    ['cancelled', 'Dibatalkan', 'soft', 'Dibatalkan'],
    ['flagged', 'Bermasalah', 'warning', 'Ditandai'],
    ['archived', 'Status lain', 'soft', 'archived'],
    ['constructor', 'Status lain', 'soft', 'constructor'],
    ['', 'Status lain', 'soft', ''],
    [null, 'Status lain', 'soft', ''],
  ])('%s: badge %s (%s), CSV %s', (status, label, variant, csv) => {
    // toMatchObject leaves the icon out of the comparison; the next test covers icons.
    expect(sessionStatusBadge(status)).toMatchObject({ label, variant })
    expect(sessionStatusLabel(status)).toBe(csv)
  })

  it('finalizing and uploading share one icon, every other status has its own', () => {
    // 'other' is no status, so it brings in the fallback icon. Nine names with one shared pair
    // leave 8 distinct icons.
    const icons = ['recording', 'finalizing', 'queued', 'uploading', 'completed', 'failed', 'cancelled', 'flagged', 'other'].map((s) => sessionStatusBadge(s).icon)
    expect(icons[1]).toBe(icons[3])
    expect(new Set(icons).size).toBe(8)
  })

  it('draws the icon hidden and the label', () => {
    const { container } = render(<SessionStatusBadge status="flagged" className="ml-2" />)
    expect(screen.getByText('Bermasalah')).toHaveClass('ml-2')
    // Without a second argument this checks only that the attribute is present, whatever its
    // value.
    expect(container.querySelector('svg')).toHaveAttribute('aria-hidden')
  })
})

describe('save status', () => {
  // Unlike a session status, an empty or null save status means there is no file and has its own
  // badge, apart from the one for an unknown code such as 'lost'. The CSV writes an empty text for
  // both.
  it.each([
    ['pending', 'Menunggu', 'soft', 'Menunggu'],
    ['uploading', 'Menyimpan', 'default', 'Menyimpan'],
    ['uploaded', 'Tersimpan', 'success', 'Tersimpan'],
    ['failed', 'Gagal', 'destructive', 'Gagal'],
    ['lost', 'Status lain', 'soft', 'lost'],
    ['', 'Tidak ada berkas', 'soft', ''],
    [null, 'Tidak ada berkas', 'soft', ''],
  ])('%s: badge %s (%s), CSV %s', (status, label, variant, csv) => {
    expect(uploadStatusBadge(status)).toMatchObject({ label, variant })
    expect(uploadStatusLabel(status)).toBe(csv)
  })

  it('draws no icon', () => {
    const { container } = render(<UploadStatusBadge status={null} />)
    expect(screen.getByText('Tidak ada berkas')).toBeInTheDocument()
    expect(container.querySelector('svg')).toBeNull()
  })
})

describe('stop reason', () => {
  // A code without a label, here battery_low, is shown as it stands, so a new reason stays
  // readable before the table knows it.
  it.each([
    ['barcode_match', 'Resi dipindai ulang'],
    ['manual_supervisor', 'Dihentikan supervisor'],
    ['max_duration', 'Batas durasi tercapai'],
    ['error', 'Kesalahan perangkat'],
    ['page_unload', 'Halaman ditutup'],
    ['battery_low', 'battery_low'],
    ['', ''],
    [null, ''],
  ])('%s: %s', (reason, label) => {
    expect(stopReasonLabel(reason)).toBe(label)
  })
})
