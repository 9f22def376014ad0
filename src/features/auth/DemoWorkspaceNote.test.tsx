/*
 * Renders the note inside a small in-memory router with just a team route and a sign-up route,
 * then clicks its button. The fake signOut and a router subscription write to one shared list, so
 * their order can be compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { RouterProvider, createMemoryHistory, createRootRoute, createRoute, createRouter } from '@tanstack/react-router'
import { AuthContext } from './authContext'
import { DemoWorkspaceNote } from './DemoWorkspaceNote'
import { authValue } from './testing/renderEntryPage'

describe('DemoWorkspaceNote', () => {
  it('signs the guest out before opening the sign-up page', async () => {
    const steps: string[] = []
    const auth = authValue({ signOut: vi.fn(async () => void steps.push('signOut')) })
    const root = createRootRoute()
    const tim = createRoute({
      getParentRoute: () => root,
      path: 'tim',
      component: () => <DemoWorkspaceNote>Undangan tidak tersedia di ruang demo.</DemoWorkspaceNote>,
    })
    const daftar = createRoute({ getParentRoute: () => root, path: 'daftar', component: () => <p>Halaman daftar</p> })
    const router = createRouter({ routeTree: root.addChildren([tim, daftar]), history: createMemoryHistory({ initialEntries: ['/tim'] }) })
    router.subscribe('onBeforeNavigate', ({ toLocation }) => void steps.push(toLocation.pathname))
    render(
      <AuthContext.Provider value={auth}>
        <RouterProvider router={router} />
      </AuthContext.Provider>,
    )
    expect(await screen.findByText('Undangan tidak tersedia di ruang demo.')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Daftar gratis' }))
    expect(await screen.findByText('Halaman daftar')).toBeInTheDocument()
    // Cutting at 'signOut' leaves out navigation recorded before it, such as the opening of /tim.
    // Had signOut not run, indexOf would give -1 and slice(-1) at most one entry, which can't
    // equal the expected two.
    expect(steps.slice(steps.indexOf('signOut'))).toEqual(['signOut', '/daftar'])
  })
})
