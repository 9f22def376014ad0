// Adds a packing desk to a branch or changes one: name, upper-case code, active switch and a
// note. A desk never moves to another branch. A refused save shows in the dialog.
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
  useSubmit,
} from '@/components/ui'
import { createStation, isValidStationInput, optionalText, refreshPlaces, updateStation } from '../placesMutations'
import type { PackingStationRow } from '../placesQueries'

/**
 * Holds the draft of one desk while the dialog is open and turns it into an insert or an update,
 * depending on whether a station row was passed in. The outer component mounts the form while
 * `open` is true, under a key taken from the station's id, so a reopened dialog starts from the
 * current props instead of an old draft. A save writes the row, invalidates the cached branch and
 * desk lists, hands the stored row to onSaved and then closes. A failure stays in the form as the
 * footer's error text.
 */
export interface PackingStationDialogProps {
  open: boolean
  branchId: string | null
  station: PackingStationRow | null
  organizationId: string | null
  onClose: () => void
  onSaved?: (row: PackingStationRow) => void
}

function PackingStationDialogForm({ branchId, station, organizationId, onClose, onSaved }: PackingStationDialogProps) {
  const queryClient = useQueryClient()
  // These initial values are read at mount, so a station row refreshed under the same key does not
  // overwrite what the user has typed.
  const [name, setName] = useState(station?.name ?? '')
  const [code, setCode] = useState(station?.code ?? '')
  const [description, setDescription] = useState(station?.description ?? '')
  const [active, setActive] = useState(station?.is_active ?? true)
  const [error, setError] = useState<string | null>(null)


  const save = useSubmit(
    async () => {
      setError(null)
      // Trims as isValidStationInput does before testing, so ' mp-01 ' passes the check and is
      // stored as 'MP-01'; a note of blanks becomes null.
      const fields = { name: name.trim(), code: code.trim().toUpperCase(), description: optionalText(description), is_active: active }
      let row: PackingStationRow
      if (station) row = await updateStation(station.id, fields)
      else {
        // An insert needs both ids, and throwing here takes the same path to the error text as a
        // refused write. An update skips the check because it finds the row by the station's own
        // id.
        if (!organizationId || !branchId) throw new Error('Cabang tidak ditemukan')
        row = await createStation(organizationId, branchId, fields)
      }
      toast.success(station ? 'Meja packing diperbarui' : 'Meja packing ditambahkan')
      // Awaited before the callbacks, so the form stays busy and open until the invalidated lists
      // have settled.
      await refreshPlaces(queryClient)
      onSaved?.(row)
      onClose()
    },
    (failure) => setError(errorMessage(failure)),
  )

  // The busy flag is part of the test, and onSubmit repeats it, so a submit event arriving during
  // a running save sends nothing.
  const canSave = isValidStationInput(name, code) && !save.busy
  const onSubmit = (event: FormEvent) => {
    event.preventDefault()
    if (canSave) void save.run()
  }

  return (
    <>
        <DialogHeader>
          <DialogTitle>{station ? 'Ubah meja packing' : 'Tambah meja packing'}</DialogTitle>
          <DialogDescription>Kode meja harus unik di dalam satu cabang.</DialogDescription>
        </DialogHeader>
        <form noValidate onSubmit={onSubmit} className="flex flex-col gap-4">
          <Field label="Nama meja">
            {(control) => <Input {...control} value={name} onChange={(e) => setName(e.target.value)} placeholder="Meja Packing 1" />}
          </Field>
          <Field label="Kode" maxLength={24}>
            {(control) => (
              <Input {...control} value={code} onChange={(e) => setCode(e.target.value.toUpperCase())} placeholder="MP-01" autoCapitalize="characters" className="font-mono" />
            )}
          </Field>
          <div className="flex items-center gap-3">
            <Switch id="station-active" checked={active} onCheckedChange={setActive} />
            <Label htmlFor="station-active">Aktif</Label>
          </div>
          <Field label="Keterangan">
            {(control) => <Input {...control} value={description} onChange={(e) => setDescription(e.target.value)} placeholder="Zona A — barang pecah belah" />}
          </Field>
          <DialogFormFooter error={error} onCancel={onClose} canSave={canSave} busy={save.busy} />
        </form>
    </>
  )
}

export function PackingStationDialog(props: PackingStationDialogProps) {
  return (
    <Dialog open={props.open} onOpenChange={(next) => !next && props.onClose()}>
      <DialogContent>
        {props.open ? <PackingStationDialogForm key={props.station?.id ?? 'new'} {...props} /> : null}
      </DialogContent>
    </Dialog>
  )
}
