// The end of a dialog's form: the mapped backend error shown inside the dialog (the input stays),
// then "Batal" and the submit button "Simpan".
import type { ReactNode } from 'react'
import { Alert, AlertDescription } from './alert'
import { Button } from './button'
import { DialogFooter } from './dialog'

export interface DialogFormFooterProps {
  error?: ReactNode
  onCancel: () => void
  canSave: boolean
  busy: boolean
}

export function DialogFormFooter({ error, onCancel, canSave, busy }: DialogFormFooterProps) {
  return (
    <>
      {error ? (
        <Alert variant="destructive">
          <AlertDescription>{error}</AlertDescription>
        </Alert>
      ) : null}
      <DialogFooter>
        <Button variant="ghost" onClick={onCancel}>
          Batal
        </Button>
        <Button type="submit" disabled={!canSave} loading={busy}>
          Simpan
        </Button>
      </DialogFooter>
    </>
  )
}
