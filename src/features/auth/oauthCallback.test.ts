/*
 * Drives the callback listener with a fake shell and a fake code exchange, so no browser or
 * backend is needed. Each test builds its own listener through setup, which matters because the
 * installed flag and the handled addresses live inside it. An address reaches the listener either
 * as the launch address or through open, which plays the shell's URL event.
 */
import { describe, expect, it, vi } from 'vitest'
import { createOAuthCallbackListener } from './oauthCallback'

// The tested module also builds the app's own listener when it loads. An empty backend is enough,
// since it is used only once a code is exchanged.
vi.mock('@/app/backend', () => ({ backend: {}, backendErrorMessage: () => '' }))

const CALLBACK = 'id.orventa.test://auth/callback'

function setup({ native = true, launch = null as string | null, exchangeError = null as { message: string } | null } = {}) {
  let opened: ((url: string) => void) | null = null
  const shell = {
    isNative: () => native,
    closeInAppBrowser: vi.fn(async () => {
      // Closing always fails, so every accepted address also shows that the sign-in goes on after
      // that failure.
      throw new Error('already closed')
    }),
    onAppUrlOpen: vi.fn(async (listener: (url: string) => void) => {
      opened = listener
      return () => {}
    }),
    launchUrl: vi.fn(async () => launch),
  }
  const exchangeCode = vi.fn(async () => ({ error: exchangeError }))
  const listen = createOAuthCallbackListener({ shell, exchangeCode, callbackUrl: CALLBACK })
  const onError = vi.fn()
  const open = async (url: string) => {
    // The listener starts its work without returning a promise, so the zero timer lets the pending
    // promise steps finish before the assertions.
    opened?.(url)
    await new Promise((r) => setTimeout(r, 0))
  }
  return { listen, shell, exchangeCode, onError, open }
}

describe('native sign-in callback', () => {
  it('exchanges a callback address once, whether it comes as launch address or as an event, and ignores others', async () => {
    const t = setup({ launch: `${CALLBACK}?code=c1` })
    await t.listen(t.onError)
    await t.listen(t.onError)
    await t.open(`${CALLBACK}?code=c1`)
    await t.open('https://toko.test/app/login?code=c2')
    await t.open(`${CALLBACK}?code=c3`)
    expect(t.shell.onAppUrlOpen).toHaveBeenCalledTimes(1)
    // c1 is exchanged as launch address and skipped as an event because the whole address is
    // already in the handled set. The https address lacks the callback prefix, so c2 is never
    // sent.
    expect(t.exchangeCode.mock.calls).toEqual([['c1'], ['c3']])
    expect(t.onError).not.toHaveBeenCalled()
  })

  // An error in the address is reported before the code is looked at, hence 0 exchanges. The other
  // row exchanges once, and its unrecognised text gets the general failure message.
  it.each([
    ['an error in the address', `${CALLBACK}?error=access_denied`, null, 'Masuk dengan Google dibatalkan.', 0],
    ['a failed exchange', `${CALLBACK}?code=c`, { message: 'invalid flow state' }, 'Masuk dengan Google gagal: invalid flow state', 1],
  ])('%s is reported through onError', async (_name, url, exchangeError, message, exchanges) => {
    const t = setup({ exchangeError })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await t.listen(t.onError)
    await t.open(url)
    expect(t.onError).toHaveBeenCalledWith(message)
    expect(t.exchangeCode).toHaveBeenCalledTimes(exchanges)
  })

  it('does nothing outside a native shell', async () => {
    const t = setup({ native: false })
    await t.listen(t.onError)
    expect(t.shell.onAppUrlOpen).not.toHaveBeenCalled()
  })
})
