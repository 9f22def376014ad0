// Sets a member's supervisor PIN: six digits typed twice. The PIN goes straight to the backend,
// which keeps only its hash; it is never shown, logged or kept after the dialog closes.
import { useState, type FormEvent } from 'react'
import { KeyRound } from 'lucide-react'
import { errorMessage } from '@/lib/shared'
import { toast } from '@/app/toast'
import { Alert, AlertDescription, Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Field, Input, useSubmit } from '@/components/ui'
import { setSupervisorPin } from '../teamMutations'
import type { MemberRow } from '../teamQueries'

/**
 * Takes a PIN typed twice, filters both inputs to digits while typing, and sends it once the two
 * agree. Both fields pass through this helper, which strips non-digits before cutting to six, so
 * "12a34567" becomes "1234567" and then "123456". The form derives its mismatch note and save
 * permission from the two strings on each render. A successful save closes the dialog; a refused
 * one leaves the typed values in place under an alert.
 */
export const pinDigits = (text: string) => text.replace(/\D/g, '').slice(0, 6)

function SupervisorPinDialogForm({ user, onClose }: { user: MemberRow; onClose: () => void }) {
  // Kept as a string, so a PIN with leading zeros such as "012345" stays intact.
  const [pin, setPin] = useState('')
  const [repeat, setRepeat] = useState('')
  const [error, setError] = useState<string | null>(null)


  const save = useSubmit(
    async () => {
      if (!user) return
      setError(null)
      // Only one copy is sent, since canSave already required both to be equal. The toast and the
      // close follow only if this call does not throw.
      await setSupervisorPin(user.id, pin)
      toast.success('PIN supervisor diperbarui')
      onClose()
    },
    (failure) => setError(errorMessage(failure)),
  )

  // Stays quiet until both fields have text, then compares on each keystroke: "123456" against "1"
  // already shows the note.
  const mismatch = pin !== '' && repeat !== '' && pin !== repeat
  // Equality alone is not enough: "12345" in both fields shows no mismatch, yet saving remains
  // disabled until there are six digits.
  const canSave = /^\d{6}$/.test(pin) && repeat === pin && !save.busy
  const onSubmit = (event: FormEvent) => {
    event.preventDefault()
    // Repeats the button's condition for submit events that arrive by another route, such as the
    // Enter key.
    if (canSave) void save.run()
  }
  const name = user?.full_name?.trim() || user?.email || ''

  return (
    <>
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <KeyRound aria-hidden className="size-5" />
            PIN supervisor
          </DialogTitle>
          <DialogDescription>
            PIN dipakai {name} untuk menghentikan rekaman secara manual. Nilainya disimpan sebagai hash dan tidak pernah dapat dibaca kembali.
          </DialogDescription>
        </DialogHeader>
        <form noValidate onSubmit={onSubmit} className="flex flex-col gap-4">
          <Field label="PIN baru (6 digit)">
            {(control) => (
              <Input {...control} type="password" inputMode="numeric" autoComplete="off" value={pin} onChange={(e) => setPin(pinDigits(e.target.value))} />
            )}
          </Field>
          <Field label="Ulangi PIN" error={mismatch ? 'PIN tidak sama.' : undefined}>
            {(control) => (
              <Input {...control} type="password" inputMode="numeric" autoComplete="off" value={repeat} onChange={(e) => setRepeat(pinDigits(e.target.value))} />
            )}
          </Field>
          {error ? (
            <Alert variant="destructive">
              <AlertDescription>{error}</AlertDescription>
            </Alert>
          ) : null}
          <DialogFooter>
            <Button variant="ghost" onClick={onClose}>
              Batal
            </Button>
            <Button type="submit" disabled={!canSave} loading={save.busy}>
              Simpan PIN
            </Button>
          </DialogFooter>
        </form>
    </>
  )
}

/**
 * A null user closes the dialog and unmounts the form, discarding both entries; the key does the
 * same when the member changes.
 */
export function SupervisorPinDialog({ user, onClose }: { user: MemberRow | null; onClose: () => void }) {
  return (
    <Dialog open={user !== null} onOpenChange={(next) => !next && onClose()}>
      <DialogContent>{user ? <SupervisorPinDialogForm key={user.id} user={user} onClose={onClose} /> : null}</DialogContent>
    </Dialog>
  )
}
