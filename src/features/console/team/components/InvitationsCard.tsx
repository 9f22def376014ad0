// Invitation links for new members: create one (copied at once), send it through the share
// sheet or a WhatsApp chat, copy it again, or revoke it. Only pending invitations are listed.
import { useState } from 'react'
import { useQuery } from '@tanstack/react-query'
import { Copy, Link2, Send, X } from 'lucide-react'
import { useBackendMutation } from '@/app/backendMutation'
import { toast } from '@/app/toast'
import { Button, Card, CardContent, CardDescription, CardHeader, CardTitle, Input, Select, SelectContent, SelectItem, SelectTrigger, SelectValue, formatDateTime } from '@/components/ui'
import { ROLE_LABELS, type Role } from '@/features/auth'
import { copyText } from '@/platform/clipboard'
import { canShareText, openExternal, shareText } from '@/platform/shareSheet'
import { buildInvitationLink } from '../invitationLink'
import { inviteMember, revokeInvitation } from '../teamMutations'
import { invitationQueryKeys, invitationsQuery, isPendingInvitation, type InvitationRow } from '../teamQueries'

/** The click-to-chat host of WhatsApp links (a setting). */
const env = import.meta.env as Record<string, string | undefined>
/**
 * A blank setting falls back to the default because || also rejects an empty string. The replace
 * leaves exactly one slash at the end, so "host", "host/" and "host//" all become "host/", and
 * sendInvitation can append its query directly.
 */
export const WHATSAPP_SHARE_URL: string = (env.VITE_WHATSAPP_SHARE_URL?.trim() || 'https://wa.me/').replace(/\/*$/, '/')

/**
 * Only these two roles can be picked in the form, although the Role type has more.
 */
const INVITE_ROLES: Role[] = ['operator', 'supervisor']

/**
 * The link stands on a line of its own at the end, apart from the sentence before it. A role
 * without a label is written as its raw value.
 */
export function invitationMessage(role: Role, link: string): string {
  return `Halo, Anda diundang bergabung di ORVENTA sebagai ${ROLE_LABELS[role] ?? role}. Buka tautan ini lalu daftar/masuk — otomatis masuk ke tim kami:\n${link}`
}

/**
 * The link is rebuilt from the token each time, both after creating an invitation and from the
 * copy button of a row. When copying does not succeed, the warning shows the link itself so that
 * it can be copied by hand.
 */
export async function copyInvitationLink(token: string): Promise<void> {
  const link = buildInvitationLink(token)
  if (await copyText(link)) toast.success('Tautan disalin', 'Tempel di WhatsApp dan kirim ke anggota tim Anda.')
  else toast.warning('Salin manual', link)
}

/**
 * The share sheet is tried first where the device offers one. The WhatsApp chat is the fallback,
 * both for devices without a sheet and for a sheet that fails.
 */
export async function sendInvitation(invitation: Pick<InvitationRow, 'token' | 'role'>): Promise<void> {
  const message = invitationMessage(invitation.role, buildInvitationLink(invitation.token))
  if (canShareText()) {
    try {
      await shareText(message)
      // Returning here keeps the chat from opening on top of a share that has already gone
      // through.
      return
    } catch (failure) {
      // AbortError is how the Web Share API reports that the user dismissed the sheet. That is a
      // choice and not a failure, so nothing else opens. The value is read defensively because
      // anything can be thrown, even null.
      if ((failure as { name?: unknown } | null)?.name === 'AbortError') return
    }
  }
  // Encoding is required: the message holds spaces, a line break (sent as %0A) and a link whose
  // own ? or & could otherwise cut the text short. No phone number is given, so the sender picks
  // the recipient in WhatsApp.
  openExternal(`${WHATSAPP_SHARE_URL}?text=${encodeURIComponent(message)}`)
}

/**
 * Creating and revoking both name the invitation keys for invalidation, so the list below follows
 * the backend and is never edited by hand. The filter sits in the query's select, which shapes
 * this card's view and leaves the cached rows complete.
 */
export function InvitationsCard() {
  // Expired ones are still returned by the backend; only pending invitations are listed.
  const invitations = useQuery({ ...invitationsQuery(true), select: (rows: InvitationRow[]) => rows.filter((row) => isPendingInvitation(row)) })
  const [email, setEmail] = useState('')
  const [role, setRole] = useState<Role>('operator')

  const create = useBackendMutation({
    mutationFn: (input: { email: string; role: Role }) => inviteMember(input),
    invalidate: [invitationQueryKeys.all],
    errorTitle: 'Gagal membuat undangan',
    // The new link is copied without a further click. Only the e-mail is cleared; the role stays,
    // so several people can be invited with the same role in a row.
    onSuccess: async (row) => {
      setEmail('')
      await copyInvitationLink(row.token)
    },
  })
  // The mutation is shared by all rows, so while one invitation is being revoked the cancel
  // buttons of the others are disabled too.
  const revoke = useBackendMutation({
    mutationFn: (id: string) => revokeInvitation(id),
    invalidate: [invitationQueryKeys.all],
    errorTitle: 'Gagal membatalkan',
    successTitle: 'Undangan dibatalkan',
  })

  // While loading, or after a failure without data, this is an empty array. The list is then not
  // drawn, just as when no invitation is pending, and the form above stays usable.
  const pending = invitations.data ?? []

  return (
    <Card>
      <CardHeader>
        <CardTitle>Undang anggota tim</CardTitle>
        <CardDescription>Buat tautan, kirim lewat WhatsApp. Mereka mendaftar sendiri dan langsung masuk ke organisasi Anda.</CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-4">
        <form
          noValidate
          className="flex flex-col gap-3 sm:flex-row"
          onSubmit={(event) => {
            event.preventDefault()
            // The pending check stops a second submit from creating another invitation while the
            // first is still on its way. An empty e-mail is let through, since the field is
            // optional, and such a row is listed as "Tanpa email".
            if (!create.isPending) create.mutate({ email, role })
          }}
        >
          <Input
            type="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            placeholder="Email (opsional, sebagai catatan)"
            aria-label="Email anggota yang diundang"
            className="sm:flex-1"
          />
          <Select value={role} onValueChange={(value) => setRole(value as Role)}>
            <SelectTrigger aria-label="Peran anggota" className="sm:w-44">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {INVITE_ROLES.map((r) => (
                <SelectItem key={r} value={r}>
                  {ROLE_LABELS[r]}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
          <Button type="submit" loading={create.isPending}>
            {create.isPending ? null : <Link2 aria-hidden />}
            Buat tautan
          </Button>
        </form>

        {pending.length > 0 ? (
          <ul className="flex flex-col divide-y divide-border rounded-xl border border-border" aria-label="Undangan aktif">
            {pending.map((row) => (
              <li key={row.id} className="flex flex-col gap-2 p-3 sm:flex-row sm:items-center sm:justify-between">
                <div className="min-w-0">
                  <p className="truncate font-semibold">
                    {row.email || 'Tanpa email'} · {ROLE_LABELS[row.role] ?? row.role}
                  </p>
                  <p className="text-xs text-muted-foreground">Berlaku sampai {formatDateTime(row.expires_at)}</p>
                </div>
                <div className="flex flex-wrap gap-2">
                  <Button size="sm" variant="outline" onClick={() => void sendInvitation(row)}>
                    <Send aria-hidden />
                    Kirim
                  </Button>
                  <Button size="sm" variant="outline" onClick={() => void copyInvitationLink(row.token)}>
                    <Copy aria-hidden />
                    Salin tautan
                  </Button>
                  <Button size="sm" variant="ghost" disabled={revoke.isPending} onClick={() => revoke.mutate(row.id)}>
                    <X aria-hidden />
                    Batalkan
                  </Button>
                </div>
              </li>
            ))}
          </ul>
        ) : null}
      </CardContent>
    </Card>
  )
}
