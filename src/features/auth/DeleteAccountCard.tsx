// Deleting one's own account after proving the owner and typing the confirmation word. The
// only active owner takes the whole shop along; the backend decides and says which.
import { useState } from 'react'
import { useNavigate } from '@tanstack/react-router'
import { Trash2 } from 'lucide-react'
import { backend, backendFailure } from '@/app/backend'
import { errorMessage } from '@/lib/shared'
import { toast } from '@/app/toast'
import { useWorkspaceStore } from '@/app/workspaceStore'
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  Card,
  CardContent,
  CardDescription,
  CardHeader,
  CardTitle,
  Field,
  Input,
  useSubmit,
} from '@/components/ui'
import { DELETE_CONFIRMATION_WORD, hasPasswordLogin, reauthenticate } from './accountSecurity'
import { useAuth } from './authContext'

/**
 * The card's button opens a dialog that collects the confirmation word and, for password accounts,
 * the current password. Confirming runs a fixed order: prove the owner, delete on the backend,
 * clear the station, sign out, then go to the sign-in page. A failure in the first two steps shows
 * a toast and leaves the dialog open for another try. From the moment the backend has deleted the
 * account, the deleted flag keeps the dialog locked.
 */
export function DeleteAccountCard() {
  const { user, role, signOut } = useAuth()
  const clearStation = useWorkspaceStore((s) => s.clearStation)
  const navigate = useNavigate()
  const passwordAccount = hasPasswordLogin(user)
  // The role only chooses the warning texts; what was really deleted is read from the backend's
  // answer.
  const owner = role === 'owner'
  const [open, setOpen] = useState(false)
  const [confirm, setConfirm] = useState('')
  const [password, setPassword] = useState('')
  // Once the account is gone the dialog stays busy until the signed-out state moves on.
  const [deleted, setDeleted] = useState(false)

  const remove = useSubmit(
    async () => {
      // Must come first: a rejection here jumps to the failure toast before anything has been
      // deleted.
      await reauthenticate(user, password)
      const { data, error } = await backend.rpc('delete_my_account', { p_confirm: confirm })
      if (error) throw backendFailure(error)
      // Set right after the backend confirms, before the sign-out, so the dialog cannot be closed
      // or confirmed again even once the submit itself has settled.
      setDeleted(true)
      // The station held in the workspace store belongs to the account just deleted, so it is
      // dropped whether or not the sign-out succeeds.
      clearStation()
      try {
        await signOut()
      } catch {
        // the account is gone either way
      }
      // The answer is untyped, so its shape is checked before reading it: { deleted:
      // 'organization' } gives the text about the whole business, while null, a string or another
      // value falls back to the personal-data text.
      const whole = typeof data === 'object' && data !== null && (data as { deleted?: unknown }).deleted === 'organization'
      toast.success('Akun dihapus', whole ? 'Akun Anda dan seluruh data usaha telah dihapus.' : 'Data pribadi Anda telah dihapus dan akun tidak dapat dipakai lagi.')
      // Nothing is left to come back to: the sign-in page opens without the way back here. The
      // signed-out state reaches the router's guards first (they run once this task has ended).
      await new Promise((resolve) => setTimeout(resolve, 0))
      // replace swaps the current history entry, so the back button does not return to this page.
      void navigate({ to: '/login', replace: true })
    },
    (failure) => toast.error('Akun belum terhapus', errorMessage(failure, 'Coba lagi sebentar.')),
  )

  // remove.busy covers the running request and deleted the time after it; without the second, the
  // buttons would come back to life between the end of the submit and the page change.
  const busy = remove.busy || deleted
  // Spaces around the word and its case do not matter: ' hapus ' is compared as 'HAPUS'. Password
  // accounts also need a non-empty password; for others that part is skipped.
  const canDelete = !busy && confirm.trim().toUpperCase() === DELETE_CONFIRMATION_WORD && (!passwordAccount || password !== '')

  const onOpenChange = (next: boolean) => {
    // While busy, Escape or a cancel is ignored, so the dialog cannot vanish during a deletion.
    if (busy) return
    setOpen(next)
    // Closing forgets the typed password so it does not linger in state; the confirmation word
    // stays as typed.
    if (!next) setPassword('')
  }

  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2 text-danger">
          <Trash2 aria-hidden className="size-5" />
          Hapus akun
        </CardTitle>
        <CardDescription>
          {owner
            ? 'Bila Anda satu-satunya pemilik, seluruh data usaha — cabang, anggota tim, dan riwayat packing — ikut terhapus permanen.'
            : 'Nama, email, dan akses masuk Anda dihapus permanen. Riwayat packing yang Anda buat tetap tersimpan di organisasi Anda.'}
        </CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col items-start gap-3">
        <p className="text-sm text-muted-foreground">Video yang sudah tersimpan di galeri HP tidak ikut terhapus.</p>
        <Button variant="outline" className="border-danger/40 text-danger hover:bg-danger-soft hover:text-danger" onClick={() => setOpen(true)}>
          <Trash2 aria-hidden />
          Hapus akun saya
        </Button>
      </CardContent>
      <AlertDialog open={open} onOpenChange={onOpenChange}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>Hapus akun secara permanen?</AlertDialogTitle>
            <AlertDialogDescription>
              {owner
                ? 'Bila tidak ada pemilik lain, usaha Anda beserta seluruh datanya ikut terhapus. Tindakan ini tidak dapat dibatalkan.'
                : 'Akun Anda tidak dapat dipakai lagi. Tindakan ini tidak dapat dibatalkan.'}
            </AlertDialogDescription>
          </AlertDialogHeader>
          <div className="flex flex-col gap-4">
            <Field label="Ketik HAPUS untuk melanjutkan">
              {(control) => <Input {...control} value={confirm} onChange={(e) => setConfirm(e.target.value)} autoComplete="off" autoCapitalize="characters" autoCorrect="off" spellCheck={false} />}
            </Field>
            {passwordAccount ? (
              <Field label="Kata sandi saat ini">
                {(control) => <Input {...control} type="password" value={password} onChange={(e) => setPassword(e.target.value)} autoComplete="current-password" />}
              </Field>
            ) : (
              <p className="text-sm text-muted-foreground">Akun Google/Apple: demi keamanan, penghapusan hanya bisa dilakukan dalam 10 menit setelah Anda masuk.</p>
            )}
          </div>
          <AlertDialogFooter>
            <AlertDialogCancel disabled={busy}>Batal</AlertDialogCancel>
            <Button variant="destructive" disabled={!canDelete} loading={busy} onClick={() => void remove.run()}>
              {busy ? null : <Trash2 aria-hidden />}
              Hapus permanen
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </Card>
  )
}
