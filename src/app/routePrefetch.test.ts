/*
 * Exercises prefetchInBackground against a real QueryClient with mocked query functions, checking
 * that a read starts within the call itself and that enabled: false prevents it.
 */
import { QueryClient } from '@tanstack/react-query'
import { describe, expect, it, vi } from 'vitest'
import { prefetchInBackground } from './routePrefetch'

describe('prefetchInBackground', () => {
  it('starts the read without waiting for it, and a failure stays in the cache for the page to show', async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } })
    // The promise is settled by hand, so the first two checks run while the read is still pending.
    let fail: (error: Error) => void = () => {}
    const queryFn = vi.fn(() => new Promise<string[]>((_resolve, reject) => (fail = reject)))
    expect(prefetchInBackground(client, { queryKey: ['branches'], queryFn })).toBeUndefined()
    expect(queryFn).toHaveBeenCalledOnce()
    fail(new Error('Tidak dapat terhubung ke server.'))
    // The rejection reaches the cache asynchronously, so the status is polled.
    await vi.waitFor(() => expect(client.getQueryState(['branches'])?.status).toBe('error'))
  })

  it('leaves a disabled query alone', () => {
    const client = new QueryClient()
    const queryFn = vi.fn(async () => 1)
    prefetchInBackground(client, { queryKey: ['x'], queryFn, enabled: false })
    expect(queryFn).not.toHaveBeenCalled()
  })
})
