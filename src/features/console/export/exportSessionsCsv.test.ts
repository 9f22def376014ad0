/*
 * Checks one CSV export from the read to the toast and audit entry, then the hook that allows one
 * run at a time. The backend, file delivery and audit log are replaced by fakes that record what
 * they receive, while the CSV building and the toast store are the real ones. Outcomes are
 * therefore read from the last toast and from the recorded file text and row counts. The toast
 * store is shared by the tests and is emptied before each one.
 */
import { act, renderHook } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useToastStore } from '@/app/toast'
import { exportFileName, exportSessionsCsv, useSessionsCsvExport, type ExportDeps, type ExportRequest } from './exportSessionsCsv'
import type { ExportDelivery } from './exportDelivery'
import { sessionRow } from './sessionRowFixture'

/**
 * Page 3 of 25 rows is set on purpose: an export has to ignore the list's paging, and the test of
 * 10,000 rows checks that both values reach the read as null. The empty search makes the file name
 * come from the range.
 */
const request: ExportRequest = {
  params: { from: '2025-01-01T00:00:00.000Z', to: '2025-01-31T23:59:59.999Z', status: 'all', search: null, page: 3, pageSize: 25 },
  search: '',
  range: { from: '2025-01-01', to: '2025-01-31' },
  organizationId: 'org-1',
  timeZone: 'Asia/Jakarta',
  memberId: 'member-1',
}

/** A backend of n matching rows; `counted` false answers without a count and so reads one row past the maximum. */
function deps(n: number, { counted = true } = {}): ExportDeps & { delivered: string[]; logged: number[] } {
  // Filled with name and text in turn, so after one export index 0 is the file name and index 1
  // the CSV text.
  const delivered: string[] = []
  const logged: number[] = []
  return {
    delivered,
    logged,
    fetch: vi.fn(async (_params, max: number) => {
      // With n = 10,001 and max = 10,000, a counted read gets 10,000 rows and the total 10,001; an
      // uncounted one gets 10,001 rows and takes that as the total. Both hand back 10,000 rows
      // marked truncated. Without a count the total never exceeds max + 1, however large n is.
      const read = Math.min(n, counted ? max : max + 1)
      const rows = Array.from({ length: read }, (_, i) => sessionRow({ id: `s${i}`, tracking_number: `R${i}` }))
      const total = counted ? n : read
      return { rows: rows.slice(0, max), total, truncated: total > max }
    }),
    deliver: vi.fn(async (name: string, text: string) => {
      delivered.push(name, text)
      return { destination: 'download' as const }
    }),
    log: vi.fn(async (_org: string, _actor: string, rowCount: number) => {
      logged.push(rowCount)
    }),
    // Fixed, so that the delimiter does not depend on the locale of the machine running the tests.
    locale: () => 'id-ID',
  }
}

const lastToast = () => useToastStore.getState().items.at(-1)

// Without this, lastToast could return a toast left by an earlier test and let a missing one go
// unnoticed.
beforeEach(() => {
  useToastStore.setState({ items: [] })
})

describe('exportSessionsCsv', () => {
  it('reports nothing to export without rows, writes no file and no audit entry', async () => {
    const d = deps(0)
    await exportSessionsCsv(request, d)
    expect(lastToast()).toMatchObject({ kind: 'warning', title: 'Tidak ada data', description: 'Tidak ada sesi yang cocok dengan filter saat ini.' })
    expect(d.deliver).not.toHaveBeenCalled()
    expect(d.log).not.toHaveBeenCalled()
  })

  it('exports exactly 10,000 rows as a success, with the semicolon of id-ID, and logs the count', async () => {
    const d = deps(10_000)
    await exportSessionsCsv(request, d)
    // The limit is passed to the read itself, and the date filter survives while the paging is
    // cleared.
    expect(d.fetch).toHaveBeenCalledWith(expect.objectContaining({ page: null, pageSize: null, from: request.params.from }), 10_000)
    expect(d.delivered[0]).toBe('orventa-packing-2025-01-01-sd-2025-01-31.csv')
    const lines = d.delivered[1].split('\r\n')
    // One header plus 10,000 rows; a line break after the last row would make it 10,002. Exactly
    // the maximum is not truncated, because only a total above 10,000 counts as cut.
    expect(lines).toHaveLength(10_001)
    expect(lines[0].startsWith('\uFEFFNomor Resi;Jenis;')).toBe(true)
    expect(lastToast()).toMatchObject({ kind: 'success', title: 'Ekspor selesai', description: '10.000 baris diekspor sebagai CSV. Periksa folder Unduhan.' })
    expect(d.logged).toEqual([10_000])
  })

  it.each([
    ['with a count', true, '10.000 baris terbaru dari 10.001 diekspor.'],
    ['without a count', false, '10.000 baris terbaru dari 10.001 diekspor.'],
  ])('says the export was cut at 10,001 matches %s', async (_name, counted, text) => {
    const d = deps(10_001, { counted })
    await exportSessionsCsv(request, d)
    // The extra row read without a count must not reach the file: header plus 10,000 rows, the
    // same as for a full export.
    expect(d.delivered[1].split('\r\n')).toHaveLength(10_001)
    expect(lastToast()?.kind).toBe('warning')
    expect(lastToast()?.title).toBe('Ekspor terpotong')
    expect(lastToast()?.description).toContain(text)
    expect(lastToast()?.description).toContain('Persempit rentang tanggal untuk mengekspor sisanya. Periksa folder Unduhan.')
    expect(d.logged).toEqual([10_000])
  })

  it('names the total of a long list from the count', async () => {
    // Only 10,000 rows come back, so 25,000 can only be taken from the reported total.
    const d = deps(25_000)
    await exportSessionsCsv(request, d)
    expect(lastToast()?.description).toMatch(/^10\.000 baris terbaru dari 25\.000 diekspor\./)
  })

  it('reports a failed read or delivery, and keeps a failed audit entry quiet', async () => {
    const failing = deps(3)
    failing.fetch = vi.fn(async () => {
      throw new Error('Tidak dapat terhubung ke server.')
    })
    await exportSessionsCsv(request, failing)
    expect(lastToast()).toMatchObject({ kind: 'error', title: 'Ekspor gagal', description: 'Tidak dapat terhubung ke server.' })
    expect(failing.log).not.toHaveBeenCalled()

    // A cancelled delivery travels the same path as a failure: the thrown message becomes the
    // toast's description, and the audit call further on is not reached.
    const cancelled = deps(3)
    cancelled.deliver = vi.fn(async () => {
      throw new Error('Ekspor dibatalkan.')
    })
    await exportSessionsCsv(request, cancelled)
    expect(lastToast()).toMatchObject({ kind: 'error', description: 'Ekspor dibatalkan.' })
    expect(cancelled.log).not.toHaveBeenCalled()

    // The audit entry is started after the success toast and its rejection is swallowed, so the
    // member still sees a finished export.
    const unlogged = deps(3)
    unlogged.log = vi.fn(async () => {
      throw new Error('izin')
    })
    await exportSessionsCsv(request, unlogged)
    expect(lastToast()?.title).toBe('Ekspor selesai')
  })

  // Characters outside letters, digits, underscore and hyphen are dropped before the cut to 40. '
  // /// ' is not blank after trimming, so it counts as a search, but nothing of it survives and
  // 'resi' stands in.
  it('names a search export after the search text', () => {
    expect(exportFileName('jne/0123 x', request.range)).toBe('orventa-packing-cari-jne0123x.csv')
    expect(exportFileName('  /// ', request.range)).toBe('orventa-packing-cari-resi.csv')
    expect(exportFileName('x'.repeat(60), request.range)).toBe(`orventa-packing-cari-${'x'.repeat(40)}.csv`)
  })
})

describe('useSessionsCsvExport', () => {
  it('ignores a second start while one runs', async () => {
    const d = deps(2)
    // Does nothing until the fake delivery has been called and has put its own resolver here, so
    // it may be called only once the first run has reached delivery.
    let release: () => void = () => {}
    d.deliver = vi.fn(() => new Promise<ExportDelivery>((resolve) => (release = () => resolve({ destination: 'download' }))))
    const { result } = renderHook(() => useSessionsCsvExport(d))
    let first: Promise<void> = Promise.resolve()
    await act(async () => {
      // Kept rather than awaited: this run cannot end before release is called, so awaiting it
      // here would hang the test.
      first = result.current.start(request)
      await Promise.resolve()
    })
    expect(result.current.exporting).toBe(true)
    await act(async () => {
      // Resolves at once because the running flag is a ref, set synchronously by the first start.
      // The single fetch checked below proves that no second export began.
      await result.current.start(request)
    })
    expect(d.fetch).toHaveBeenCalledTimes(1)
    await act(async () => {
      release()
      await first
    })
    expect(result.current.exporting).toBe(false)
  })
})
