// Invitation links kept on the device: opening /gabung stores the invitation's token, so the
// start page can offer it after the sign-up or sign-in that follows.
export const INVITATION_STORAGE_KEY = 'orventa.undangan'

/** The token inside an invitation link or a pasted message, or the trimmed text itself. */
export function extractInvitationToken(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim()
  if (!trimmed) return ''
  const match = /[?&]token=([^&#\s]+)/.exec(trimmed)
  if (!match) return trimmed
  try {
    return decodeURIComponent(match[1]).trim()
  } catch {
    return match[1].trim()
  }
}

/** Stores the invitation of a link or token, stamped now; an empty token stores nothing. */
export function rememberInvitation(text: string | null | undefined, now: number = Date.now()): void {
  const token = extractInvitationToken(text)
  if (!token) return
  try {
    globalThis.localStorage?.setItem(INVITATION_STORAGE_KEY, JSON.stringify({ token, at: now }))
  } catch {
    // storage refused: the link still works when opened again
  }
}

/** How long a stored invitation is offered: 14 days after it was stored. */
export const INVITATION_VALID_MS = 336 * 60 * 60 * 1000

/** The stored invitation's token while it is valid; an expired or malformed entry is deleted. */
export function pendingInvitation(now: number = Date.now()): string | null {
  let entry: unknown
  try {
    const raw = globalThis.localStorage?.getItem(INVITATION_STORAGE_KEY)
    if (raw === null || raw === undefined) return null
    entry = JSON.parse(raw)
  } catch {
    return null
  }
  const { token, at } = (entry ?? {}) as { token?: unknown; at?: unknown }
  if (typeof token !== 'string' || token.trim() === '' || typeof at !== 'number' || !Number.isFinite(at) || now - at > INVITATION_VALID_MS) {
    forgetInvitation()
    return null
  }
  return token
}

/** Deletes the stored invitation (after the member has joined or set up a shop). */
export function forgetInvitation(): void {
  try {
    globalThis.localStorage?.removeItem(INVITATION_STORAGE_KEY)
  } catch {
    // storage refused: the entry expires on its own
  }
}
