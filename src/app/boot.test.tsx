/*
 * Covers the start-up steps that run before rendering. Each test passes a blank document, so
 * startApp runs its optional steps and then throws at the root lookup, without React ever
 * rendering.
 */
import { describe, expect, it, vi } from 'vitest'
import { MISSING_ROOT_MESSAGE, startApp } from './boot'

describe('startApp', () => {
  it('fails with its message when the root element is missing, rendering nothing', () => {
    const doc = document.implementation.createHTMLDocument('x')
    expect(() => startApp(doc)).toThrow(MISSING_ROOT_MESSAGE)
    expect(doc.body.innerHTML).toBe('')
  })

  it('does not wait for or fail on the persistent-storage request', () => {
    const doc = document.implementation.createHTMLDocument('x')
    const request = vi.fn(() => Promise.reject(new Error('no')))
    // The error must be the missing-root one: the rejected storage request is swallowed and never
    // reaches the caller.
    expect(() => startApp(doc, { requestPersistentStorage: request })).toThrow(MISSING_ROOT_MESSAGE)
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('starts error reporting before the storage request, and goes on when reporting fails', () => {
    const doc = document.implementation.createHTMLDocument('x')
    const order: string[] = []
    const steps = {
      initErrorReporting: vi.fn(() => {
        order.push('reporting')
        // The order is recorded before this rejection, so the later 'storage' entry proves that a
        // failed reporting start does not block the next step.
        return Promise.reject(new Error('no'))
      }),
      requestPersistentStorage: vi.fn(async () => void order.push('storage')),
    }
    expect(() => startApp(doc, steps)).toThrow(MISSING_ROOT_MESSAGE)
    expect(order).toEqual(['reporting', 'storage'])
  })
})
