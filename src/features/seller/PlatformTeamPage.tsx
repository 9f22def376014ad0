// Who may open the seller console, and what was done in it: colleagues are added by the e-mail
// of an existing account and removed after a confirmation; the trail lists the last 200 actions.
import { useState, type FormEvent } from 'react'
import { useQuery } from '@tanstack/react-query'
import { History, Loader2, UserPlus, UsersRound } from 'lucide-react'
import {
  AlertDialog,
  AlertDialogAction,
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
  ErrorState,
  Field,
  Input,
  PageContainer,
  PageHeader,
  Skeleton,
  buttonClasses,
  formatRelativeTime,
} from '@/components/ui'
import { errorMessage } from '@/lib/shared'
import { toast } from '@/app/toast'
import { useBackendMutation } from '@/app/backendMutation'
import { ConsoleTrailLine } from './ConsoleTrailLine'
import { SellerConsoleSectionNav } from './SellerConsoleSectionNav'
import {
  addPlatformAdmin,
  platformAdminsQuery,
  platformAuditLogQuery,
  platformQueryKeys,
  removePlatformAdmin,
  type PlatformAdminRow,
} from './sellerQueries'

/**
 * Draws two cards under the console's section tabs: one changes who has access, the other reads
 * the audit trail. Each card runs its own query with its own loading, error and retry states, so a
 * failed read in one leaves the other usable. Adding and removing both name platformQueryKeys.all
 * for invalidation; that key is the prefix ["platform"], which covers the colleague list and the
 * trail alike, so neither card has to know about the other. The draft of the form and the row
 * awaiting confirmation are local state of the colleague card.
 */
export const CONSOLE_TRAIL_LIMIT = 200

export function PlatformTeamPage() {
  return (
    <PageContainer>
      <SellerConsoleSectionNav />
      <PageHeader title="Tim & jejak" description="Rekan penjual dan catatan setiap tindakan di Konsol Penjual." />
      <ColleaguesCard />
      <ConsoleTrailCard />
    </PageContainer>
  )
}

/**
 * Removal takes two steps: a row's button only stores that row in `removing`, and the mutation
 * runs from the dialog's confirm button. The signed-in account's own row gets no button, so
 * members cannot take away their own access from this list.
 */
function ColleaguesCard() {
  const admins = useQuery(platformAdminsQuery())
  const [email, setEmail] = useState('')
  const [note, setNote] = useState('')
  // The dialog is open exactly while this is non-null, and its title reads the e-mail from the
  // same row, so no separate open flag can drift from the row being removed. Any close of the
  // dialog puts it back to null.
  const [removing, setRemoving] = useState<PlatformAdminRow | null>(null)

  const add = useBackendMutation({
    // The address and note travel as the mutation's input instead of being read from state, so the
    // call and its success message both use what was submitted, even if the fields are edited
    // while the call runs.
    mutationFn: (input: { email: string; note: string | null }) => addPlatformAdmin(input.email, input.note),
    invalidate: [platformQueryKeys.all],
    errorTitle: 'Gagal menambah',
    // The fields are emptied only here, after success. A refused address stays in the form, where
    // it can be corrected and sent again.
    onSuccess: (_data, input) => {
      toast.success('Rekan ditambahkan', `${input.email} kini bisa membuka Konsol Penjual.`)
      setEmail('')
      setNote('')
    },
  })
  // Needs no onSuccess of its own: the message is the same for each row, so successTitle is
  // enough, while the add above builds its text from the address.
  const remove = useBackendMutation({
    mutationFn: (row: PlatformAdminRow) => removePlatformAdmin(row.user_id ?? ''),
    invalidate: [platformQueryKeys.all],
    errorTitle: 'Gagal mencabut',
    successTitle: 'Akses dicabut',
  })

  const trimmedEmail = email.trim()
  const submit = (event: FormEvent) => {
    event.preventDefault()
    // Repeats the button's disabled condition, so the rule does not rest on the button alone: a
    // blank address is not sent, and a second submit during a running add is dropped instead of
    // queued.
    if (!trimmedEmail || add.isPending) return
    // A note that is blank after trimming is sent as null, so "no role given" has one form: " CS "
    // becomes "CS", while "   " becomes null.
    add.mutate({ email: trimmedEmail, note: note.trim() || null })
  }

  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2"><UsersRound aria-hidden className="size-4" />Rekan penjual</CardTitle>
        <CardDescription>
          Rekan melihat semua pelanggan, tetapi tidak pernah bisa melihat bukti packing siapa pun. Akunnya harus sudah terdaftar di ORVENTA.
        </CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-5">
        {admins.isPending ? (
          <Skeleton className="h-20 w-full" />
        ) : admins.isError ? (
          <ErrorState title="Daftar tidak dapat dibaca" message={errorMessage(admins.error)} onRetry={() => void admins.refetch()} />
        ) : (
          <ul aria-label="Daftar rekan penjual" className="flex flex-col divide-y divide-border">
            {(admins.data ?? []).map((row) => (
              <li key={row.user_id} className="flex items-center justify-between gap-3 py-2.5 first:pt-0 last:pb-0">
                <div className="min-w-0">
                  <p className="truncate text-sm">
                    <span className="font-semibold text-foreground">{row.email}</span>
                    {row.is_me ? <span className="ml-1.5 text-xs text-muted-foreground">(Anda)</span> : null}
                  </p>
                  <p className="mt-0.5 text-xs text-muted-foreground">
                    {row.note ? `${row.note} · ` : ''}sejak {formatRelativeTime(row.created_at)}
                  </p>
                </div>
                {row.is_me ? null : (
                  <Button variant="outline" size="sm" disabled={remove.isPending} onClick={() => setRemoving(row)}>
                    Cabut
                  </Button>
                )}
              </li>
            ))}
          </ul>
        )}

        {/* The backend decides whether the address belongs to an account; the browser's own check stays out. */}
        <form noValidate onSubmit={submit} className="grid gap-3 sm:grid-cols-[1fr_1fr_auto] sm:items-end" aria-label="Tambah rekan penjual">
          <Field label="Email rekan">
            {(control) => (
              <Input {...control} type="email" autoComplete="off" placeholder="rekan@contoh.id" value={email} onChange={(event) => setEmail(event.target.value)} />
            )}
          </Field>
          <Field label="Peran (opsional)" maxLength={200}>
            {(control) => <Input {...control} placeholder="mis. CS, keuangan" value={note} onChange={(event) => setNote(event.target.value)} />}
          </Field>
          <Button type="submit" disabled={!trimmedEmail || add.isPending}>
            {add.isPending ? <Loader2 aria-hidden className="animate-spin" /> : <UserPlus aria-hidden />}
            Tambah
          </Button>
        </form>
      </CardContent>

      <AlertDialog open={removing !== null} onOpenChange={(open) => { if (!open) setRemoving(null) }}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>Cabut akses {removing?.email}?</AlertDialogTitle>
            <AlertDialogDescription>Ia tidak lagi bisa membuka Konsol Penjual. Akun ORVENTA-nya sendiri tidak terpengaruh.</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>Batal</AlertDialogCancel>
            <AlertDialogAction
              className={buttonClasses('destructive')}
              onClick={() => { if (removing) remove.mutate(removing) }}
            >
              Cabut akses
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </Card>
  )
}

function ConsoleTrailCard() {
  // Passes null because no single shop is asked for. Both arguments are part of the query key, so
  // a trail for one shop or with another limit is cached apart from this one. The card's
  // description spells out 200 as plain text and has to change together with the constant.
  const trail = useQuery(platformAuditLogQuery(null, CONSOLE_TRAIL_LIMIT))
  // The fallback to an empty list also applies while loading and after a failure. The rendering
  // below therefore tests pending and error before the length, and "nothing recorded yet" appears
  // only after a successful read.
  const rows = trail.data ?? []
  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2"><History aria-hidden className="size-4" />Jejak konsol</CardTitle>
        <CardDescription>200 tindakan terakhir yang diambil di Konsol Penjual.</CardDescription>
      </CardHeader>
      <CardContent>
        {trail.isPending ? (
          <Skeleton className="h-24 w-full" />
        ) : trail.isError ? (
          <ErrorState title="Jejak tidak dapat dibaca" message={errorMessage(trail.error)} onRetry={() => void trail.refetch()} />
        ) : rows.length === 0 ? (
          <p className="text-sm text-muted-foreground">Belum ada tindakan yang tercatat.</p>
        ) : (
          <ul className="flex flex-col divide-y divide-border">
            {rows.map((row) => (
              <li key={row.id} className="py-2.5 first:pt-0 last:pb-0">
                <ConsoleTrailLine row={row} linkShop />
              </li>
            ))}
          </ul>
        )}
      </CardContent>
    </Card>
  )
}
