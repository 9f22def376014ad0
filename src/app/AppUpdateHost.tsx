// Keeps the offline worker in step with the app. In a browser it registers the worker at the
// app's base and offers a waiting new version only once no evidence is still waiting to be
// saved or registered; inside the native shells, which run no offline worker, it removes any
// worker and its caches instead. Once a newer version of the app has taken the evidence database
// over in another tab, this page can no longer record: a notice that stays asks for the reload.
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { RefreshCw, WifiOff, X } from 'lucide-react'
import { Workbox } from 'workbox-window'
import { Button } from '@/components/ui'
import { isNativeApp } from './isNativeApp'
import { loadVault, useVaultOutdated } from './lazyVault'
import { createLogger } from './logger'

const log = createLogger('pwa')

/**
 * While a notice shows, the distance from the bottom of the window to the notice's top edge (plus
 * a gap) is kept in this CSS variable on the page's root, so that pages leave that much room
 * beneath their content and the notice never covers a form, a button or the packing status.
 */
export const NOTICE_SPACE_VARIABLE = '--shell-notice-space'
const NOTICE_GAP_PX = 12

/** Where the shell's notices sit: above the bottom navigation on a phone, at the lower right on a desktop. */
const NOTICE_CARD_CLASS =
  'fixed inset-x-3 bottom-[calc(7rem+env(safe-area-inset-bottom))] z-[90] rounded-2xl border border-border bg-card p-4 text-card-foreground shadow-lg lg:inset-x-auto lg:bottom-6 lg:right-6 lg:w-96'

/** Keeps the notice-space variable in step with the element while it is shown. */
function useNoticeSpace(element: React.RefObject<HTMLElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const root = typeof document === 'undefined' ? null : document.documentElement
    const node = element.current
    if (!root || !node || !shown) return undefined
    const measure = () => {
      const top = node.getBoundingClientRect().top
      const space = Math.max(0, Math.ceil(window.innerHeight - top + NOTICE_GAP_PX))
      root.style.setProperty(NOTICE_SPACE_VARIABLE, `${space}px`)
    }
    measure()
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure)
    observer?.observe(node)
    window.addEventListener('resize', measure)
    return () => {
      observer?.disconnect()
      window.removeEventListener('resize', measure)
      root.style.removeProperty(NOTICE_SPACE_VARIABLE)
    }
  }, [element, shown])
}

/** How often the pending evidence is counted while a new version waits. */
export const PENDING_POLL_MS = 5_000

/** The worker script and its scope follow the build's base (the app lives at /app/). */
export const OFFLINE_WORKER_URL = `${import.meta.env.BASE_URL}sw.js`
export const OFFLINE_WORKER_SCOPE = import.meta.env.BASE_URL

/** Caches made by the offline-worker library for its precache. */
const PRECACHE_PREFIX = 'workbox-precache'

export interface OfflineWorkerEvents {
  /** The first worker is installed and no earlier one controls the page. */
  onOfflineReady(): void
  /** A newer worker is installed and waiting. */
  onNeedRefresh(): void
  onRegistered(): void
  onRegisterError(error: unknown): void
}

export interface OfflineWorkerHandle {
  /** Activates the waiting worker; the page reloads once it has taken control. */
  update(): void
}

export type RegisterOfflineWorker = (url: string, scope: string, events: OfflineWorkerEvents) => OfflineWorkerHandle

export const registerOfflineWorker: RegisterOfflineWorker = (url, scope, events) => {
  const wb = new Workbox(url, { scope })
  wb.addEventListener('installed', (event) => {
    if (!event.isUpdate) events.onOfflineReady()
  })
  wb.addEventListener('waiting', () => events.onNeedRefresh())
  wb.register({ immediate: true }).then(
    (registration) => (registration ? events.onRegistered() : events.onRegisterError(new Error('no registration'))),
    (error: unknown) => events.onRegisterError(error),
  )
  return {
    update() {
      // Listened for only once the member asked: the worker taking control now is the update.
      wb.addEventListener('controlling', () => window.location.reload())
      wb.messageSkipWaiting()
    },
  }
}

export interface UpdatePromptProps {
  /** For tests: the registration facility, the pending-evidence count and the recording check. */
  register?: RegisterOfflineWorker
  countPending?: () => Promise<number>
  isRecording?: () => Promise<boolean>
}

const countPendingRecordings = () => loadVault().then((vault) => vault.recordingStore.countPending())

/** The local-database entry the station keeps while a recording runs (in any tab of this origin). */
const ACTIVE_RECORDING_META_KEY = 'orventa.active-recording'

const stationIsRecording = async () => {
  const { recordingStore } = await loadVault()
  const key = await recordingStore.getMeta<string>(ACTIVE_RECORDING_META_KEY)
  return typeof key === 'string' && key !== ''
}

export function UpdatePrompt({
  register = registerOfflineWorker,
  countPending = countPendingRecordings,
  isRecording = stationIsRecording,
}: UpdatePromptProps) {
  const [offlineReady, setOfflineReady] = useState(false)
  const [needRefresh, setNeedRefresh] = useState(false)
  const [closed, setClosed] = useState(false)
  const [updating, setUpdating] = useState(false)
  const [pending, setPending] = useState(0)
  // No update is offered before the first count has answered: evidence may be waiting.
  const [counted, setCounted] = useState(false)
  const handle = useRef<OfflineWorkerHandle | null>(null)
  const notice = useRef<HTMLDivElement | null>(null)
  useNoticeSpace(notice, !closed && (needRefresh || offlineReady))

  useEffect(() => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
    try {
      handle.current = register(OFFLINE_WORKER_URL, OFFLINE_WORKER_SCOPE, {
        onOfflineReady: () => setOfflineReady(true),
        onNeedRefresh: () => setNeedRefresh(true),
        onRegistered: () => log.info('Service worker terdaftar'),
        onRegisterError: (error) => log.warn('Service worker gagal terdaftar', error),
      })
    } catch (error) {
      log.warn('Service worker gagal terdaftar', error)
    }
  }, [register])

  useEffect(() => {
    if (!needRefresh) return undefined
    let live = true
    const count = () => {
      countPending().then(
        (n) => {
          if (!live) return
          setPending(n)
          setCounted(true)
        },
        // a count that fails keeps the last one
        () => undefined,
      )
    }
    count()
    const timer = setInterval(count, PENDING_POLL_MS)
    return () => {
      live = false
      clearInterval(timer)
    }
  }, [needRefresh, countPending])

  if (closed || (!needRefresh && !offlineReady)) return null

  const waiting = needRefresh && pending > 0
  const close = () => {
    setNeedRefresh(false)
    setOfflineReady(false)
    setClosed(true)
  }
  const update = async () => {
    setUpdating(true)
    // The count shown may be seconds old: count again, and make sure no recording runs, right before applying.
    let clear = false
    try {
      const [count, recording] = await Promise.all([countPending(), isRecording()])
      setPending(count)
      clear = count === 0 && !recording
      if (!clear) log.info('Pembaruan ditunda: bukti masih menunggu atau rekaman berjalan', { pending: count, recording })
    } catch (error) {
      log.warn('Antrean bukti tidak terbaca; pembaruan ditunda', error)
    }
    if (!clear) {
      setUpdating(false)
      return
    }
    handle.current?.update()
  }

  return (
    <div
      ref={notice}
      role="status"
      aria-live="polite"
      className={NOTICE_CARD_CLASS}
    >
      <div className="flex items-start gap-3">
        <span aria-hidden="true" className="mt-0.5 text-primary">
          {needRefresh ? <RefreshCw className={updating ? 'size-5 animate-spin' : 'size-5'} /> : <WifiOff className="size-5" />}
        </span>
        <div className="min-w-0 flex-1">
          <p className="font-semibold">{needRefresh ? 'Versi baru ORVENTA tersedia' : 'ORVENTA siap dipakai offline'}</p>
          <p className="mt-1 text-sm text-muted-foreground">
            {!needRefresh
              ? 'Bukti packing tetap tersimpan meski jaringan gudang terputus.'
              : waiting
                ? `Tunggu ${pending} bukti selesai disimpan sebelum memperbarui.`
                : 'Muat ulang untuk memakai versi terbaru.'}
          </p>
          {needRefresh && (
            <Button size="sm" className="mt-3" disabled={waiting || updating || !counted} onClick={() => void update()}>
              <RefreshCw className={updating ? 'animate-spin' : undefined} />
              Perbarui sekarang
            </Button>
          )}
        </div>
        <Button variant="ghost" size="icon" className="-mr-2 -mt-2 size-9" aria-label="Tutup pemberitahuan" onClick={close}>
          <X />
        </Button>
      </div>
    </div>
  )
}

export interface WorkerPlatform {
  serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistrations'>
  caches?: Pick<CacheStorage, 'keys' | 'delete'>
}

const browserPlatform = (): WorkerPlatform => ({
  serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  caches: typeof caches !== 'undefined' ? caches : undefined,
})

/** Inside the native shells: removes every offline worker of the origin and the app's caches. */
export async function removeOfflineWorkers(platform: WorkerPlatform = browserPlatform()): Promise<void> {
  const { serviceWorker, caches: cacheStore } = platform
  if (!serviceWorker) return
  try {
    const registrations = await serviceWorker.getRegistrations()
    await Promise.all(registrations.map((registration) => registration.unregister()))
    if (cacheStore) {
      const names = await cacheStore.keys()
      await Promise.all(
        names.filter((name) => name.startsWith('orventa-') || name.startsWith(PRECACHE_PREFIX)).map((name) => cacheStore.delete(name)),
      )
    }
    if (registrations.length > 0) log.info('Service worker lama dicabut (native)', { count: registrations.length })
  } catch (error) {
    log.warn('Gagal mencabut service worker lama', error)
  }
}

export function NativeWorkerCleanup({ platform }: { platform?: WorkerPlatform }) {
  useEffect(() => {
    void removeOfflineWorkers(platform)
  }, [platform])
  return null
}

/** Asks for a reload once this page has let go of the evidence database; it stays until then. */
export function DatabaseOutdatedNotice({ reload = () => window.location.reload() }: { reload?: () => void }) {
  const notice = useRef<HTMLDivElement | null>(null)
  useNoticeSpace(notice, true)
  return (
    <div
      ref={notice}
      role="alert"
      className={NOTICE_CARD_CLASS}
    >
      <div className="flex items-start gap-3">
        <span aria-hidden="true" className="mt-0.5 text-warning">
          <RefreshCw className="size-5" />
        </span>
        <div className="min-w-0 flex-1">
          <p className="font-semibold">Aplikasi diperbarui di tab lain</p>
          <p className="mt-1 text-sm text-muted-foreground">Muat ulang halaman ini untuk melanjutkan perekaman.</p>
          <Button size="sm" className="mt-3" onClick={reload}>
            <RefreshCw />
            Muat ulang
          </Button>
        </div>
      </div>
    </div>
  )
}

export interface AppUpdateHostProps {
  /** For tests: whether the app runs inside a native shell. */
  native?: boolean
}

export function AppUpdateHost({ native = isNativeApp() }: AppUpdateHostProps) {
  const outdated = useVaultOutdated((s) => s.outdated)
  return (
    <>
      {native ? <NativeWorkerCleanup /> : outdated ? null : <UpdatePrompt />}
      {outdated ? <DatabaseOutdatedNotice /> : null}
    </>
  )
}
