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
