// Changes a member's name, role, default branch and desk, and phone. One's own role cannot be
// changed here, and nobody is made admin here. A refused save shows in the dialog.
import { useState, type FormEvent } from 'react'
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
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  useSubmit,
} from '@/components/ui'
import { ROLE_LABELS, type Role } from '@/features/auth'
import type { BranchRow, PackingStationRow } from '../../places/placesQueries'
import { editableRoleChoices } from '../memberRules'
import { updateUserProfile } from '../teamMutations'
import type { MemberRow } from '../teamQueries'

/**
 * Shows an edit form for as long as a member is passed in and writes the form back as one profile
 * update. The wrapper mounts the form per member, so its fields are seeded from that row and then
 * live only in local state. Submitting runs the update, then the toast, the caller's refresh and
 * the close, in that order; a failure ends up as error text in the footer instead. This constant
 * stands for "no branch" or "no desk" in the two selects, where the row has null, and is turned
 * back into null on save.
 */
const NONE = 'none'

export interface EditMemberDialogProps {
  user: MemberRow | null
  onClose: () => void
  branches: BranchRow[]
  stations: PackingStationRow[]
  /**
   * Only decides whether "owner" is among the role choices; it does not disable the select.
   */
  canAssignOwner: boolean
  isSelf: boolean
  /**
   * Awaited before onClose, so a caller that returns its refresh promise has the list reloaded
   * before the dialog goes away.
   */
  onSaved: () => void | Promise<void>
}

function EditMemberDialogForm({ user, onClose, branches, stations, canAssignOwner, isSelf, onSaved }: EditMemberDialogProps & { user: MemberRow }) {
  // Initial values are read at mount only, so a refetched row does not overwrite what is being
  // typed. Nulls become '' or NONE to keep the inputs controlled.
  const [name, setName] = useState(user.full_name ?? '')
  const [role, setRole] = useState<Role>(user.role)
  const [branchId, setBranchId] = useState(user.default_branch_id ?? NONE)
  const [stationId, setStationId] = useState(user.default_station_id ?? NONE)
  const [phone, setPhone] = useState(user.phone ?? '')
  const [error, setError] = useState<string | null>(null)


  const save = useSubmit(
    async () => {
      if (!user) return
      setError(null)
      // All five fields are sent on each save, changed or not; for one's own account the role goes
      // along with its unchanged value. A name " Sari " is stored as "Sari", and a phone of only
      // spaces becomes null.
      await updateUserProfile(user.id, {
        full_name: name.trim(),
        role,
        default_branch_id: branchId === NONE ? null : branchId,
        default_station_id: stationId === NONE ? null : stationId,
        phone: phone.trim() === '' ? null : phone.trim(),
      })
      toast.success('Pengguna diperbarui')
      await onSaved()
      onClose()
    },
    (failure) => setError(errorMessage(failure)),
  )

  // The member's current role shapes the list: for an admin edited without canAssignOwner, "owner"
  // is filtered out and "admin" inserted after "supervisor", giving operator, supervisor, admin.
  const roles = user ? editableRoleChoices(user.role, canAssignOwner) : []
  // Desks are limited to the chosen branch. While the branch is NONE the desk select is disabled
  // too.
  const desks = stations.filter((s) => s.branch_id === branchId)
  const canSave = name.trim() !== '' && !save.busy
  const onSubmit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page. canSave is tested
    // again here, so a submit event during a running save or with a blank name does nothing.
    event.preventDefault()
    if (canSave) void save.run()
  }

  return (
    <>
        <DialogHeader>
          <DialogTitle>Ubah pengguna</DialogTitle>
          <DialogDescription>{user?.email}</DialogDescription>
        </DialogHeader>
        <form noValidate onSubmit={onSubmit} className="flex flex-col gap-4">
          <Field label="Nama lengkap">{(control) => <Input {...control} value={name} onChange={(e) => setName(e.target.value)} autoComplete="name" />}</Field>
          <Field label="Peran" hint={isSelf ? 'Anda tidak dapat mengubah peran akun sendiri.' : undefined}>
            {(control) => (
              <Select value={role} onValueChange={(value) => setRole(value as Role)} disabled={isSelf}>
                <SelectTrigger id={control.id} aria-describedby={control['aria-describedby']}>
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  {roles.map((r) => (
                    <SelectItem key={r} value={r}>
                      {ROLE_LABELS[r]}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            )}
          </Field>
          <Field label="Cabang default">
            {(control) => (
              <Select
                value={branchId}
                onValueChange={(value) => {
                  setBranchId(value)
                  // A desk belongs to one branch, so changing the branch clears it; otherwise a
                  // desk of the previous branch would be saved next to the new one.
                  setStationId(NONE)
                }}
              >
                <SelectTrigger id={control.id}>
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  <SelectItem value={NONE}>Tidak ada</SelectItem>
                  {branches.map((b) => (
                    <SelectItem key={b.id} value={b.id}>
                      {b.name}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            )}
          </Field>
          <Field label="Meja default">
            {(control) => (
              <Select value={stationId} onValueChange={setStationId} disabled={branchId === NONE}>
                <SelectTrigger id={control.id}>
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  <SelectItem value={NONE}>Tidak ada</SelectItem>
                  {desks.map((s) => (
                    <SelectItem key={s.id} value={s.id}>
                      {s.name}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            )}
          </Field>
          <Field label="Nomor telepon">
            {(control) => <Input {...control} type="tel" value={phone} onChange={(e) => setPhone(e.target.value)} placeholder="+628…" />}
          </Field>
          <DialogFormFooter error={error} onCancel={onClose} canSave={canSave} busy={save.busy} />
        </form>
    </>
  )
}

/**
 * Open state belongs to the parent: closing only calls onClose, and the dialog disappears once
 * user becomes null. The key remounts the form when another member is passed, so no typed values
 * carry over between members.
 */
export function EditMemberDialog(props: EditMemberDialogProps) {
  return (
    <Dialog open={props.user !== null} onOpenChange={(next) => !next && props.onClose()}>
      <DialogContent>{props.user ? <EditMemberDialogForm key={props.user.id} {...props} user={props.user} /> : null}</DialogContent>
    </Dialog>
  )
}
