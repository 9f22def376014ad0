// Adds a branch or changes one: name, upper-case code, city, active switch and address. A
// refused save (a code already used, a missing right) shows in the dialog, which keeps its input.
import { useState, type FormEvent } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { errorMessage } from '@/lib/shared'
import { toast } from '@/app/toast'
import {
  Dialog,
  DialogContent,
  DialogFormFooter,
  DialogDescription,
  DialogHeader,
  DialogTitle,
  Field,
  Input,
  Label,
  Switch,
  Textarea,
  useSubmit,
} from '@/components/ui'
import { createBranch, isValidBranchInput, optionalText, refreshPlaces, updateBranch } from '../placesMutations'
import type { BranchRow } from '../placesQueries'

/**
 * Holds the branch form's input in local state, checks and normalises it, then creates or updates
 * the branch depending on whether one was passed in. `BranchDialog` mounts the inner form only
 * while open, so each opening starts from the given row or from blanks. A successful save
 * refreshes the place queries, reports the row through `onSaved` and closes; a failure leaves the
 * form mounted with its message.
 */
export interface BranchDialogProps {
  open: boolean
  branch: BranchRow | null
  organizationId: string | null
  onClose: () => void
  onSaved?: (row: BranchRow) => void
}

function BranchDialogForm({ branch, organizationId, onClose, onSaved }: BranchDialogProps) {
  const queryClient = useQueryClient()
  // These initial values are read only on mount, so a refetched `branch` doesn't overwrite what is
  // being typed.
  const [name, setName] = useState(branch?.name ?? '')
  const [code, setCode] = useState(branch?.code ?? '')
  const [city, setCity] = useState(branch?.city ?? '')
  const [address, setAddress] = useState(branch?.address ?? '')
  const [active, setActive] = useState(branch?.is_active ?? true)
  const [error, setError] = useState<string | null>(null)


  const save = useSubmit(
    async () => {
      // Clears the message of the previous attempt, so a retry doesn't run under an old error.
      setError(null)
      // The code field upper-cases while typing but keeps spaces, so trimming happens here: "
      // JKT-01 " is saved as "JKT-01".
      const fields = {
        name: name.trim(),
        code: code.trim().toUpperCase(),
        address: optionalText(address),
        city: optionalText(city),
        is_active: active,
      }
      let row: BranchRow
      if (branch) row = await updateBranch(branch.id, fields)
      else {
        // Only a new branch needs the organisation, as an update goes by the branch id. The thrown
        // message reaches the user through the failure callback, like a refused save.
        if (!organizationId) throw new Error('Organisasi tidak ditemukan')
        row = await createBranch(organizationId, fields)
      }
      toast.success(branch ? 'Cabang diperbarui' : 'Cabang ditambahkan')
      // Awaited before `onSaved` and `onClose`, so the dialog stays open until the refresh has
      // finished.
      await refreshPlaces(queryClient)
      onSaved?.(row)
      onClose()
    },
    (failure) => setError(errorMessage(failure)),
  )

  // Including `busy` blocks a second save while the first is still running.
  const canSave = isValidBranchInput(name, code) && !save.busy
  const onSubmit = (event: FormEvent) => {
    // Must come before the check: a blocked submit would otherwise still make the browser send the
    // form and reload the page. `canSave` is tested here as well because Enter in a field can
    // submit too.
    event.preventDefault()
    if (canSave) void save.run()
  }

  return (
    <>
        <DialogHeader>
          <DialogTitle>{branch ? 'Ubah cabang' : 'Tambah cabang'}</DialogTitle>
          <DialogDescription>Kode cabang menjadi bagian dari struktur penyimpanan bukti dan harus unik.</DialogDescription>
        </DialogHeader>
        <form noValidate onSubmit={onSubmit} className="flex flex-col gap-4">
          <Field label="Nama cabang">
            {(control) => <Input {...control} value={name} onChange={(e) => setName(e.target.value)} placeholder="Gudang Jakarta Timur" />}
          </Field>
          <Field label="Kode" hint="Huruf, angka, tanda hubung. 2–24 karakter." maxLength={24}>
            {(control) => (
              <Input {...control} value={code} onChange={(e) => setCode(e.target.value.toUpperCase())} placeholder="JKT-01" autoCapitalize="characters" className="font-mono" />
            )}
          </Field>
          <Field label="Kota">{(control) => <Input {...control} value={city} onChange={(e) => setCity(e.target.value)} />}</Field>
          <div className="flex items-center gap-3">
            <Switch id="branch-active" checked={active} onCheckedChange={setActive} />
            <Label htmlFor="branch-active">Aktif</Label>
          </div>
          <Field label="Alamat">{(control) => <Textarea {...control} value={address} onChange={(e) => setAddress(e.target.value)} rows={3} />}</Field>
          <DialogFormFooter error={error} onCancel={onClose} canSave={canSave} busy={save.busy} />
        </form>
    </>
  )
}

/**
 * The parent owns the open state, so only a change to closed is passed on, as `onClose`. The key
 * remounts the form when another branch is chosen while the dialog is open; without it, the fields
 * would keep the earlier branch's values.
 */
export function BranchDialog(props: BranchDialogProps) {
  return (
    <Dialog open={props.open} onOpenChange={(next) => !next && props.onClose()}>
      <DialogContent>
        {props.open ? <BranchDialogForm key={props.branch?.id ?? 'new'} {...props} /> : null}
      </DialogContent>
    </Dialog>
  )
}
