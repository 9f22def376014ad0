/*
 * Checks what scoped loggers write to the console and what they hand to registered observers. Each
 * test loads its own copy of the logger with the build flag it needs, silences the console methods
 * it watches, and then logs. Stubbed flags and spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

async function loadLogger(prod: boolean) {
  // The logger reads PROD once, while its module is evaluated, so the module cache is cleared and
  // the flag stubbed before the import. A cached copy would keep the earlier flag and any sinks
  // already added.
  vi.resetModules()
  vi.stubEnv('PROD', prod)
  return import('./logger')
}

describe('createLogger', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.restoreAllMocks()
  })

  it('prefixes lines with the scope and passes the detail along', async () => {
    const { createLogger } = await loadLogger(false)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const log = createLogger('queue')
    log.warn('Koneksi terputus', { pending: 2 })
    log.debug('detail')
    expect(warn).toHaveBeenCalledWith('[queue] Koneksi terputus', { pending: 2 })
    expect(debug).toHaveBeenCalledWith('[queue] detail')
  })

  it('drops debug lines in a release build but keeps the other levels', async () => {
    const { createLogger } = await loadLogger(true)
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const log = createLogger('vault')
    log.debug('hidden')
    log.info('shown')
    expect(debug).not.toHaveBeenCalled()
    expect(info).toHaveBeenCalledWith('[vault] shown')
  })

  it('keeps logging when an observer throws', async () => {
    const { createLogger, addLogSink } = await loadLogger(false)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const seen: string[] = []
    // Sinks run in the order they were added, so the failing one goes first: the second sees the
    // line only if each sink's error is caught separately.
    addLogSink(() => {
      throw new Error('observer broke')
    })
    addLogSink((level, scope, message) => seen.push(`${level}:${scope}:${message}`))
    expect(() => createLogger('camera').error('Kamera gagal')).not.toThrow()
    expect(seen).toEqual(['error:camera:Kamera gagal'])
  })
})
