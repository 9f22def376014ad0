// Contacts and addresses outside the build configuration: support WhatsApp number and e-mail,
// and the native app's own URL scheme that the sign-in callback returns to.
const env = import.meta.env as Record<string, string | undefined>

/** Support WhatsApp number, digits only; may be empty. */
export const SUPPORT_PHONE_DIGITS: string = (env.VITE_SUPPORT_PHONE_DIGITS ?? '').replace(/[^0-9]/g, '')
export const SUPPORT_EMAIL: string = env.VITE_SUPPORT_EMAIL?.trim() || 'bantuan@orventa.id'
export const WHATSAPP_CHAT_URL = 'https://wa.me/'

/** The native shells' own URL scheme. */
export const NATIVE_URL_SCHEME: string = env.VITE_NATIVE_URL_SCHEME?.trim() || 'id.orventa.app'
export const NATIVE_OAUTH_CALLBACK_URL = `${NATIVE_URL_SCHEME}://auth/callback`

/** A WhatsApp chat with support when a number is given, else a mail to support. */
export function buildSupportLink(message: string, phone?: string | null): string {
  const digits = (phone ?? '').replace(/[^0-9]/g, '')
  if (digits) return `${WHATSAPP_CHAT_URL}${digits}?text=${encodeURIComponent(message)}`
  return `mailto:${SUPPORT_EMAIL}?subject=${encodeURIComponent('Bantuan ORVENTA')}&body=${encodeURIComponent(message)}`
}
