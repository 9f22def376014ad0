// Renders an entry page through the app's own router with a given authentication value, for
// the sign-up and start page tests.
import { useState } from 'react'
import { render } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { RouterProvider, createMemoryHistory } from '@tanstack/react-router'
import { vi } from 'vitest'
import { createAppRouter } from '@/app/router'
import { AuthContext } from '../authContext'
import { roleAtLeast } from '../roles'
import { INITIAL_AUTH_STATE, type AuthContextValue } from '../types'

export function authValue(overrides: Partial<AuthContextValue> = {}): AuthContextValue {
  const state = { ...INITIAL_AUTH_STATE, isLoading: false, isInitialized: true, ...overrides }
  return {
    ...state,
    signIn: vi.fn(async () => {}),
    signOut: vi.fn(async () => {}),
    refreshProfile: vi.fn(async () => {}),
    hasMinRole: (r) => roleAtLeast(state.role, r),
    ...overrides,
  }
}

/**
 * Opens an in-app address (without the /app base) and returns the router and a user. The
 * value's `refreshProfile` publishes `afterRefresh` over the value, as the provider does after
 * reading the profile again.
 */
export function renderEntryPage(address: string, initial: AuthContextValue, options: { afterRefresh?: Partial<AuthContextValue> } = {}) {
  const history = createMemoryHistory({ initialEntries: [`/app${address}`] })
  let publish: (next: AuthContextValue) => void = () => {}
  const auth: AuthContextValue = {
    ...initial,
    refreshProfile: vi.fn(async () => {
      await initial.refreshProfile()
      if (options.afterRefresh) publish({ ...auth, ...options.afterRefresh })
    }),
  }
  const router = createAppRouter({ auth, queryClient: new QueryClient() }, { history })
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  function Host() {
    const [value, setValue] = useState(auth)
    publish = setValue
    return (
      <AuthContext.Provider value={value}>
        <RouterProvider router={router} context={{ auth: value }} />
      </AuthContext.Provider>
    )
  }
  render(
    <QueryClientProvider client={queryClient}>
      <Host />
    </QueryClientProvider>,
  )
  const navigate = vi.spyOn(router, 'navigate')
  return { router, auth, navigate, user: userEvent.setup() }
}
