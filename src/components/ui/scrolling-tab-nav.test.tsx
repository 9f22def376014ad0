/*
 * Renders the tab strip inside a real TanStack router with in-memory history and checks its
 * current tab, edge fades, listeners and scrolling. Because jsdom has no layout, the strip reads
 * its widths and scroll position from one shared object that the tests overwrite. New numbers show
 * up only once the component measures again, so each test changes them first and then fires a
 * scroll, a resize or a change of tabs. The stubs go in before each render and come off the
 * prototypes after each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from '@tanstack/react-router'
import { Building2, History, Settings, Users } from 'lucide-react'
import { useEffect, useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ScrollingTabNav, type TabItem } from './scrolling-tab-nav'

const ITEMS: TabItem[] = [
  { to: '/tim', label: 'Anggota', icon: Users, exact: true },
  { to: '/tim/gudang', label: 'Gudang & meja', icon: Building2 },
  { to: '/tim/riwayat', label: 'Riwayat', icon: History },
  { to: '/tim/atur', label: 'Pengaturan tim', icon: Settings },
]

// jsdom lays nothing out: the strip's scroll metrics come from here.
const metrics = { scrollWidth: 0, clientWidth: 0, scrollLeft: 0 }

/**
 * Defines the accessor on HTMLElement.prototype, where it shadows the one on Element.prototype.
 * Deleting it later is therefore enough to bring the original back.
 */
function stubMetric(name: keyof typeof metrics) {
  const original = Object.getOwnPropertyDescriptor(Element.prototype, name)
  Object.defineProperty(HTMLElement.prototype, name, {
    configurable: true,
    get(this: HTMLElement) {
      // Only the strip itself (the navigation's first child) is measured.
      return this.parentElement?.tagName === 'NAV' ? metrics[name] : (original?.get?.call(this) ?? 0)
    },
    // Module code is strict, so assigning to an accessor without a setter would throw.
    set(value: number) {
      metrics[name] = value
    },
  })
}

/**
 * Lets a test change the tabs from outside the React tree; Strip puts its state setter here once
 * mounted.
 */
const control: { setItems: (items: TabItem[]) => void } = { setItems: () => {} }

function Strip({ initial }: { initial: TabItem[] }) {
  const [items, setItems] = useState(initial)
  useEffect(() => {
    control.setItems = setItems
  }, [])
  return <ScrollingTabNav items={items} label="Bagian tim" />
}

/**
 * Builds a fresh router for each call, so no location carries over between tests. The strip sits
 * in the root route and stays mounted while the path changes.
 */
async function renderAt(path: string, items: TabItem[] = ITEMS) {
  const root = createRootRoute({
    component: () => (
      <>
        <Strip initial={items} />
        <Outlet />
      </>
    ),
  })
  // The `$id` route gives a path below a tab something to match.
  const paths = ['/tim', '/tim/gudang', '/tim/gudang/$id', '/tim/riwayat', '/tim/atur']
  const router = createRouter({
    routeTree: root.addChildren(paths.map((p) => createRoute({ getParentRoute: () => root, path: p }))),
    history: createMemoryHistory({ initialEntries: [path] }),
  })
  // Waiting for the load inside act lets the router's state updates settle before the strip is
  // queried.
  await act(async () => {
    render(<RouterProvider router={router} />)
    await router.load()
  })
  const nav = await screen.findByRole('navigation', { name: 'Bagian tim' })
  return { router, nav, strip: nav.firstElementChild as HTMLElement }
}

/**
 * One mock serves all elements; its recorded `this` values tell which tab was scrolled.
 */
const scrollIntoView = vi.fn()

beforeEach(() => {
  // Content as wide as the view is the neutral start: 300 - 300 - 0 hides nothing, so neither edge
  // fades.
  Object.assign(metrics, { scrollWidth: 300, clientWidth: 300, scrollLeft: 0 })
  for (const name of ['scrollWidth', 'clientWidth', 'scrollLeft'] as const) stubMetric(name)
  scrollIntoView.mockClear()
  Element.prototype.scrollIntoView = scrollIntoView
  // The router restores the window's scroll on navigation; jsdom has none.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
})

afterEach(() => {
  for (const name of ['scrollWidth', 'clientWidth', 'scrollLeft'] as const) delete (HTMLElement.prototype as never)[name]
  delete (Element.prototype as { scrollIntoView?: unknown }).scrollIntoView
  vi.restoreAllMocks()
})

/**
 * The component passes undefined for an edge that doesn't fade, which leaves the attribute out, so
 * presence alone is the answer.
 */
function fades(strip: HTMLElement) {
  return { left: strip.hasAttribute('data-fade-left'), right: strip.hasAttribute('data-fade-right') }
}

describe('ScrollingTabNav', () => {
  // `/tim` is a prefix of the other tabs' paths, so its `exact` flag must keep it inactive there,
  // while `/tim/gudang/abc` still belongs to its parent tab.
  it.each([
    ['/tim', 'Anggota'],
    ['/tim/', 'Anggota'],
    ['/tim/gudang', 'Gudang & meja'],
    ['/tim/gudang/abc', 'Gudang & meja'],
  ])('on %s only the tab %s is the current page', async (path, current) => {
    const { nav } = await renderAt(path)
    const links = within(nav).getAllByRole('link')
    expect(links.map((l) => l.textContent)).toEqual(ITEMS.map((i) => i.label))
    expect(links.filter((l) => l.getAttribute('aria-current') === 'page').map((l) => l.textContent)).toEqual([current])
  })

  // With 700 px of tabs in a 300 px view, 400 px are hidden in total. An edge fades only above 4
  // px: scrolled by 4 gives no left fade, by 5 does, and at 397 just 3 px remain on the right.
  it.each([
    ['all tabs fit', { scrollWidth: 300, clientWidth: 300, scrollLeft: 0 }, { left: false, right: false }],
    ['at the start of a wide strip', { scrollWidth: 700, clientWidth: 300, scrollLeft: 0 }, { left: false, right: true }],
    ['scrolled 3 px', { scrollWidth: 700, clientWidth: 300, scrollLeft: 3 }, { left: false, right: true }],
    ['scrolled exactly 4 px', { scrollWidth: 700, clientWidth: 300, scrollLeft: 4 }, { left: false, right: true }],
    ['scrolled 5 px', { scrollWidth: 700, clientWidth: 300, scrollLeft: 5 }, { left: true, right: true }],
    ['3 px short of the far right', { scrollWidth: 700, clientWidth: 300, scrollLeft: 397 }, { left: true, right: false }],
    ['at the far right', { scrollWidth: 700, clientWidth: 300, scrollLeft: 400 }, { left: true, right: false }],
  ])('%s → fades %j after a scroll', async (_name, next, expected) => {
    const { strip } = await renderAt('/tim')
    Object.assign(metrics, next)
    fireEvent.scroll(strip)
    expect(fades(strip)).toEqual(expected)
  })

  it('measures on mount, on a window resize and when the tab count changes', async () => {
    Object.assign(metrics, { scrollWidth: 700, clientWidth: 300, scrollLeft: 0 })
    const { strip } = await renderAt('/tim', ITEMS.slice(0, 2))
    expect(fades(strip)).toEqual({ left: false, right: true })

    // Only the view widens; 700 - 700 - 0 leaves nothing hidden.
    Object.assign(metrics, { clientWidth: 700 })
    act(() => {
      window.dispatchEvent(new Event('resize'))
    })
    expect(fades(strip)).toEqual({ left: false, right: false })

    Object.assign(metrics, { scrollWidth: 900 })
    // Going from two tabs to four changes the item count, which alone triggers this measurement:
    // 900 - 700 leaves 200 px hidden on the right.
    act(() => control.setItems(ITEMS))
    expect(fades(strip)).toEqual({ left: false, right: true })
  })

  it('removes its resize listener when it goes away', async () => {
    // The spies must be in place before the render, or the registration would be missed.
    const added = vi.spyOn(window, 'addEventListener')
    const removed = vi.spyOn(window, 'removeEventListener')
    await renderAt('/tim')
    const onResize = added.mock.calls.find(([type]) => type === 'resize')?.[1]
    expect(onResize).toBeTypeOf('function')
    cleanup()
    // Listeners are removed by identity, so the very function that was added has to come back
    // here.
    expect(removed).toHaveBeenCalledWith('resize', onResize)
    added.mockRestore()
    removed.mockRestore()
  })

  it('scrolls the current tab to the middle of the strip whenever the path changes', async () => {
    const { router } = await renderAt('/tim')
    // `behavior` is left out of the match because it depends on the motion setting.
    expect(scrollIntoView).toHaveBeenLastCalledWith(expect.objectContaining({ inline: 'center', block: 'nearest' }))
    expect(scrollIntoView.mock.contexts.at(-1)).toBe(screen.getByRole('link', { name: 'Anggota' }))

    await act(async () => {
      await router.navigate({ href: '/tim/atur' })
    })
    expect(scrollIntoView.mock.contexts.at(-1)).toBe(screen.getByRole('link', { name: 'Pengaturan tim' }))
    expect(scrollIntoView).toHaveBeenLastCalledWith(expect.objectContaining({ inline: 'center', block: 'nearest' }))
  })
})
