/*
 * Runs the mutation hook against a real query client whose cache is filled by hand, then reads the
 * outcome from two places: the invalidated flag of each cached query and the items in the toast
 * store. One test takes the success path, the other the failure path. No component observes the
 * cached queries, so nothing refetches them and a raised flag stays visible to the assertions.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { act, renderHook, waitFor } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { useBackendMutation } from './backendMutation'
import { useToastStore } from './toast'

function setup() {
  // Retries are off so that a rejected mutation fails at once instead of being tried again.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } })
  // Two keys share the prefix 'branches' and one lies outside it, so a refresh that is too narrow
  // or too wide shows up.
  client.setQueryData(['branches', 'list', { page: 1 }], ['a'])
  client.setQueryData(['branches', 'detail', 'a'], { id: 'a' })
  client.setQueryData(['sessions', 'list', {}], [])
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>
  return { client, wrapper }
}

// The toast store outlives a single test. A toast left behind would break the next array match,
// which also compares lengths.
afterEach(() => useToastStore.setState({ items: [] }))

describe('useBackendMutation', () => {
  it('refreshes every query under the given prefixes after a success, and only those', async () => {
    const { client, wrapper } = setup()
    const { result } = renderHook(
      () => useBackendMutation({ mutationFn: async (name: string) => ({ name }), invalidate: [['branches']], successTitle: 'Cabang disimpan' }),
      { wrapper },
    )
    // mutateAsync resolves only after the hook's success handler has finished, so flags and toast
    // can be read right away.
    await act(() => result.current.mutateAsync('Gudang'))
    expect(client.getQueryState(['branches', 'list', { page: 1 }])?.isInvalidated).toBe(true)
    expect(client.getQueryState(['branches', 'detail', 'a'])?.isInvalidated).toBe(true)
    expect(client.getQueryState(['sessions', 'list', {}])?.isInvalidated).toBe(false)
    expect(useToastStore.getState().items).toMatchObject([{ kind: 'success', title: 'Cabang disimpan' }])
  })

  it('reports a failure in an error toast titled with the action, carrying the error message, and refreshes nothing', async () => {
    const { client, wrapper } = setup()
    const { result } = renderHook(
      () =>
        useBackendMutation({
          mutationFn: async () => {
            throw new Error('Akses ditolak: Anda tidak memiliki izin untuk tindakan ini.')
          },
          invalidate: [['branches']],
          errorTitle: 'Gagal menghapus cabang',
        }),
      { wrapper },
    )
    // mutate returns no promise and does not throw to the caller, so the test has to wait for the
    // error state below.
    act(() => result.current.mutate())
    await waitFor(() => expect(result.current.isError).toBe(true))
    expect(useToastStore.getState().items).toMatchObject([
      { kind: 'error', title: 'Gagal menghapus cabang', description: 'Akses ditolak: Anda tidak memiliki izin untuk tindakan ini.' },
    ])
    expect(client.getQueryState(['branches', 'detail', 'a'])?.isInvalidated).toBe(false)
  })
})
