// Creates or changes a retention policy: name, scope (the whole shop or one branch, fixed once
// created), days kept with presets, grace and notice days, and the two switches. A refused
// save (a second policy for one scope, a missing right) shows in the dialog with its input kept.
import { useState, type FormEvent } from 'react'
import { errorMessage } from '@/lib/shared'
import { toast } from '@/app/toast'
import {
  Alert,
  AlertDescription,
  Button,
  Dialog,
  DialogContent,
  DialogFormFooter,
  DialogDescription,
  DialogHeader,
  DialogTitle,
  Field,
  Input,
  Label,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Switch,
  formatNumber,
  useSubmit,
} from '@/components/ui'
import type { BranchRow } from '../../places/placesQueries'
import { createRetentionPolicy, updateRetentionPolicy } from '../retentionMutations'
import { RETENTION_DAY_PRESETS, RETENTION_MAX_DAYS, type RetentionPolicyRow } from '../retentionQueries'

/**
 * Stands for a null branch_id inside the select, whose values are strings; saving turns it back
 * into null.
 */
const ORG_SCOPE = 'org'
/**
 * Equals one of the presets, so a new policy opens with the 90-day button pressed.
 */
const NEW_POLICY_DAYS = 90

/** A day count typed in a field: a base-10 whole number written in digits alone, anything else 0. */
export function readDays(text: string): number {
  const trimmed = text.trim()
  // The digit test comes before Number, which would read "1e2" as 100 and "12.5" as 12.5. The 0
  // for unreadable text is also below the least allowed day count, so one range check refuses
  // both.
  return /^\d+$/.test(trimmed) ? Number(trimmed) : 0
}

/**
 * One limit feeds the parser, the message and the max of both inputs, so the three stay in step.
 */
const SMALL_DAYS_MAX = 365
export const SMALL_DAYS_MESSAGE = `Isi 0 sampai ${SMALL_DAYS_MAX} hari.`

/** A grace or notice field's text as days, or null when it is not a whole number from 0 to 365. */
export function readSmallDays(text: string): number | null {
  const trimmed = text.trim()
  // An emptied field must stop here, because Number('') is 0 and 0 is an allowed value for these
  // fields.
  if (!/^\d+$/.test(trimmed)) return null
  const n = Number(trimmed)
  // The limit itself is allowed: "365" gives 365, "366" gives null. Callers must compare with
  // null, since a valid 0 is falsy.
  return n <= SMALL_DAYS_MAX ? n : null
}

export interface RetentionPolicyDialogProps {
  open: boolean
  policy: RetentionPolicyRow | null
  /**
   * Needed, like createdBy, when a policy is created; a change goes by the policy's own id.
   */
  organizationId: string | null
  createdBy: string | null
  branches: BranchRow[]
  onClose: () => void
  /**
   * May return a promise, which the dialog awaits before it closes.
   */
  onSaved: () => void | Promise<void>
}

/**
 * Each state is seeded from the policy once, at mount, and does not follow later changes of the
 * prop. The wrapper below relies on this and mounts a new form for each opening and each policy.
 */
function RetentionPolicyDialogForm({ policy, organizationId, createdBy, branches, onClose, onSaved }: RetentionPolicyDialogProps) {
  const [name, setName] = useState(policy?.name ?? 'Kebijakan Default')
  // No policy and a policy with a null branch_id both open on the whole organisation.
  const [scope, setScope] = useState(policy?.branch_id ?? ORG_SCOPE)
  // A stored 4000 opens as 3650, and saving then writes 3650 even if the field was not touched. A
  // stored value below 1 is not raised, so it opens as invalid.
  const [days, setDays] = useState(policy ? Math.min(policy.retention_days, RETENTION_MAX_DAYS) : NEW_POLICY_DAYS)
  // The grace and notice fields keep what was typed: a value out of bounds is shown as refused, never rewritten.
  const [graceText, setGraceText] = useState(String(policy?.grace_period_days ?? 7))
  const [noticeText, setNoticeText] = useState(String(policy?.notify_before_days ?? 7))
  // Worked out from the text on each render, so the number and the text on screen cannot disagree:
  // "400" stays in the field while grace is null.
  const grace = readSmallDays(graceText)
  const notice = readSmallDays(noticeText)
  const [autoDelete, setAutoDelete] = useState(policy?.auto_delete_enabled ?? false)
  const [active, setActive] = useState(policy?.is_active ?? true)
  const [error, setError] = useState<string | null>(null)


  // The second callback receives the failure and puts its message in the dialog. Since onClose
  // comes last, a write that throws leaves the form mounted with its input.
  const save = useSubmit(
    async () => {
      // Clears the message of an earlier attempt, so it does not stand beside a running retry.
      setError(null)
      // onSubmit has already turned null away; the test here narrows both values to numbers for
      // the fields object.
      if (grace === null || notice === null) return
      const fields = {
        name: name.trim(),
        branch_id: scope === ORG_SCOPE ? null : scope,
        retention_days: days,
        grace_period_days: grace,
        notify_before_days: notice,
        auto_delete_enabled: autoDelete,
        is_active: active,
      }
      if (policy) {
        // The scope of a stored policy never changes, so it is not part of the change.
        const { branch_id: _scope, ...patch } = fields
        await updateRetentionPolicy(policy.id, patch)
      }
      else {
        // Thrown rather than returned, so the message takes the same path to the dialog as a
        // refused write.
        if (!organizationId || !createdBy) throw new Error('Sesi tidak valid')
        await createRetentionPolicy(organizationId, createdBy, fields)
      }
      toast.success(policy ? 'Kebijakan diperbarui' : 'Kebijakan dibuat')
      // Awaited before closing, so the dialog stays up until the caller's follow-up work has
      // settled.
      await onSaved()
      onClose()
    },
    (failure) => setError(errorMessage(failure)),
  )

  const daysValid = days >= 1 && days <= RETENTION_MAX_DAYS
  // The name counts after trimming, so " A " is one character and too short. Grace and notice are
  // left out on purpose of this flag: the button stays usable, and pressing it leads to the field
  // at fault.
  const canSave = name.trim().length >= 2 && daysValid && !save.busy
  const onSubmit = (event: FormEvent) => {
    event.preventDefault()
    // The handler applies the button's condition itself, so a submit that does not come from a
    // click is held to it too.
    if (!canSave) return
    // The save button leaves the grace and notice days to the backend's rules, but a value that
    // is not a day count is not sent: its field says why.
    if (grace === null || notice === null) {
      // querySelector returns the first match in document order, so grace gets the focus when both
      // fields are refused. The data-small-days marker keeps the other inputs of the form out of
      // the search.
      const form = event.currentTarget as HTMLFormElement
      form.querySelector<HTMLInputElement>('input[aria-invalid="true"][data-small-days]')?.focus()
      return
    }
    void save.run()
  }

  return (
    <>
        <DialogHeader>
          <DialogTitle>{policy ? 'Ubah kebijakan retensi' : 'Kebijakan retensi baru'}</DialogTitle>
          <DialogDescription>Kebijakan cabang menimpa kebijakan tingkat organisasi untuk cabang tersebut.</DialogDescription>
        </DialogHeader>
        <form noValidate onSubmit={onSubmit} className="flex flex-col gap-4">
          <Field label="Nama kebijakan">{(control) => <Input {...control} value={name} onChange={(e) => setName(e.target.value)} />}</Field>
          <Field label="Berlaku untuk">
            {(control) => (
              <Select value={scope} onValueChange={setScope} disabled={policy !== null}>
                <SelectTrigger id={control.id}>
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  <SelectItem value={ORG_SCOPE}>Seluruh organisasi (default)</SelectItem>
                  {branches.map((b) => (
                    <SelectItem key={b.id} value={b.id}>
                      {b.name}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            )}
          </Field>
          <Field label="Masa simpan (hari)" invalid={!daysValid} error={daysValid ? undefined : `Isi 1 sampai ${formatNumber(RETENTION_MAX_DAYS)} hari.`} hint={daysValid ? `Isi 1 sampai ${formatNumber(RETENTION_MAX_DAYS)} hari.` : undefined}>
            {(control) => (
              <Input {...control} inputMode="numeric" min={1} max={RETENTION_MAX_DAYS} value={days === 0 ? '' : String(days)} onChange={(e) => setDays(readDays(e.target.value))} />
            )}
          </Field>
          <div className="flex flex-wrap gap-2">
            {RETENTION_DAY_PRESETS.map((preset) => (
              <Button key={preset} size="sm" variant={preset === days ? 'default' : 'outline'} aria-pressed={preset === days} onClick={() => setDays(preset)}>
                {preset} hari
              </Button>
            ))}
          </div>
          <div className="grid gap-4 sm:grid-cols-2">
            <Field label="Masa tenggang (hari)" error={grace === null ? SMALL_DAYS_MESSAGE : undefined}>
              {(control) => (
                <Input {...control} data-small-days inputMode="numeric" min={0} max={SMALL_DAYS_MAX} value={graceText} onChange={(e) => setGraceText(e.target.value)} />
              )}
            </Field>
            <Field label="Notifikasi sebelum (hari)" error={notice === null ? SMALL_DAYS_MESSAGE : undefined}>
              {(control) => (
                <Input {...control} data-small-days inputMode="numeric" min={0} max={SMALL_DAYS_MAX} value={noticeText} onChange={(e) => setNoticeText(e.target.value)} />
              )}
            </Field>
          </div>
          <div className="flex flex-col gap-3 rounded-xl border border-border p-4">
            <div className="flex items-start gap-3">
              <Switch id="retention-auto-delete" checked={autoDelete} onCheckedChange={setAutoDelete} aria-describedby="retention-auto-delete-hint" />
              <div>
                <Label htmlFor="retention-auto-delete">Hapus otomatis setelah kedaluwarsa</Label>
                <p id="retention-auto-delete-hint" className="text-xs text-muted-foreground">
                  Proses terjadwal menghapus berkas setelah masa tenggang berakhir.
                </p>
              </div>
            </div>
            <div className="flex items-center gap-3">
              <Switch id="retention-active" checked={active} onCheckedChange={setActive} />
              <Label htmlFor="retention-active">Kebijakan aktif</Label>
            </div>
          </div>
          {autoDelete ? (
            <Alert variant="warning">
              <AlertDescription>
                Penghapusan otomatis bersifat permanen. Pastikan kebutuhan hukum dan komitmen ke pelanggan sudah terpenuhi sebelum mengaktifkan.
              </AlertDescription>
            </Alert>
          ) : null}
          <DialogFormFooter error={error} onCancel={onClose} canSave={canSave} busy={save.busy} />
        </form>
    </>
  )
}

/**
 * The form exists only while the dialog is open, so closing discards what was typed and reopening
 * seeds it from the policy again. The key remounts it when another policy is passed in while open;
 * without it the old policy's values would stay and be saved under the new id. The open state
 * belongs to the parent: a request to close is passed on through onClose, a request to open is
 * ignored.
 */
export function RetentionPolicyDialog(props: RetentionPolicyDialogProps) {
  return (
    <Dialog open={props.open} onOpenChange={(next) => !next && props.onClose()}>
      <DialogContent className="max-h-[90dvh] overflow-y-auto">
        {props.open ? <RetentionPolicyDialogForm key={props.policy?.id ?? 'new'} {...props} /> : null}
      </DialogContent>
    </Dialog>
  )
}
