// The evidence vault (the local database, its recording store and the evidence processor) is
// loaded on demand: the sign-in pages never need it, and the signed-in area loads it as it opens.
// On its first load the page learns to ask for a reload once a newer version of the app takes the
// database over, and persistent storage is requested for the database without waiting.
import { create } from 'zustand'
import type { EvidenceProcessor, ProcessorIdentity } from '@/features/vault'
import { createLogger } from './logger'

type Vault = typeof import('@/features/vault')

const log = createLogger('queue')
let loading: Promise<Vault> | null = null

/** Set once a newer version of the app took the evidence database over: this page must be reloaded. */
export const useVaultOutdated = create<{ outdated: boolean }>(() => ({ outdated: false }))

/** The vault module, loaded once; a failed load (offline before the first visit finished) is tried again next time. */
export function loadVault(): Promise<Vault> {
  loading ??= import('@/features/vault').then(
    (vault) => {
      // A newer version of the app opened the evidence database in another tab: this page has let
      // go of it and must be reloaded to go on recording.
      vault.evidenceDatabase.onOutdated(() => useVaultOutdated.setState({ outdated: true }))
      void vault.recordingStore.requestPersistentStorage().catch(() => undefined)
      return vault
    },
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

export type ProcessorControl = Pick<EvidenceProcessor, 'start' | 'stop' | 'setIdentity'>

/**
 * The evidence processor behind the vault's on-demand load: starting it loads the vault, and what
 * was asked before the load finished (start, stop, the identity) is applied in order once it has.
 * Nothing is loaded while nobody is signed in.
 */
export function createLazyProcessor(load: () => Promise<ProcessorControl> = () => loadVault().then((v) => v.evidenceProcessor)): ProcessorControl {
  let processor: ProcessorControl | null = null
  let pending: Promise<void> | null = null
  let running = false
  let identity: ProcessorIdentity | null = null
  const ensureLoaded = () => {
    pending ??= load().then(
      (loaded) => {
        processor = loaded
        if (running) loaded.start()
        loaded.setIdentity(identity)
      },
      (error: unknown) => {
        pending = null
        log.warn('Pemroses bukti tidak dapat dimuat', error)
      },
    )
  }
  return {
    start() {
      running = true
      if (processor) processor.start()
      else ensureLoaded()
    },
    stop() {
      running = false
      processor?.stop()
    },
    setIdentity(next) {
      identity = next
      processor?.setIdentity(next)
    },
  }
}

/** The app's one evidence processor, loaded with the vault. */
export const lazyEvidenceProcessor = createLazyProcessor()
