/*
 * Exercises the update prompt, the removal of offline workers in the native shell and the notice
 * shown once the database is outdated. The prompt receives its registration function and counters
 * as props, so each test fires worker events by hand and changes the pending count through a
 * closure. Log output is captured through a sink and compared line by line. The navigator's
 * service worker entry, the timers and the outdated flag are shared between tests, so hooks put
 * them back after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { AppUpdateHost, DatabaseOutdatedNotice, PENDING_POLL_MS, UpdatePrompt, removeOfflineWorkers, type OfflineWorkerEvents } from './AppUpdateHost'
import { useVaultOutdated } from './lazyVault'
import { addLogSink } from './logger'

// Vitest hoists this call above the imports, so the host gets these stubs in place of the real
// vault. onOutdated returns a do-nothing unsubscribe function, as its caller may call the result
// on cleanup.
vi.mock('@/features/vault', () => ({
  evidenceDatabase: { onOutdated: () => () => {} },
  recordingStore: { countPending: async () => 0, getMeta: async () => null, requestPersistentStorage: async () => false },
}))

/** A stand-in for the worker registration facility that tests drive by hand. */
function fakeFacility() {
  // The events stay null until the component calls register, so a test must render with service
  // workers present before it fires one. The object is filled in place, which lets tests read the
  // latest url, scope and events after rendering.
  const facility = {
    events: null as OfflineWorkerEvents | null,
    url: '',
    scope: '',
    update: vi.fn(),
    register: vi.fn((url: string, scope: string, events: OfflineWorkerEvents) => {
      facility.url = url
      facility.scope = scope
      facility.events = events
      return { update: facility.update }
    }),
  }
  return facility
}

/**
 * An empty object is enough because registration goes through the fake facility. The property has
 * to be configurable, or the cleanup hook could not delete it and a later test could not redefine
 * it.
 */
function withServiceWorkers() {
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
}

/**
 * Each entry becomes one string of level, scope and message, for example "info pwa Service worker
 * terdaftar". The sink stays attached until remove is called, so a test calls it before checking
 * the lines.
 */
function logLines() {
  const lines: string[] = []
  const remove = addLogSink((level, scope, message) => lines.push(`${level} ${scope} ${message}`))
  return { lines, remove }
}

afterEach(() => {
  // Real timers come back even when a test fails halfway; fake ones left running would stall the
  // findBy queries of later tests.
  vi.useRealTimers()
  delete (navigator as { serviceWorker?: unknown }).serviceWorker
})

describe('UpdatePrompt', () => {
  it('registers the worker at the app base once, and logs the outcome', () => {
    withServiceWorkers()
    const log = logLines()
    const facility = fakeFacility()
    render(<UpdatePrompt register={facility.register} countPending={async () => 0} />)
    expect(facility.register).toHaveBeenCalledTimes(1)
    // the build's base: /app/ in the built app (the end-to-end tests cover that), / under the test runner
    const base = import.meta.env.BASE_URL
    expect([facility.url, facility.scope]).toEqual([`${base}sw.js`, base])
    act(() => facility.events!.onRegistered())
    act(() => facility.events!.onRegisterError(new Error('bad mime')))
    log.remove()
    expect(log.lines).toEqual(['info pwa Service worker terdaftar', 'warn pwa Service worker gagal terdaftar'])
    expect(screen.queryByRole('status')).toBeNull()
  })

  it('registers nothing where the platform has no offline workers', () => {
    // Each registration has its own mock, so the test can prove that every one was unregistered
    // exactly once and not just one of them twice.
    const facility = fakeFacility()
    render(<UpdatePrompt register={facility.register} />)
    expect(facility.register).not.toHaveBeenCalled()
  })

  // In the last column null means that no update button exists at all, which differs from a
  // disabled one. Three pending recordings block the update and appear in the text, while zero
  // enables it.
  it.each([
    ['offline ready', 'ready', 0, 'ORVENTA siap dipakai offline', 'Bukti packing tetap tersimpan meski jaringan gudang terputus.', null],
    ['a new version with evidence pending', 'waiting', 3, 'Versi baru ORVENTA tersedia', 'Tunggu 3 bukti selesai disimpan sebelum memperbarui.', 'disabled'],
    ['a new version with nothing pending', 'waiting', 0, 'Versi baru ORVENTA tersedia', 'Muat ulang untuk memakai versi terbaru.', 'enabled'],
  ] as const)('shows %s', async (_name, state, pending, title, text, button) => {
    withServiceWorkers()
    const facility = fakeFacility()
    render(<UpdatePrompt register={facility.register} countPending={async () => pending} />)
    act(() => (state === 'ready' ? facility.events!.onOfflineReady() : facility.events!.onNeedRefresh()))
    const banner = await screen.findByRole('status')
    expect(banner).toHaveTextContent(title)
    expect(await screen.findByText(text)).toBeInTheDocument()
    const update = screen.queryByRole('button', { name: 'Perbarui sekarang' })
    if (button === null) expect(update).toBeNull()
    else if (button === 'disabled') expect(update).toBeDisabled()
    else expect(update).toBeEnabled()
  })

  it('offers the update within 5 s of the last pending evidence being stored, then activates the waiting worker', async () => {
    vi.useFakeTimers()
    withServiceWorkers()
    const facility = fakeFacility()
    let pending = 3
    const countPending = vi.fn(async () => pending)
    render(<UpdatePrompt register={facility.register} countPending={countPending} />)
    // Counting starts only once a new version waits, so rendering alone must not touch the
    // counter.
    expect(countPending).not.toHaveBeenCalled()

    // The async act lets the promise of the first count settle before the checks. Fake timers are
    // on, so waiting with findBy is avoided here.
    await act(async () => facility.events!.onNeedRefresh())
    expect(screen.getByText('Tunggu 3 bukti selesai disimpan sebelum memperbarui.')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Perbarui sekarang' })).toBeDisabled()

    pending = 0
    // The two steps pin the polling interval to the millisecond: one short of PENDING_POLL_MS the
    // old count of 3 still blocks the button, and the next millisecond runs the count that returns
    // 0.
    await act(async () => vi.advanceTimersByTime(PENDING_POLL_MS - 1))
    expect(screen.getByRole('button', { name: 'Perbarui sekarang' })).toBeDisabled()
    await act(async () => vi.advanceTimersByTime(1))
    const button = screen.getByRole('button', { name: 'Perbarui sekarang' })
    expect(button).toBeEnabled()

    await act(async () => button.click())
    expect(facility.update).toHaveBeenCalledTimes(1)
    expect(button).toBeDisabled()
    expect(button.querySelector('svg')).toHaveClass('animate-spin')
  })

  it.each([
    { name: 'evidence arrived since the last count', pendingAtClick: 1, recording: false, waitText: 'Tunggu 1 bukti selesai disimpan sebelum memperbarui.' },
    { name: 'a recording runs', pendingAtClick: 0, recording: true, waitText: null },
  ])('counts again right before applying and holds the update when $name', async ({ pendingAtClick, recording, waitText }) => {
    vi.useFakeTimers()
    withServiceWorkers()
    const facility = fakeFacility()
    let pending = 0
    const countPending = vi.fn(async () => pending)
    render(<UpdatePrompt register={facility.register} countPending={countPending} isRecording={async () => recording} />)
    await act(async () => facility.events!.onNeedRefresh())
    const button = screen.getByRole('button', { name: 'Perbarui sekarang' })
    expect(button).toBeEnabled()

    // No time is advanced after this change, so the poll cannot notice it. Only a fresh count made
    // by the click itself can see the 1 and hold the update. In the other row the count stays 0
    // and the running recording alone holds it.
    pending = pendingAtClick
    await act(async () => button.click())
    expect(facility.update).not.toHaveBeenCalled()
    if (waitText) expect(screen.getByText(waitText)).toBeInTheDocument()
    else expect(screen.getByRole('button', { name: 'Perbarui sekarang' })).toBeEnabled()
  })

  it('offers no update before the first count has answered', async () => {
    withServiceWorkers()
    const facility = fakeFacility()
    // This promise never settles, which keeps the prompt in the state before its first answer. An
    // unknown count must block the update just as a positive one does.
    render(<UpdatePrompt register={facility.register} countPending={() => new Promise<number>(() => {})} />)
    act(() => facility.events!.onNeedRefresh())
    expect(screen.getByRole('button', { name: 'Perbarui sekarang' })).toBeDisabled()
  })

  it('stays closed for the run once closed, and stops counting', async () => {
    vi.useFakeTimers()
    withServiceWorkers()
    const facility = fakeFacility()
    let pending = 2
    const countPending = vi.fn(async () => pending)
    render(<UpdatePrompt register={facility.register} countPending={countPending} />)
    await act(async () => facility.events!.onNeedRefresh())
    await act(async () => screen.getByRole('button', { name: 'Tutup pemberitahuan' }).click())
    expect(screen.queryByRole('status')).toBeNull()

    // The total is taken after closing, so counts made while the banner was open do not matter.
    // Three full intervals and an offline-ready event must then add no call and bring no banner
    // back.
    const calls = countPending.mock.calls.length
    pending = 0
    await act(async () => facility.events!.onOfflineReady())
    await act(async () => vi.advanceTimersByTime(3 * PENDING_POLL_MS))
    expect(screen.queryByRole('status')).toBeNull()
    expect(countPending.mock.calls.length).toBe(calls)
  })
})

describe('NativeWorkerCleanup', () => {
  // The set stands for the cache storage: keys lists what is left and delete removes from it, so
  // the test can read the surviving names afterwards. The second argument sets how many
  // registrations exist, 0 meaning none.
  function platform(names: string[], registrations = 2) {
    const regs = Array.from({ length: registrations }, () => ({ unregister: vi.fn(async () => true) }))
    const left = new Set(names)
    return {
      regs,
      left,
      platform: {
        serviceWorker: { getRegistrations: async () => regs as unknown as ServiceWorkerRegistration[] },
        caches: { keys: async () => [...left], delete: async (name: string) => left.delete(name) },
      },
    }
  }

  it('unregisters every worker and deletes the app and precache caches, keeping any other cache', async () => {
    const log = logLines()
    const p = platform(['orventa-app-shell-v1', 'workbox-precache-v2-https://shop.example/app/', 'orventa-fonts-v1', 'capacitor-data'])
    await removeOfflineWorkers(p.platform)
    log.remove()
    expect(p.regs.every((r) => r.unregister.mock.calls.length === 1)).toBe(true)
    expect([...p.left]).toEqual(['capacitor-data'])
    expect(log.lines).toEqual(['info pwa Service worker lama dicabut (native)'])
  })

  // With nothing registered, the success line must stay out even though a cache exists to delete.
  // The failing registry rejects, and the awaited call must still resolve and leave a warning.
  it.each([
    ['nothing registered', () => platform(['orventa-app-shell-v1'], 0).platform, []],
    ['a failing registry', () => ({ serviceWorker: { getRegistrations: () => Promise.reject(new Error('denied')) } }), ['warn pwa Gagal mencabut service worker lama']],
  ])('logs no success with %s', async (_name, make, expected) => {
    const log = logLines()
    await removeOfflineWorkers(make())
    log.remove()
    expect(log.lines).toEqual(expected)
  })

  it('inside the native shell registers no worker', async () => {
    withServiceWorkers()
    const getRegistrations = vi.fn(async () => [])
    // This replaces the empty object with one that records calls. The cleanup should ask for
    // registrations once, while register must stay untouched.
    Object.defineProperty(navigator, 'serviceWorker', { value: { getRegistrations, register: vi.fn() }, configurable: true })
    render(<AppUpdateHost native />)
    // The empty async act gives the mount effects and their promises a turn to finish before the
    // calls are checked.
    await act(async () => {})
    expect(getRegistrations).toHaveBeenCalledTimes(1)
    expect((navigator.serviceWorker as unknown as { register: ReturnType<typeof vi.fn> }).register).not.toHaveBeenCalled()
    expect(screen.queryByRole('status')).toBeNull()
  })
})

describe('the notice after another tab took the database over', () => {
  // The flag lives in a store at module level and would leak into the next test. It is reset
  // inside act because a component still mounted would re-render on the change.
  afterEach(() => act(() => useVaultOutdated.setState({ outdated: false })))

  it.each([
    ['in a browser', false],
    ['inside the native shell', true],
  ])('%s stays with a reload button in place of the update offer, and leaves room beneath the page', async (_name, native) => {
    const root = document.documentElement
    render(<AppUpdateHost native={native} />)
    expect(screen.queryByRole('alert')).toBeNull()
    act(() => useVaultOutdated.setState({ outdated: true }))
    const notice = screen.getByRole('alert')
    expect(notice.textContent).toContain('Aplikasi diperbarui di tab lain')
    expect(screen.getByRole('button', { name: 'Muat ulang' })).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Tutup pemberitahuan' })).toBeNull()
    // The notice reserves its room through a custom property on the root element, the same one
    // that AppShell reads for the bottom padding of its main area.
    expect(root.style.getPropertyValue('--shell-notice-space')).not.toBe('')
  })

  it('reloads the page when asked', () => {
    // The reload is passed in as a mock so that the click can be observed without a real page
    // navigation, which jsdom does not carry out.
    const reload = vi.fn()
    render(<DatabaseOutdatedNotice reload={reload} />)
    fireEvent.click(screen.getByRole('button', { name: 'Muat ulang' }))
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
