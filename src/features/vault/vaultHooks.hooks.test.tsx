/*
 * Exercises the vault's React hooks against the shared recording store and evidence processor that
 * the hooks themselves read. The queue tests write real rows into the fake IndexedDB and wait for
 * the live reads to reach the rendered result, while the video and storage tests replace single
 * store methods to control when and what they answer. Because the store and processor outlive each
 * test, rows are cleared before each test and mocks and timers restored after it. The IndexedDB
 * import stays first so the globals exist before the database modules load.
 */
import 'fake-indexeddb/auto'
import { act, renderHook, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { evidenceProcessor } from './evidenceProcessor'
import { recordingStore, type StorageEstimate } from './recordingStore'
import { makeRecord, seed } from './testing/recordingFixtures'
import { useEvidenceGallery, useLocalSessionVideo, useQueueStatus, useStorageEstimate } from './vaultHooks'

// Records here carry no app copy: under this environment a stored Blob reads back empty.
beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  await recordingStore.database.recordings.clear()
})
afterEach(() => {
  // Restored here rather than in the timer test, so a failed assertion there cannot leave fake
  // timers to the next test.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('queue hooks', () => {
  it.each([
    ['useQueueStatus', () => useQueueStatus().pendingCount],
    ['useEvidenceGallery', () => useEvidenceGallery({ queueLimit: 50, manualSaveLimit: 50, unconfirmedLimit: 5, videoLimit: 60, search: '' }).pendingCount],
  ])('%s counts the waiting recordings live while the processor count is older', async (_name, readCount) => {
    // Checked before and after the changes: with the processor's own count staying at 0, the 2 and
    // 1 seen below can only come from the live read.
    expect(evidenceProcessor.getState().pendingCount).toBe(0)
    // 'a' and 'b' count as waiting and 'c' does not, giving 2; storing 'a' then leaves only 'b',
    // giving 1.
    await seed(recordingStore, [
      makeRecord({ clientSessionKey: 'a', status: 'queued', sizeBytes: 10 }),
      makeRecord({ clientSessionKey: 'b', status: 'recording', sizeBytes: 5 }),
      makeRecord({ clientSessionKey: 'c', status: 'stored' }),
    ])
    const { result } = renderHook(readCount)
    await waitFor(() => expect(result.current).toBe(2))
    await act(() => recordingStore.patch('a', { status: 'stored' }))
    await waitFor(() => expect(result.current).toBe(1))
    expect(evidenceProcessor.getState().pendingCount).toBe(0)
  })

  it('follows the state the processor publishes', async () => {
    // Stopped, so that its passes do not re-read the network state of this environment.
    evidenceProcessor.stop()
    const { result } = renderHook(() => useQueueStatus())
    expect(result.current.isOnline).toBe(evidenceProcessor.getState().isOnline)
    act(() => evidenceProcessor.handleOffline())
    expect(result.current.isOnline).toBe(false)
    act(() => evidenceProcessor.handleOnline())
    expect(result.current.isOnline).toBe(true)
  })
})

describe('useLocalSessionVideo', () => {
  let created: string[]
  let revoked: string[]
  beforeEach(() => {
    created = []
    revoked = []
    URL.createObjectURL = vi.fn(() => {
      // The number is taken before the push, so the first address is blob:video-1 and the order of
      // creation can be read from the name.
      const url = `blob:video-${created.length + 1}`
      created.push(url)
      return url
    })
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url))
    vi.spyOn(recordingStore, 'getBySessionId').mockImplementation(async (sessionId) =>
      sessionId === 'none' ? null : makeRecord({ sessionId, blob: new Blob([sessionId === 'empty' ? '' : 'video']) }),
    )
  })

  it('answers at once without a session id', () => {
    const { result } = renderHook(() => useLocalSessionVideo(null))
    expect(result.current).toEqual({ url: null, record: null, isChecking: false })
    expect(recordingStore.getBySessionId).not.toHaveBeenCalled()
  })

  // An empty copy still yields its record but no address, which sets it apart from no recording at
  // all, where both are null.
  it.each([
    ['a kept copy', 's-1', 'blob:video-1', true],
    ['an empty copy', 'empty', null, true],
    ['no recording', 'none', null, false],
  ])('reports %s', async (_name, sessionId, url, hasRecord) => {
    const { result } = renderHook(() => useLocalSessionVideo(sessionId))
    expect(result.current.isChecking).toBe(true)
    await waitFor(() => expect(result.current.isChecking).toBe(false))
    expect(result.current.url).toBe(url)
    expect(result.current.record !== null).toBe(hasRecord)
  })

  it('revokes the previous address when the session changes and ignores a late answer', async () => {
    const { result, rerender, unmount } = renderHook(({ id }) => useLocalSessionVideo(id), { initialProps: { id: 's-1' } })
    await waitFor(() => expect(result.current.url).toBe('blob:video-1'))
    let answerLate: (value: null) => void = () => {}
    // Holds the lookup for 's-2' open until answerLate is called; the lookup for 's-3' falls back
    // to the mock from beforeEach and answers first.
    vi.mocked(recordingStore.getBySessionId).mockImplementationOnce(() => new Promise((resolve) => (answerLate = resolve)))
    rerender({ id: 's-2' })
    expect(revoked).toEqual(['blob:video-1'])
    expect(result.current).toEqual({ url: null, record: null, isChecking: true })
    rerender({ id: 's-3' })
    await waitFor(() => expect(result.current.url).toBe('blob:video-2'))
    // Accepting this null for 's-2' would wipe the video already shown for 's-3'.
    await act(async () => answerLate(null))
    expect(result.current.url).toBe('blob:video-2')
    unmount()
    expect(revoked).toEqual(['blob:video-1', 'blob:video-2'])
  })
})

describe('useStorageEstimate', () => {
  const estimate = (usageBytes: number): StorageEstimate => ({ usageBytes, quotaBytes: 100, ratio: usageBytes / 100, isCritical: false })

  it('reads at once, then every interval, and stops with the component', async () => {
    vi.useFakeTimers()
    const read = vi.spyOn(recordingStore, 'storageEstimate')
    // The third value would show up only if a read happened after the two expected ones.
    read.mockResolvedValueOnce(estimate(10)).mockResolvedValueOnce(estimate(20)).mockResolvedValue(estimate(30))
    const { result, unmount } = renderHook(() => useStorageEstimate(5000))
    expect(result.current).toBeNull()
    // Advancing by 0 ms lets the first read's promise settle without reaching the 5000 ms
    // interval.
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(result.current?.usageBytes).toBe(10)
    await act(() => vi.advanceTimersByTimeAsync(5000))
    expect(result.current?.usageBytes).toBe(20)
    unmount()
    // Spans four more intervals, so a timer surviving the unmount would raise the count above 2.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(read).toHaveBeenCalledTimes(2)
  })
})
