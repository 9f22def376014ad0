// The application shell in Chromium at phone and desktop widths: checks the measures the layout
// promises (272 px sidebar, bottom bar at most 460 px, raised 60 px camera button, highlight on
// the active entry) and saves screenshots under reports/screenshots/ for a person to look at.
import '@/index.css'
import { createRoot, type Root } from 'react-dom/client'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { RouterProvider, createMemoryHistory, createRootRoute, createRoute, createRouter } from '@tanstack/react-router'
import { page } from 'vitest/browser'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Card, CardContent, CardDescription, CardHeader, CardTitle, PageContainer, PageHeader } from '@/components/ui'
import { AuthContext } from '@/features/auth/authContext'
import { makeProfile, makeSession, makeUser } from '@/features/auth/testing/fakeAuthBackend'
import { roleAtLeast, type Role } from '@/features/auth/roles'
import { INITIAL_AUTH_STATE, type AuthContextValue } from '@/features/auth/types'
import { useStationController } from '@/features/packing'
import { recordingStore } from '@/features/vault'
import { makeRecord, seed } from '@/features/vault/testing/recordingFixtures'
import { AppShellLayout } from './AppShell'
import { useWorkspaceStore } from './workspaceStore'

const env = vi.hoisted(() => ({ dark: false }))
vi.mock('./backend', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./backend')>()),
  backend: { rpc: async () => ({ data: true, error: null }) },
}))
vi.mock('@/features/settings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/features/settings')>()),
  useTheme: () => ({ resolvedTheme: env.dark ? 'dark' : 'light', toggleTheme: () => {} }),
}))

const SHOTS = '../../reports/screenshots'
const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }
const PAGES = ['/dashboard', '/history', '/laporan', '/packing', '/queue', '/settings', '/station', '/tim', '/platform']

function StandInPage() {
  return (
    <PageContainer>
      <PageHeader title="Galeri Video" description="Video yang tersimpan di HP ini dan antrean pendaftarannya." />
      {['Menunggu didaftarkan', 'Tersimpan', 'Perlu disimpan manual'].map((title) => (
        <Card key={title}>
          <CardHeader>
            <CardTitle>{title}</CardTitle>
            <CardDescription>Rekaman packing yang tersimpan di perangkat ini.</CardDescription>
          </CardHeader>
          <CardContent className="h-24" />
        </Card>
      ))}
    </PageContainer>
  )
}

function authAs(role: Role, guest = false): AuthContextValue {
  const user = makeUser('u1')
  const state = {
    ...INITIAL_AUTH_STATE,
    isLoading: false,
    isInitialized: true,
    isAuthenticated: true,
    session: makeSession(user),
    user,
    profile: makeProfile('u1', { full_name: 'Sari Wulandari', email: 'sari@tokosinar.id', role, is_guest: guest }),
    organization: { id: 'org-1', name: 'Toko Sinar Jaya', timezone: 'Asia/Jakarta', settings: {}, min_recording_seconds: 10, is_demo: false, created_by: null, created_at: '2024-01-01T00:00:00Z', updated_at: '2024-01-01T00:00:00Z' },
    role,
  }
  return {
    ...state,
    signIn: async () => {},
    signOut: async () => {},
    refreshProfile: async () => {},
    hasMinRole: (r: Role) => roleAtLeast(role, r),
  }
}

let root: Root | null = null
let host: HTMLDivElement | null = null

async function mount(path: string, auth: AuthContextValue) {
  const rootRoute = createRootRoute({ component: AppShellLayout })
  const router = createRouter({
    routeTree: rootRoute.addChildren(
      PAGES.map((to) => createRoute({ getParentRoute: () => rootRoute, path: to, component: to === '/packing' ? () => <div className="h-dvh" /> : StandInPage })),
    ),
    history: createMemoryHistory({ initialEntries: [path] }),
  })
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  host = document.createElement('div')
  document.body.append(host)
  root = createRoot(host)
  root.render(
    <QueryClientProvider client={queryClient}>
      <AuthContext.Provider value={auth}>
        <RouterProvider router={router} />
      </AuthContext.Provider>
    </QueryClientProvider>,
  )
  await router.load()
  // Every navigation with a highlighted entry has drawn its highlight.
  await vi.waitFor(() => {
    for (const nav of bars()) {
      if (nav.querySelector('[data-nav-active="true"]:not([data-nav-no-indicator])')) expect(nav.querySelector('[data-nav-indicator]')).not.toBeNull()
    }
  })
  // Entrances and the sliding highlight settle.
  await new Promise((r) => setTimeout(r, 800))
}

function setTheme(dark: boolean) {
  env.dark = dark
  document.documentElement.classList.toggle('dark', dark)
  document.documentElement.style.colorScheme = dark ? 'dark' : 'light'
}

async function resize(width: number, height: number) {
  await page.viewport(width, height)
  const holder = window.frameElement?.parentElement
  if (holder) holder.style.transform = 'none'
}

const box = (el: Element | null | undefined) => el!.getBoundingClientRect()
const bars = () => [...document.querySelectorAll('nav[aria-label="Navigasi utama"]')]
const visible = (el: Element) => box(el).width > 0 && box(el).height > 0

beforeEach(async () => {
  document.documentElement.lang = 'id'
  document.body.style.margin = '0'
  await recordingStore.database.recordings.clear()
  await seed(recordingStore, [makeRecord({ status: 'queued' }), makeRecord({ status: 'failed' }), makeRecord({ status: 'queued' })])
  useWorkspaceStore.setState({ branchId: 'b1', branchName: 'Gudang Cikarang', stationId: 'd2', stationName: 'Meja 2' })
  useStationController.setState({ state: 'idle', suspended: false, salvageNotice: null })
})

afterEach(() => {
  root?.unmount()
  host?.remove()
  root = null
  host = null
  setTheme(false)
})

describe('application shell', () => {
  it.each([
    { name: 'phone-queue', size: PHONE, path: '/queue', role: 'operator' as Role, dark: false },
    { name: 'phone-queue', size: PHONE, path: '/queue', role: 'operator' as Role, dark: true },
    { name: 'phone-guest', size: PHONE, path: '/settings', role: 'owner' as Role, dark: false, guest: true },
  ])('$name dark: $dark', async ({ name, size, path, role, dark, guest }) => {
    await resize(size.width, size.height)
    setTheme(dark)
    await mount(path, authAs(role, guest))
    const [sidebar, bottom] = bars()
    expect(visible(sidebar)).toBe(false)
    expect(box(bottom).width).toBeLessThanOrEqual(460)
    const camera = bottom.querySelector('[data-camera-button] > span')
    expect(camera, 'camera').not.toBeNull()
    expect(box(camera).width).toBe(60)
    // Raised above the bar.
    expect(box(camera).top).toBeLessThan(box(bottom).top)
    const active = bottom.querySelector('[aria-current="page"]')
    await vi.waitFor(() => expect(bottom.querySelector('[data-nav-indicator]'), 'indicator').not.toBeNull(), { timeout: 3000 })
    const indicator = bottom.querySelector('[data-nav-indicator]')
    expect(Math.abs(box(indicator).left - box(active).left)).toBeLessThan(1)
    expect(Math.abs(box(indicator).top - box(active).top)).toBeLessThan(1)
    await page.screenshot({ path: `${SHOTS}/shell-${name}-${dark ? 'dark' : 'light'}.png` })
  })

  it('phone packing screen while recording', async () => {
    await resize(PHONE.width, PHONE.height)
    await mount('/packing', authAs('operator'))
    useStationController.setState({ state: 'recording' })
    await new Promise((r) => setTimeout(r, 300))
    expect(document.querySelector('header')).toBeNull()
    const camera = document.querySelector('[data-camera-button] > span')!
    expect(getComputedStyle(camera).backgroundColor).not.toBe(getComputedStyle(document.querySelector('main')!).backgroundColor)
    await page.screenshot({ path: `${SHOTS}/shell-phone-packing-recording.png` })
  })

  it.each([
    { dark: false, role: 'supervisor' as Role },
    { dark: true, role: 'owner' as Role },
  ])('desktop dark: $dark', async ({ dark, role }) => {
    await resize(DESKTOP.width, DESKTOP.height)
    setTheme(dark)
    await mount('/queue', authAs(role))
    const [sidebar, bottom] = bars()
    expect(visible(bottom)).toBe(false)
    expect(box(sidebar.closest('aside')).width).toBe(272)
    const active = sidebar.querySelector('[aria-current="page"]')!
    const indicator = sidebar.querySelector('[data-nav-indicator]')!
    expect(Math.abs(box(indicator).top - box(active).top)).toBeLessThan(1)
    await page.screenshot({ path: `${SHOTS}/shell-desktop-${dark ? 'dark' : 'light'}.png` })
  })

  it('desktop user menu', async () => {
    await resize(DESKTOP.width, DESKTOP.height)
    await mount('/settings', authAs('owner'))
    const trigger = document.querySelector('aside button[data-user-menu]') as HTMLElement
    trigger.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerType: 'mouse' }))
    await expect.element(page.getByRole('menuitem', { name: 'Konsol Penjual' })).toBeVisible()
    await new Promise((r) => setTimeout(r, 300))
    await page.screenshot({ path: `${SHOTS}/shell-desktop-user-menu.png` })
  })
})
