// Changing one's own password: the current one (for password accounts) proves the owner, then
// the new one twice. Provider-only accounts need a sign-in of the last 10 minutes instead.
import { useId, useState, type FormEvent } from 'react'
import { backend, backendFailure } from '@/app/backend'
import { errorMessage, mergeClassNames } from '@/lib/shared'
import { toast } from '@/app/toast'
import { Button, Field, Input, PasswordInput, useSubmit } from '@/components/ui'
import { MISSING_PASSWORD_MESSAGE, hasPasswordLogin, reauthenticate, validateNewPassword } from './accountSecurity'
import { useAuth } from './authContext'

/**
 * Checks the typed values locally, then lets useSubmit run the slow part: reauthenticate first,
 * the password update second, so a failed proof never reaches the update. Both local problems and
 * thrown errors end up in one message, which is shown as an alert and marks the fields invalid.
 * Accounts without a password login get an explanation in place of the current-password field, and
 * current then stays empty.
 */
export function ChangePasswordForm({ onDone, className }: { onDone?: () => void; className?: string }) {
  const { user } = useAuth()
  const passwordAccount = hasPasswordLogin(user)
  const [current, setCurrent] = useState('')
  const [next, setNext] = useState('')
  const [repeat, setRepeat] = useState('')
  const [shown, setShown] = useState(false)
  const [message, setMessage] = useState<string | null>(null)
  // useId keeps the id unique even with two of these forms on one page; it links the new-password
  // field to the alert.
  const messageId = `${useId()}-message`

  const submit = useSubmit(
    async () => {
      // Clears the last failure, so an old alert does not stand beside a running attempt.
      setMessage(null)
      await reauthenticate(user, current)
      const { error } = await backend.auth.updateUser({ password: next })
      // The update reports failure in its result and not by throwing, so it is thrown here to stop
      // the success steps and reach the failure handler.
      if (error) throw backendFailure(error)
      // The fields are emptied only after success; a failed attempt leaves them as typed for
      // another try.
      setCurrent('')
      setNext('')
      setRepeat('')
      toast.success('Kata sandi diganti', 'Pakai kata sandi baru saat masuk berikutnya.')
      onDone?.()
    },
    (failure) => setMessage(errorMessage(failure, 'Kata sandi tidak dapat diganti.')),
  )

  const onSubmit = (event: FormEvent) => {
    event.preventDefault()
    if (submit.busy) return
    // These checks come before run, so a local problem sends nothing and never turns busy on.
    if (passwordAccount && current === '') {
      setMessage(MISSING_PASSWORD_MESSAGE)
      return
    }
    const problem = validateNewPassword(next, repeat)
    if (problem) {
      setMessage(problem)
      return
    }
    // The promise can be dropped: useSubmit hands a failure to the handler given above.
    void submit.run()
  }

  // One message serves the whole form, so all its password fields are marked together, and stay so
  // while typing until the next attempt replaces or clears it.
  const invalid = message !== null
  const disabled = submit.busy || next === '' || repeat === '' || (passwordAccount && current === '')
  // The new-password field's show/hide control sets shown, and this carries it to the other
  // inputs, so they are revealed and hidden together.
  const type = shown ? 'text' : 'password'

  return (
    <form noValidate onSubmit={onSubmit} className="flex flex-col gap-4">
      <div className={mergeClassNames(className ?? 'grid gap-4 sm:grid-cols-2')}>
        {passwordAccount ? (
          <Field label="Kata sandi saat ini" invalid={invalid}>
            {(control) => <Input {...control} type={type} value={current} onChange={(e) => setCurrent(e.target.value)} autoComplete="current-password" />}
          </Field>
        ) : (
          <p className="text-sm text-muted-foreground">
            Akun ini masuk lewat Google/Apple. Demi keamanan, sandi hanya bisa dipasang dalam 10 menit setelah Anda masuk.
          </p>
        )}
        <Field label="Kata sandi baru" invalid={invalid}>
          {(control) => (
            <PasswordInput
              {...control}
              aria-describedby={invalid ? messageId : control['aria-describedby']}
              value={next}
              onChange={(e) => setNext(e.target.value)}
              autoComplete="new-password"
              shown={shown}
              onShownChange={setShown}
            />
          )}
        </Field>
        <Field label="Ketik ulang" invalid={invalid}>
          {(control) => <Input {...control} type={type} value={repeat} onChange={(e) => setRepeat(e.target.value)} autoComplete="new-password" />}
        </Field>
      </div>
      {message ? (
        <p id={messageId} role="alert" className="text-sm font-medium text-danger">
          {message}
        </p>
      ) : null}
      <div>
        <Button type="submit" disabled={disabled} loading={submit.busy}>
          Ganti kata sandi
        </Button>
      </div>
    </form>
  )
}
