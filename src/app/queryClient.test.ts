/*
 * Covers the query cache's retry rule, its delays and the defaults of the client built from them.
 * The rule is first tested as plain functions, then through real fetches, where the number of
 * calls shows when a retry happened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createQueryClient, queryRetryDelay, shouldRetryQuery } from './queryClient'

describe('query cache retry rule', () => {
  it.each([
    ['Anda tidak memiliki IZIN', false],
    ['Akses ditolak', false],
    ['Data tidak ditemukan.', false],
    ['Sesi login berakhir. Silakan masuk kembali.', false],
    ['Tidak dapat terhubung ke server.', true],
  ])('first failure "%s" retried: %s', (message, retried) => {
    expect(shouldRetryQuery(0, new Error(message))).toBe(retried)
  })

  it('retries a non-error value as an empty message, at most three times', () => {
    // The same word inside an Error would stop the retry; a bare string is read as an empty
    // message, which matches no refusal.
    expect(shouldRetryQuery(0, 'izin')).toBe(true)
    expect(shouldRetryQuery(2, new Error('x'))).toBe(true)
    // The count starts at 0 for the first failure, so 0, 1 and 2 retry and 3 gives up: four calls
    // in all.
    expect(shouldRetryQuery(3, new Error('x'))).toBe(false)
  })

  it('doubles the delay from 1 s up to 30 s', () => {
    // The sixth value would be 1000 × 2^5 = 32,000 ms, so the cap of 30,000 applies from there on.
    expect([0, 1, 2, 3, 4, 5, 6].map(queryRetryDelay)).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000])
  })
})

describe('createQueryClient', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('sets freshness and retries a query three times with 1, 2 and 4 s between tries', async () => {
    vi.useFakeTimers()
    const client = createQueryClient()
    const defaults = client.getDefaultOptions()
    expect(defaults.queries?.staleTime).toBe(30_000)
    expect(defaults.queries?.gcTime).toBe(300_000)
    expect(defaults.mutations?.retry).toBe(false)

    const fn = vi.fn().mockRejectedValue(new Error('Tidak dapat terhubung'))
    // The catch is attached at once, because the rejection arrives while the clock is being
    // advanced, before `done` is awaited.
    const done = client.fetchQuery({ queryKey: ['x'], queryFn: fn }).catch((e: Error) => e)
    // Advancing by 0 ms lets pending promises settle, so the first call is made before the 1 s
    // wait is measured on both sides, at 999 ms and 1000 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(fn).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(fn).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fn).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(fn).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(4000)
    expect(fn).toHaveBeenCalledTimes(4)
    // A long idle stretch shows that no fifth call is scheduled.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fn).toHaveBeenCalledTimes(4)
    expect(await done).toBeInstanceOf(Error)
  })

  it('does not retry a refused permission', async () => {
    const client = createQueryClient()
    const fn = vi.fn().mockRejectedValue(new Error('Akses ditolak: Anda tidak memiliki izin'))
    await expect(client.fetchQuery({ queryKey: ['y'], queryFn: fn })).rejects.toThrow('Akses ditolak')
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
