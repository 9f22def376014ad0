// Renders an entry page through the app's own router with a given authentication value, for
// the sign-up and start page tests.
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

/** Opens an in-app address (without the /app base) and returns the router and a user. */
export function renderEntryPage(address: string, auth: AuthContextValue) {
  const history = createMemoryHistory({ initialEntries: [`/app${address}`] })
  const router = createAppRouter({ auth, queryClient: new QueryClient() }, { history })
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  render(
    <QueryClientProvider client={queryClient}>
      <AuthContext.Provider value={auth}>
        <RouterProvider router={router} />
      </AuthContext.Provider>
    </QueryClientProvider>,
  )
  const navigate = vi.spyOn(router, 'navigate')
  return { router, auth, navigate, user: userEvent.setup() }
}
