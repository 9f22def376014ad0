/*
 * Exercises the lazy processor and the vault loader against a mocked vault module, so no real
 * database is opened. The processor tests inject their own load function and record calls as
 * strings, which makes order checkable. The last test goes through the module-level vault promise,
 * so its counts of one rely on no earlier test having loaded the vault.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLazyProcessor, loadVault, useVaultOutdated, type ProcessorControl } from './lazyVault'

/**
 * Hoisted because the mock factory below is moved above the imports and could not otherwise reach
 * these values.
 */
const vault = vi.hoisted(() => ({
  outdated: [] as Array<() => void>,
  persist: vi.fn(async () => true),
}))
vi.mock('@/features/vault', () => ({
  evidenceDatabase: { onOutdated: (listener: () => void) => void vault.outdated.push(listener) },
  recordingStore: { requestPersistentStorage: vault.persist },
  evidenceProcessor: {},
}))

afterEach(() => vi.restoreAllMocks())

function fakeProcessor() {
  const calls: string[] = []
  const processor: ProcessorControl = {
    start: () => void calls.push('start'),
    stop: () => void calls.push('stop'),
    setIdentity: (identity) => void calls.push(identity ? `identity:${identity.operatorId}` : 'identity:none'),
  }
  // Does nothing until load is called, which swaps in that promise's resolver; the returned finish
  // therefore reads the variable at call time.
  let finish: (p: ProcessorControl) => void = () => {}
  const load = vi.fn(() => new Promise<ProcessorControl>((resolve) => (finish = resolve)))
  return { calls, processor, load, finish: async () => finish(processor) }
}

describe('the evidence processor behind the vault load', () => {
  it('loads nothing while nobody signs in, however often the identity is cleared', () => {
    const fake = fakeProcessor()
    const lazy = createLazyProcessor(fake.load)
    lazy.setIdentity(null)
    lazy.stop()
    expect(fake.load).not.toHaveBeenCalled()
  })

  it('applies what was asked during the load in order: started, then the latest identity', async () => {
    const fake = fakeProcessor()
    const lazy = createLazyProcessor(fake.load)
    lazy.start()
    lazy.setIdentity({ operatorId: 'a', organizationId: 'o' })
    lazy.setIdentity({ operatorId: 'b', organizationId: 'o' })
    lazy.start()
    expect(fake.load).toHaveBeenCalledTimes(1)
    await fake.finish()
    await Promise.resolve()
    // Identity "a" is missing because only the latest value is kept while loading, and the second
    // start reuses the pending load.
    expect(fake.calls).toEqual(['start', 'identity:b'])
    lazy.stop()
    lazy.setIdentity(null)
    expect(fake.calls).toEqual(['start', 'identity:b', 'stop', 'identity:none'])
  })

  it('does not start a processor stopped before its load finished', async () => {
    const fake = fakeProcessor()
    const lazy = createLazyProcessor(fake.load)
    lazy.start()
    lazy.stop()
    await fake.finish()
    await Promise.resolve()
    // No "stop" is recorded: the processor did not exist yet, so stop only cleared the running
    // flag. The identity is still passed on, as null.
    expect(fake.calls).toEqual(['identity:none'])
  })

  it('tries the load again on the next start after a failed one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const fake = fakeProcessor()
    const load = vi.fn<() => Promise<ProcessorControl>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(fake.processor)
    const lazy = createLazyProcessor(load)
    lazy.start()
    // The pending load is cleared just before the warning, so once it appears the next start can
    // load again.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled())
    lazy.stop()
    lazy.start()
    await vi.waitFor(() => expect(fake.calls).toEqual(['start', 'identity:none']))
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('loadVault', () => {
  it('on the first load asks to keep the database and shows the reload notice once a newer version takes it over', async () => {
    const first = await loadVault()
    expect(await loadVault()).toBe(first)
    expect(vault.persist).toHaveBeenCalledTimes(1)
    expect(vault.outdated).toHaveLength(1)
    expect(useVaultOutdated.getState().outdated).toBe(false)
    // Plays the database's part by calling the captured listener; the store stays outdated
    // afterwards.
    vault.outdated[0]()
    expect(useVaultOutdated.getState().outdated).toBe(true)
  })
})
