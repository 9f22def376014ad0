// Installs a new password for a member who cannot sign in: a generated one (editable), copied
// and passed on in person. The backend signs the member out everywhere. The password lives only
// in this dialog's state and is dropped when it closes.
import { useState, type FormEvent } from 'react'
import { Copy, LockKeyhole, RefreshCw } from 'lucide-react'
import { errorMessage } from '@/lib/shared'
import { toast } from '@/app/toast'
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Field, Input, useSubmit } from '@/components/ui'
import { copyText } from '@/platform/clipboard'
import { generateMemberPassword } from '../memberPassword'
import { setMemberPassword } from '../teamMutations'
import type { MemberRow } from '../teamQueries'

/**
 * Runs in two stages inside one form: choosing a password, then showing the installed one for
 * handing over. The first stage lets the text be edited, regenerated or copied, and submitting
 * sends it through setMemberPassword. Success flips the installed flag, which swaps the texts and
 * buttons and locks the field, while a failure stays in the first stage with the error under the
 * field. The outer component mounts this form only while a member is given.
 */
function ResetMemberPasswordDialogForm({ user, onClose }: { user: MemberRow; onClose: () => void }) {
  // The initializer function runs once at mount, so re-renders keep the same password. A generated
  // one has 15 characters (5 + 4 + 1 + 5), well over the minimum of 8.
  const [password, setPassword] = useState(() => generateMemberPassword())
  // Never goes back to false; another reset needs a freshly mounted form.
  const [installed, setInstalled] = useState(false)
  const [error, setError] = useState<string | null>(null)


  const save = useSubmit(
    async () => {
      if (!user) return
      setError(null)
      await setMemberPassword(user.id, password)
      // Reached only when the backend call did not throw. The dialog stays open on purpose here,
      // since the password still has to be passed on.
      setInstalled(true)
    },
    (failure) => setError(errorMessage(failure)),
  )

  const copy = async () => {
    // Neither toast contains the password; when copying fails, the user is sent back to the field,
    // where it is still readable.
    if (await copyText(password)) toast.success('Kata sandi disalin')
    else toast.warning('Salin manual', 'Papan klip tidak tersedia; catat kata sandi di atas.')
  }

  // Uses || rather than ?? so that a name of only spaces, trimmed to '', also falls through to the
  // e-mail.
  const name = user?.full_name?.trim() || user?.email || 'anggota ini'
  // The length is taken untrimmed, so spaces count: "1234567" keeps the button disabled,
  // "12345678" enables it.
  const canSave = password.length >= 8 && !save.busy
  const onSubmit = (event: FormEvent) => {
    event.preventDefault()
    // The installed check matters because pressing Enter in the read-only field can still submit
    // the form; without it the same password would be sent again.
    if (canSave && !installed) void save.run()
  }

  return (
    <>
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <LockKeyhole aria-hidden className="size-5" />
            {installed ? 'Kata sandi baru terpasang' : 'Atur ulang kata sandi'}
          </DialogTitle>
          <DialogDescription>
            {installed
              ? `Sampaikan kata sandi ini kepada ${name}. Semua perangkatnya sudah dikeluarkan dan harus masuk lagi.`
              : `Pasang kata sandi baru untuk ${name}, lalu sampaikan langsung kepadanya. Kata sandi lamanya tidak berlaku lagi.`}
          </DialogDescription>
        </DialogHeader>
        <form noValidate onSubmit={onSubmit} className="flex flex-col gap-4">
          <Field label="Kata sandi baru" error={error ?? undefined} hint={installed ? undefined : 'Minimal 8 karakter. Minta ia menggantinya sendiri di Pengaturan setelah masuk.'}>
            {(control) => (
              <Input
                {...control}
                value={password}
                readOnly={installed}
                onChange={(e) => setPassword(e.target.value)}
                autoComplete="off"
                spellCheck={false}
                autoCapitalize="none"
                className="font-mono"
              />
            )}
          </Field>
          <div className="flex flex-wrap gap-2">
            {installed ? null : (
              <Button variant="outline" size="sm" onClick={() => setPassword(generateMemberPassword())}>
                <RefreshCw aria-hidden />
                Buat kata sandi acak lain
              </Button>
            )}
            <Button variant="outline" size="sm" onClick={() => void copy()}>
              <Copy aria-hidden />
              Salin kata sandi
            </Button>
          </div>
          <DialogFooter>
            {installed ? (
              <Button onClick={onClose}>Selesai</Button>
            ) : (
              <>
                <Button variant="ghost" disabled={save.busy} onClick={onClose}>
                  Batal
                </Button>
                <Button type="submit" disabled={!canSave} loading={save.busy}>
                  Pasang kata sandi
                </Button>
              </>
            )}
          </DialogFooter>
        </form>
    </>
  )
}

/**
 * Closing unmounts the form and with it the password state. The key gives each member a newly
 * generated password.
 */
export function ResetMemberPasswordDialog({ user, onClose }: { user: MemberRow | null; onClose: () => void }) {
  return (
    <Dialog open={user !== null} onOpenChange={(next) => !next && onClose()}>
      <DialogContent>{user ? <ResetMemberPasswordDialogForm key={user.id} user={user} onClose={onClose} /> : null}</DialogContent>
    </Dialog>
  )
}
