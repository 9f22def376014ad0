// The link a new member opens to join the shop: the app on the backend's origin, at /gabung
// with the invitation token.
import { backendAppUrl } from '@/app/routeHelpers'

export function buildInvitationLink(token: string): string {
  return backendAppUrl(`/gabung?token=${encodeURIComponent(token)}`)
}
