// Renames the shop (admins and owners): the name is judged after collapsing its white space;
// the backend stores it and answers with the stored row.
import { useState, type FormEvent } from 'react'
import { errorMessage } from '@/lib/shared'
import { toast } from '@/app/toast'
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Field, Input, useSubmit } from '@/components/ui'
import { collapseShopName, useAuth, validateShopName } from '@/features/auth'
import { renameShop } from '../settingsActions'

/**
 * State starts from the current name when the form mounts. RenameShopDialog mounts it only while
 * open, so closing discards an abandoned draft or an old error and the next opening starts afresh.
 */
function RenameShopForm({ onClose, onBusy }: { onClose: () => void; onBusy: (busy: boolean) => void }) {
  const { organization, refreshProfile } = useAuth()
  const current = organization?.name ?? ''
  const [name, setName] = useState(current)
  const [error, setError] = useState<string | null>(null)

  const save = useSubmit(
    async () => {
      // Reported to the parent, which ignores dismissals of the dialog until the finally block
      // clears the flag.
      onBusy(true)
      try {
        setError(null)
        // The raw text is sent; the toast quotes the name that comes back, which may differ from
        // what was typed. A failure here or in the refresh skips both toast and onClose, leaving
        // the typed text in the form.
        const stored = await renameShop(name)
        await refreshProfile()
        toast.success('Nama toko diganti', `Tim Anda kini melihat "${stored}".`)
        onClose()
      } finally {
        // Runs after success and failure alike; without it the dialog would go on ignoring
        // dismissals, even at its next opening.
        onBusy(false)
      }
    },
    (failure) => setError(errorMessage(failure, 'Nama toko tidak dapat diganti.')),
  )

  const collapsed = collapseShopName(name)
  // Comparing the collapsed form keeps spacing-only edits from being saved: with "Toko Jaya"
  // stored, "Toko  Jaya" leaves the button disabled.
  const canSave = !save.busy && name.trim() !== '' && collapsed !== current
  const onSubmit = (event: FormEvent) => {
    event.preventDefault()
    if (!canSave) return
    // A problem found here is shown in the same place as a backend failure, and no request is
    // sent.
    const problem = validateShopName(name)
    if (problem) {
      setError(problem)
      return
    }
    void save.run()
  }

  return (
    <>
      <DialogHeader>
        <DialogTitle>Ganti nama toko</DialogTitle>
        <DialogDescription>Nama ini terlihat oleh seluruh tim, di undangan, dan di bukti yang Anda kirim ke pembeli.</DialogDescription>
      </DialogHeader>
      <form noValidate onSubmit={onSubmit} className="flex flex-col gap-4">
        <Field label="Nama toko" maxLength={80} invalid={error !== null}>
          {(control) => (
            <Input
              {...control}
              aria-describedby={error ? 'rename-shop-error' : control['aria-describedby']}
              value={name}
              onChange={(e) => setName(e.target.value)}
              autoComplete="organization"
              placeholder="mis. Toko Berkah Jaya"
            />
          )}
        </Field>
        {error ? (
          <p id="rename-shop-error" role="alert" className="text-sm font-medium text-danger">
            {error}
          </p>
        ) : null}
        <DialogFooter>
          <Button variant="ghost" disabled={save.busy} onClick={onClose}>
            Batal
          </Button>
          <Button type="submit" disabled={!canSave} loading={save.busy}>
            Simpan
          </Button>
        </DialogFooter>
      </form>
    </>
  )
}

export function RenameShopDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  // Kept above the form because the Dialog's handler needs it and the form unmounts on close. The
  // form's onClose bypasses that busy check, as it must: a successful save closes the dialog while
  // busy is still true.
  const [busy, setBusy] = useState(false)
  return (
    <Dialog open={open} onOpenChange={(next) => !busy && onOpenChange(next)}>
      <DialogContent>{open ? <RenameShopForm onClose={() => onOpenChange(false)} onBusy={setBusy} /> : null}</DialogContent>
    </Dialog>
  )
}
