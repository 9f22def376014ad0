/*
 * Mounts the tabs inside an in-memory router and checks which link carries aria-current at a given
 * address. The helper supplies the role and the starting path; each case then waits for the
 * navigation and compares the labels of the marked links.
 */
import { render, screen } from '@testing-library/react'
import { RouterProvider, createMemoryHistory, createRootRoute, createRoute, createRouter } from '@tanstack/react-router'
import { describe, expect, it } from 'vitest'
import { AuthContext } from '@/features/auth/authContext'
import { roleAtLeast, type Role } from '@/features/auth/roles'
import { INITIAL_AUTH_STATE, type AuthContextValue } from '@/features/auth/types'
import { TeamSectionNav } from './TeamSectionNav'

function renderAt(path: string, role: Role) {
  // The tabs read only hasMinRole from the context, so the cast stands in for the members left out
  // here.
  const auth = { ...INITIAL_AUTH_STATE, role, hasMinRole: (r: Role) => roleAtLeast(role, r) } as AuthContextValue
  const root = createRootRoute({ component: () => <TeamSectionNav /> })
  const router = createRouter({
    routeTree: root.addChildren(['/tim', '/tim/gudang', '/tim/gudang/$id'].map((p) => createRoute({ getParentRoute: () => root, path: p }))),
    history: createMemoryHistory({ initialEntries: [path] }),
  })
  render(
    <AuthContext.Provider value={auth}>
      <RouterProvider router={router} />
    </AuthContext.Provider>,
  )
}

describe('team section tabs', () => {
  it.each([
    ['/tim', 'Anggota'],
    ['/tim/gudang', 'Gudang & meja'],
    ['/tim/gudang/g-1', 'Gudang & meja'],
  ])('on %s marks %s as the current section', async (path, current) => {
    renderAt(path, 'admin')
    const nav = await screen.findByRole('navigation', { name: 'Bagian tim' })
    const marked = [...nav.querySelectorAll('a[aria-current="page"]')].map((a) => a.textContent)
    // Comparing the whole list also catches a second marked tab: /tim/gudang/g-1 begins with /tim,
    // so without exact matching Anggota could be marked too.
    expect(marked).toEqual([current])
  })
})
