// The supervisor's manual-stop dialog on the packing screen: a 6-digit PIN and a written reason,
// checked by the backend before the running recording stops.
import { useId, useState, type FormEvent } from 'react'
import { AlertTriangle } from 'lucide-react'
import { errorMessage } from '@/lib/shared'
import {
  Alert,
  AlertDescription,
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Input,
  Label,
  Textarea,
} from '@/components/ui'
import {
  MANUAL_STOP_FAILED_MESSAGE,
  MAX_STOP_REASON_LENGTH,
  MIN_STOP_REASON_LENGTH,
  SUPERVISOR_PIN_LENGTH,
  cleanPinInput,
  isCompletePin,
  isStopReasonLongEnough,
} from '../station/supervisorManualStop'

/**
 * The parent owns the open flag. The dialog only asks for a change through onOpenChange, so the
 * parent has to update `open` for it to appear or go away.
 */
export interface ManualStopDialogProps {
  open: boolean
  onOpenChange(open: boolean): void
  /** Resolves once the stop was approved; rejects with the message to show. */
  onConfirm(pin: string, reason: string): Promise<void>
  /**
   * Null and an empty string both show as a dash in the summary.
   */
  trackingNumber: string | null
  /**
   * Ready-made text, shown as it comes. The dialog runs no clock, so the time moves on only when
   * the parent passes a new label.
   */
  elapsedLabel: string
}

/**
 * Hands onConfirm through untouched and turns the form's onDone into onOpenChange(false), so an
 * approved stop and the Batal button both close the dialog through the parent.
 */
export function ManualStopDialog({ open, onOpenChange, onConfirm, trackingNumber, elapsedLabel }: ManualStopDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        {/* The form lives inside the content, so closing the dialog empties it. */}
        <ManualStopForm
          onConfirm={onConfirm}
          onDone={() => onOpenChange(false)}
          trackingNumber={trackingNumber}
          elapsedLabel={elapsedLabel}
        />
      </DialogContent>
    </Dialog>
  )
}

interface ManualStopFormProps {
  onConfirm(pin: string, reason: string): Promise<void>
  /**
   * Means "close", not "approved": it is called after an approved stop and also by the Batal
   * button.
   */
  onDone(): void
  trackingNumber: string | null
  elapsedLabel: string
}

/**
 * Holds everything typed, the busy flag and the last failure. The stop itself happens in
 * onConfirm; the form only waits for the promise and reacts to its outcome.
 */
function ManualStopForm({ onConfirm, onDone, trackingNumber, elapsedLabel }: ManualStopFormProps) {
  const [pin, setPin] = useState('')
  const [reason, setReason] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  // Generated ids tie each label to its field and the hint to the textarea, without fixed ids that
  // could clash elsewhere on the page.
  const pinId = useId()
  const reasonId = useId()
  const hintId = useId()
  // Feeds the counter under the textarea. Outer spaces are not counted, although the textarea's
  // maxLength does count them: "  abc  " shows 3 while it takes up 7 characters.
  const trimmedLength = reason.trim().length
  // Worked out again on each render rather than stored, so the button and submit() share one
  // condition that follows the fields.
  const canSubmit = !busy && isCompletePin(pin) && isStopReasonLongEnough(reason)

  async function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault()
    // The form is marked noValidate, so the browser does not enforce `required`; this check is
    // what keeps an incomplete form, or a second submit while one is running, from reaching
    // onConfirm.
    if (!canSubmit) return
    // Takes the previous failure off the screen, so it is not read as the result of the new
    // attempt.
    setError(null)
    setBusy(true)
    try {
      // The reason goes out without its outer spaces, the same text the counter measured. A
      // rejection jumps to the catch block, so onDone runs only after approval.
      await onConfirm(pin, reason.trim())
      onDone()
    } catch (failure) {
      setError(errorMessage(failure, MANUAL_STOP_FAILED_MESSAGE))
      // Only the PIN is cleared. The reason stays, so a retry needs just the PIN typed again.
      setPin('')
    } finally {
      // Runs after success and failure alike; if it were skipped after a rejection, the submit
      // button would stay locked.
      setBusy(false)
    }
  }

  return (
    <form className="grid gap-4" onSubmit={submit} noValidate>
      <DialogHeader>
        <DialogTitle className="flex items-center gap-2">
          <AlertTriangle aria-hidden className="size-5 text-warning" />
          Hentikan rekaman manual
        </DialogTitle>
        <DialogDescription>
          Tindakan ini tercatat permanen di audit log beserta nama supervisor dan alasannya.
        </DialogDescription>
      </DialogHeader>

      <dl className="grid grid-cols-2 gap-3 rounded-xl border border-border bg-muted/40 p-3 text-sm">
        <div className="min-w-0">
          <dt className="text-muted-foreground">Nomor resi</dt>
          <dd className="truncate font-mono font-semibold">{trackingNumber || '—'}</dd>
        </div>
        <div>
          <dt className="text-muted-foreground">Durasi berjalan</dt>
          <dd className="font-mono font-semibold tabular-nums">{elapsedLabel}</dd>
        </div>
      </dl>

      {error ? (
        <Alert variant="destructive">
          <AlertDescription>{error}</AlertDescription>
        </Alert>
      ) : null}

      <div className="grid gap-2">
        <Label htmlFor={pinId}>PIN supervisor (6 digit)</Label>
        <Input
          id={pinId}
          type="password"
          inputMode="numeric"
          autoComplete="off"
          maxLength={SUPERVISOR_PIN_LENGTH}
          placeholder="••••••"
          required
          value={pin}
          onChange={(event) => setPin(cleanPinInput(event.target.value))}
          className="font-mono tracking-[0.4em]"
        />
      </div>

      <div className="grid gap-2">
        <Label htmlFor={reasonId}>Alasan penghentian</Label>
        <Textarea
          id={reasonId}
          maxLength={MAX_STOP_REASON_LENGTH}
          required
          aria-describedby={hintId}
          placeholder="Contoh: Pesanan dibatalkan pembeli sebelum packing selesai."
          value={reason}
          onChange={(event) => setReason(event.target.value)}
        />
        <p id={hintId} className="text-xs text-muted-foreground">
          {`Minimal ${MIN_STOP_REASON_LENGTH} karakter. ${trimmedLength}/${MAX_STOP_REASON_LENGTH}`}
        </p>
      </div>

      <DialogFooter>
        <Button type="button" variant="outline" onClick={onDone}>
          Batal
        </Button>
        <Button type="submit" variant="destructive" loading={busy} disabled={!canSubmit}>
          Hentikan rekaman
        </Button>
      </DialogFooter>
    </form>
  )
}
