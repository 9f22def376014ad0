// The platform share sheet for files: whether it can take a file, and handing files to it.
// Only used while a person is acting; an automatic save never opens it.

export interface ShareFilesRequest {
  files: File[]
  title?: string
  text?: string
}

interface ShareNavigator {
  share?: (data: ShareFilesRequest) => Promise<void>
  canShare?: (data: { files?: File[] }) => boolean
}

function shareNavigator(): ShareNavigator | null {
  const nav = globalThis.navigator as (Navigator & ShareNavigator) | undefined
  return nav ?? null
}

/**
 * False unless the platform offers both a share operation and a can-share test. With a file:
 * the platform's answer whether it can share that file (false when the test throws); without
 * one: true.
 */
export function canShareFiles(file?: File): boolean {
  const nav = shareNavigator()
  if (!nav || typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false
  if (!file) return true
  try {
    return nav.canShare({ files: [file] }) === true
  } catch {
    return false
  }
}

/** Opens the share sheet; rejects with the platform's error (AbortError when dismissed). */
export async function shareFiles(request: ShareFilesRequest): Promise<void> {
  const nav = shareNavigator()
  if (!nav || typeof nav.share !== 'function') throw new Error('Share sheet tidak tersedia.')
  await nav.share.call(nav, request)
}

/** True when the platform offers a share sheet at all. */
export function canShareText(): boolean {
  const nav = shareNavigator()
  return Boolean(nav && typeof nav.share === 'function')
}

/** Shares a text message; rejects with the platform's error (AbortError when dismissed). */
export async function shareText(text: string): Promise<void> {
  const nav = shareNavigator() as (ShareNavigator & { share?: (data: { text: string }) => Promise<void> }) | null
  if (!nav || typeof nav.share !== 'function') throw new Error('Share sheet tidak tersedia.')
  await nav.share.call(nav, { text })
}

/** Opens an outside address in a new window without opener or referrer. */
export function openExternal(url: string): void {
  globalThis.open?.(url, '_blank', 'noopener,noreferrer')
}
