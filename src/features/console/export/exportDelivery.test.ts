/*
 * Checks each route an exported file can take: a browser download, the native share sheet, and the
 * Documents folder as the fallback. The platform modules are replaced by mocks that read one
 * shared `native` object, so each test picks its route by setting flags and making the share or
 * the write fail. The defaults return before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vitest moves the `vi.mock` calls above the imports, and their factories need
 * this object to exist by then. The flags are read inside functions, so a test can flip them after
 * the import.
 */
const native = vi.hoisted(() => ({ on: false, canShare: true, share: vi.fn(), write: vi.fn() }))
vi.mock('@/app/isNativeApp', () => ({ isNativeApp: () => native.on }))
vi.mock('@/platform/shareSheet', () => ({ canShareFiles: () => native.canShare, shareFiles: native.share }))
vi.mock('@/platform/documentsFiles', () => ({ writeDocumentsText: native.write }))

import { deliverExportFile, exportWriteFailedMessage } from './exportDelivery'

beforeEach(() => {
  native.on = false
  native.canShare = true
  native.share.mockReset().mockResolvedValue(undefined)
  native.write.mockReset().mockResolvedValue(undefined)
})
afterEach(() => {
  // Runs even when a test fails midway, so fake timers do not leak into the next one.
  vi.useRealTimers()
})

describe('deliverExportFile', () => {
  it('downloads in the browser and revokes the address 120 s later', async () => {
    vi.useFakeTimers()
    const created = vi.fn(() => 'blob:x')
    const revoked = vi.fn()
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: revoked })
    const clicks: HTMLAnchorElement[] = []
    // A regular function, since an arrow function would not receive the clicked anchor as `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this)
    })
    expect(await deliverExportFile('a.csv', 'x')).toEqual({ destination: 'download' })
    expect(clicks[0]).toMatchObject({ download: 'a.csv', rel: 'noopener' })
    // The link has already been taken out of the page by the time delivery resolves.
    expect(clicks[0].isConnected).toBe(false)
    // One millisecond short of the 120,000 ms lifetime the address must still work; the next tick
    // ends it.
    vi.advanceTimersByTime(119_999)
    expect(revoked).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(revoked).toHaveBeenCalledWith('blob:x')
    click.mockRestore()
  })

  it('shares a text/csv file in the shell, and fails with "Ekspor dibatalkan." when dismissed', async () => {
    native.on = true
    expect(await deliverExportFile('a.csv', 'x')).toEqual({ destination: 'share' })
    const file = native.share.mock.calls[0][0].files[0] as File
    // The charset part of the default type is cut off at the semicolon for the shared file.
    expect(file.type).toBe('text/csv')
    native.share.mockRejectedValue(Object.assign(new Error('dismissed'), { name: 'AbortError' }))
    await expect(deliverExportFile('a.csv', 'x')).rejects.toThrow('Ekspor dibatalkan.')
    // A dismissed share is the member's choice, so it must not fall through to a write in
    // Documents.
    expect(native.write).not.toHaveBeenCalled()
  })

  it('writes to Documents when sharing fails or is not offered, and says when that fails too', async () => {
    native.on = true
    // An error not named "AbortError" counts as a failed share, which leads to the folder.
    native.share.mockRejectedValue(new Error('boom'))
    expect(await deliverExportFile('a.csv', 'x')).toEqual({ destination: 'documents', location: 'Dokumen/ORVENTA/a.csv' })
    expect(native.write).toHaveBeenCalledWith('ORVENTA/a.csv', 'x')
    native.canShare = false
    native.write.mockRejectedValue(new Error('no'))
    await expect(deliverExportFile('a.csv', 'x')).rejects.toThrow(exportWriteFailedMessage())
    // `[^/]+` allows no slash before "/app", so the message must show the bare host without its
    // scheme.
    expect(exportWriteFailedMessage()).toMatch(/^Berkas tidak dapat disimpan di perangkat ini\. Buka [^/]+\/app di peramban untuk mengekspor\.$/)
  })
})
