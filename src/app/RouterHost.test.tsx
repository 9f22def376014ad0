import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, render, screen } from '@testing-library/react'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { ThemeProvider } from '@/features/settings'
import { createMemoryHistory } from '@tanstack/react-router'
import { AuthContext } from '@/features/auth/authContext'
import { makeProfile, makeSession, makeUser } from '@/features/auth/testing/fakeAuthBackend'
import { roleAtLeast, type Role } from '@/features/auth/roles'
import { INITIAL_AUTH_STATE, type AuthContextValue } from '@/features/auth/types'
import { RouterHost } from './RouterHost'
import { createAppRouter, type AppRouter } from './router'
import { useToastStore } from './toast'
import { useWorkspaceStore } from './workspaceStore'

vi.mock('./routeHelpers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./routeHelpers')>()),
  routerBasePath: () => '/app',
}))
vi.mock('@/app/backend', () => ({ backend: {}, backendErrorMessage: () => '', isScopeRefusalError: () => false }))
const cueFlags = vi.hoisted(() => ({ sound: vi.fn(), haptics: vi.fn() }))
vi.mock('@/features/packing', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/features/packing')>()),
  setCueSoundEnabled: cueFlags.sound,
  setCueHapticsEnabled: cueFlags.haptics,
}))
const reporting = vi.hoisted(() => ({ setUser: vi.fn() }))
vi.mock('./errorReporting', () => ({ setErrorReportingUser: reporting.setUser }))

type Who = { id: string; role: Role; token?: string } | 'out' | 'checking'

function value(who: Who): AuthContextValue {
  const base =
    who === 'checking'
      ? INITIAL_AUTH_STATE
      : who === 'out'
        ? { ...INITIAL_AUTH_STATE, isLoading: false, isInitialized: true }
        : {
            ...INITIAL_AUTH_STATE,
            isLoading: false,
            isInitialized: true,
            isAuthenticated: true,
            user: makeUser(who.id),
            session: makeSession(makeUser(who.id), who.token),
            profile: makeProfile(who.id, { role: who.role }),
            role: who.role,
          }
  return { ...base, signIn: async () => {}, signOut: async () => {}, refreshProfile: async () => {}, hasMinRole: (r) => roleAtLeast(base.role, r) }
}

function mount(first: Who, path = '/dashboard') {
  const queryClient = new QueryClient()
  const listener = vi.fn(async (_onError: (message: string) => void) => {})
  const calls: string[] = []
  const processor = {
    start: vi.fn(() => void calls.push('start')),
    stop: vi.fn(() => void calls.push('stop')),
    setIdentity: vi.fn((identity: { operatorId: string; organizationId: string | null } | null) =>
      void calls.push(identity ? `identity:${identity.operatorId}:${identity.organizationId}` : 'identity:none'),
    ),
  }
  let router: AppRouter | null = null
  const createRouter: typeof createAppRouter = (context) => {
    router = createAppRouter(context, { history: createMemoryHistory({ initialEntries: [`/app${path}`] }) })
    return router
  }
  const ui = (who: Who) => (
    <QueryClientProvider client={queryClient}>
      <ThemeProvider>
        <AuthContext.Provider value={value(who)}>
          <RouterHost createRouter={createRouter} listenForOAuthCallback={listener} processor={processor} />
        </AuthContext.Provider>
      </ThemeProvider>
    </QueryClientProvider>
  )
  const view = render(ui(first))
  const seed = () => queryClient.setQueryData(['sessions', 'list'], ['data of the signed-in member'])
  const cached = () => queryClient.getQueryData(['sessions', 'list'])
  return {
    queryClient,
    listener,
    calls,
    unmount: () => view.unmount(),
    router: () => router as unknown as AppRouter,
    seed,
    cached,
    change: async (who: Who) => {
      await act(async () => view.rerender(ui(who)))
    },
  }
}

afterEach(() => {
  useToastStore.setState({ items: [] })
})

describe('RouterHost', () => {
  it('shows the splash until the kept sign-in is checked, then the routed page', async () => {
    const host = mount('checking')
    expect(screen.getByRole('status')).toHaveTextContent('Memeriksa sesi login…')
    await host.change({ id: 'u1', role: 'operator' })
    expect(await screen.findByRole('heading', { name: 'Rekaman terbaru' })).toBeInTheDocument()
    expect(screen.queryByText('Memeriksa sesi login…')).not.toBeInTheDocument()
  })

  it.each<[string, Who, Who, boolean]>([
    ['another user replaces the signed-in one', { id: 'a', role: 'operator' }, { id: 'b', role: 'operator' }, true],
    ['the signed-in user signs out', { id: 'a', role: 'operator' }, 'out', true],
    ['a first sign-in', 'out', { id: 'a', role: 'operator' }, false],
    ['a token refresh of the same user', { id: 'a', role: 'operator', token: 't1' }, { id: 'a', role: 'operator', token: 't2' }, false],
    ['a role change of the same user', { id: 'a', role: 'operator' }, { id: 'a', role: 'admin' }, false],
  ])('query cache when %s: cleared = %s', async (_name, first, next, cleared) => {
    const host = mount(first)
    await act(async () => {})
    host.seed()
    await host.change(next)
    expect(host.cached() === undefined).toBe(cleared)
  })

  it.each<[string, Who, Who, boolean]>([
    ['a role change re-runs the guards', { id: 'a', role: 'operator' }, { id: 'a', role: 'admin' }, true],
    ['a token refresh does not', { id: 'a', role: 'operator', token: 't1' }, { id: 'a', role: 'operator', token: 't2' }, false],
  ])('%s', async (_name, first, next, invalidated) => {
    const host = mount(first)
    await act(async () => {})
    const invalidate = vi.spyOn(host.router(), 'invalidate')
    await host.change(next)
    expect(invalidate.mock.calls.length > 0).toBe(invalidated)
  })

  it('signing out on a guarded page moves to the sign-in page with the way back', async () => {
    const host = mount({ id: 'a', role: 'operator' }, '/history?page=2')
    await screen.findByRole('heading', { name: 'Riwayat packing' })
    await host.change('out')
    await vi.waitFor(() => expect(host.router().state.location.href).toBe('/login?redirect=%2Fhistory%3Fpage%3D2'))
  })

  it('installs the native sign-in callback once and shows its failures as a toast', async () => {
    const host = mount('out', '/login')
    await host.change('out')
    expect(host.listener).toHaveBeenCalledTimes(1)
    act(() => host.listener.mock.calls[0][0]('Masuk dengan Google dibatalkan.'))
    expect(useToastStore.getState().items).toMatchObject([{ kind: 'error', title: 'Masuk dengan Google gagal', description: 'Masuk dengan Google dibatalkan.' }])
  })

  it('runs the evidence processor exactly while signed in, started before it gets the identity', async () => {
    const host = mount('checking')
    expect(host.calls).toEqual(['identity:none'])
    await host.change({ id: 'u1', role: 'operator' })
    const org = makeProfile('u1').organization_id
    expect(host.calls).toEqual(['identity:none', 'start', `identity:u1:${org}`])
    await host.change({ id: 'u1', role: 'supervisor', token: 'refreshed' })
    expect(host.calls.filter((c) => c === 'start')).toHaveLength(1)
    await host.change('out')
    expect(host.calls.slice(-2)).toEqual(['stop', 'identity:none'])
    await host.change({ id: 'u2', role: 'operator' })
    host.unmount()
    expect(host.calls.slice(-1)).toEqual(['stop'])
    expect(host.calls.filter((c) => c === 'start')).toHaveLength(2)
  })

  it('mirrors the sound and vibration choices to the cue player, without a reload', async () => {
    mount('out', '/login')
    expect(cueFlags.sound).toHaveBeenLastCalledWith(useWorkspaceStore.getState().soundEnabled)
    await act(async () => useWorkspaceStore.setState({ soundEnabled: false, hapticsEnabled: false }))
    expect(cueFlags.sound).toHaveBeenLastCalledWith(false)
    expect(cueFlags.haptics).toHaveBeenLastCalledWith(false)
  })

  it('names the member and role to error reporting on every change of either, and nobody after sign-out', async () => {
    reporting.setUser.mockClear()
    const host = mount('checking')
    await host.change({ id: 'u1', role: 'operator' })
    await host.change({ id: 'u1', role: 'operator', token: 'refreshed' })
    await host.change({ id: 'u1', role: 'supervisor' })
    await host.change('out')
    expect(reporting.setUser.mock.calls).toEqual([
      [null, null],
      ['u1', 'operator'],
      ['u1', 'supervisor'],
      [null, null],
    ])
  })

  it('names each page in the document title and hands the focus to its heading after a navigation, without scrolling', async () => {
    const focus = vi.spyOn(HTMLElement.prototype, 'focus')
    const host = mount({ id: 'a', role: 'operator' }, '/nowhere')
    await vi.waitFor(() => expect(document.title).toBe('Halaman tidak ditemukan · ORVENTA'))
    // The first page of the run keeps the browser's starting focus.
    expect(document.activeElement).toBe(document.body)

    await act(async () => host.router().navigate({ to: '/dashboard' }))
    const heading = await screen.findByRole('heading', { level: 1 })
    expect(document.title).toBe('Beranda · ORVENTA')
    await vi.waitFor(() => expect(document.activeElement).toBe(heading))
    expect(focus).toHaveBeenLastCalledWith({ preventScroll: true })
    expect(screen.getAllByRole('heading', { level: 1 })).toHaveLength(1)
    focus.mockRestore()
  })
})
