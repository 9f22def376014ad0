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

const ORG_SCOPE = 'org'
const NEW_POLICY_DAYS = 90

/** A day count typed in a field: base-10 whole number, anything else 0. */
export function readDays(text: string): number {
  const n = Number.parseInt(text, 10)
  return Number.isFinite(n) ? n : 0
}

export interface RetentionPolicyDialogProps {
  open: boolean
  policy: RetentionPolicyRow | null
  organizationId: string | null
  createdBy: string | null
  branches: BranchRow[]
  onClose: () => void
  onSaved: () => void | Promise<void>
}

function RetentionPolicyDialogForm({ policy, organizationId, createdBy, branches, onClose, onSaved }: RetentionPolicyDialogProps) {
  const [name, setName] = useState(policy?.name ?? 'Kebijakan Default')
  const [scope, setScope] = useState(policy?.branch_id ?? ORG_SCOPE)
  const [days, setDays] = useState(policy ? Math.min(policy.retention_days, RETENTION_MAX_DAYS) : NEW_POLICY_DAYS)
  const [grace, setGrace] = useState(policy?.grace_period_days ?? 7)
  const [notice, setNotice] = useState(policy?.notify_before_days ?? 7)
  const [autoDelete, setAutoDelete] = useState(policy?.auto_delete_enabled ?? false)
  const [active, setActive] = useState(policy?.is_active ?? true)
  const [error, setError] = useState<string | null>(null)


  const save = useSubmit(
    async () => {
      setError(null)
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
        if (!organizationId || !createdBy) throw new Error('Sesi tidak valid')
        await createRetentionPolicy(organizationId, createdBy, fields)
      }
      toast.success(policy ? 'Kebijakan diperbarui' : 'Kebijakan dibuat')
      await onSaved()
      onClose()
    },
    (failure) => setError(errorMessage(failure)),
  )

  const daysValid = days >= 1 && days <= RETENTION_MAX_DAYS
  const canSave = name.trim().length >= 2 && daysValid && !save.busy
  const onSubmit = (event: FormEvent) => {
    event.preventDefault()
    if (canSave) void save.run()
  }
  const clampSmall = (n: number) => Math.min(365, Math.max(0, n))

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
            <Field label="Masa tenggang (hari)">
              {(control) => <Input {...control} inputMode="numeric" min={0} max={365} value={String(grace)} onChange={(e) => setGrace(clampSmall(readDays(e.target.value)))} />}
            </Field>
            <Field label="Notifikasi sebelum (hari)">
              {(control) => <Input {...control} inputMode="numeric" min={0} max={365} value={String(notice)} onChange={(e) => setNotice(clampSmall(readDays(e.target.value)))} />}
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

export function RetentionPolicyDialog(props: RetentionPolicyDialogProps) {
  return (
    <Dialog open={props.open} onOpenChange={(next) => !next && props.onClose()}>
      <DialogContent className="max-h-[90dvh] overflow-y-auto">
        {props.open ? <RetentionPolicyDialogForm key={props.policy?.id ?? 'new'} {...props} /> : null}
      </DialogContent>
    </Dialog>
  )
}
