// The start page (/mulai) of a member without a shop: set up a new shop, or join a shop's team
// with the invitation link its owner sent. An invitation opened earlier on this device, or
// given in the address, opens the page ready to join.
import { useEffect, useState, type FormEvent } from 'react'
import { getRouteApi, useNavigate } from '@tanstack/react-router'
import { ArrowRight, CircleCheck, LogOut, Store, UserPlus, Users } from 'lucide-react'
import { errorMessage, mergeClassNames } from '@/lib/shared'
import { Alert, AlertDescription, Button, Card, CardContent, Input, Label } from '@/components/ui'
import { useEntryPage } from '@/features/settings'
import { useAuth } from './authContext'
import { AuthWordmark } from './AuthBrand'
import { ENTRY_SUBTITLE } from './AuthEntryLayout'
import { extractInvitationToken, pendingInvitation } from './invitation'
import {
  PACKING_TEAM_OPTIONS,
  acceptInvitation,
  createOrganization,
  finishOnboarding,
  needsDisplayName,
  saveOnboardingDetails,
  type PackingTeam,
} from './onboarding'

/**
 * Selects which of the two forms is rendered, and with it whether submitting runs onCreate or
 * onJoin.
 */
type Mode = 'create' | 'join'

/**
 * Renders nothing for null or an empty message, so both forms can place it unconditionally and
 * simply hand it the current shownError.
 */
function ErrorAlert({ message }: { message: string | null }) {
  if (!message) return null
  return (
    <Alert variant="destructive">
      <AlertDescription>{message}</AlertDescription>
    </Alert>
  )
}

/**
 * Reads the search parameters of the route by its id, so this module needs no import of the route
 * object. The id has to match the path the route is registered under.
 */
const onboardingRouteApi = getRouteApi('/mulai')

/**
 * Both forms share error, busy and finished. A submit validates, calls the backend, then runs
 * finish; leaving for the dashboard is not done by the handlers but by an effect that waits for
 * the refreshed profile.
 */
export function OnboardingPage() {
  useEntryPage()
  const auth = useAuth()
  const { profile, user, refreshProfile, signOut } = auth
  const navigate = useNavigate()
  const search = onboardingRouteApi.useSearch()

  // Held in state because an effect below strips the token from the address, and reading it again
  // on a later render would find nothing. A non-empty token in the address beats the stored one:
  // with "dari-alamat" in the address and "tersimpan" stored, the result is "dari-alamat". An
  // empty token in the address falls through to the stored invitation, and having neither gives an
  // empty string, which opens the create form.
  const [initialToken] = useState(() => (typeof search.token === 'string' && search.token ? search.token : pendingInvitation()) ?? '')
  const [mode, setMode] = useState<Mode>(initialToken ? 'join' : 'create')
  // Decided once on mount. The profile is read again after the name is saved, and recomputing this
  // then could remove the name field while the submit is still finishing.
  const [askName] = useState(() => needsDisplayName(profile?.full_name, profile?.email))
  // Prefilled even when the stored name is a poor one, so a member whose profile holds "SARI"
  // edits that instead of starting from nothing; a null name becomes an empty field.
  const [name, setName] = useState(() => (profile?.full_name ?? '').trim())
  const [shopName, setShopName] = useState('')
  // Null means the question was left unanswered. It is optional: onCreate passes the null on
  // without validating it.
  const [packingTeam, setPackingTeam] = useState<PackingTeam | null>(null)
  // Keeps the raw text as typed or pasted, possibly a whole chat message; the token is extracted
  // from it only on submit.
  const [invitation, setInvitation] = useState(initialToken)
  const [error, setError] = useState<string | null>(null)
  // Stays true after a successful submit, so the button remains locked between the backend's
  // answer and the move to the dashboard. Only the catch branches reset it.
  const [busy, setBusy] = useState(false)

  // Set once the shop is created or joined and the profile read again: home opens as soon as
  // the app holds the profile with its shop, so the home route's guard lets the member in.
  const [finished, setFinished] = useState(false)

  // The token now sits in the field: drop it from the address, so it stays out of the history.
  const tokenInAddress = typeof search.token === 'string'
  // Runs after the first render, when initialToken has already captured the value. Replacing the
  // entry matters because a pushed one would leave the token reachable through the back button.
  // Once the search is empty tokenInAddress turns false, so the effect does not repeat.
  useEffect(() => {
    if (tokenInAddress) void navigate({ to: '/mulai', search: {}, replace: true })
  }, [tokenInAddress, navigate])

  const hasShop = Boolean(profile?.organization_id)
  // Waits for both conditions because the refreshed profile and the finished flag may arrive in
  // separate renders. Navigating on finished alone could reach the home route while the app still
  // holds a profile without a shop.
  useEffect(() => {
    if (finished && hasShop) void navigate({ to: '/dashboard' })
  }, [finished, hasShop, navigate])
  // Done on the backend, but the profile read again shows no shop: say why and allow another try.
  const finishProblem = finished && !hasShop ? (auth.error ?? 'Profil belum bisa dimuat ulang. Coba lagi.') : null
  // A failure caught during submit takes precedence over the message derived from the refreshed
  // profile.
  const shownError = error ?? finishProblem
  // With busy true, finished true and no shop, finishProblem holds a text and working becomes
  // false, which enables the submit button again although busy was never reset.
  const working = busy && !finishProblem

  // Clears error and finished together because shownError is derived from both; clearing one could
  // leave the old form's message under the new form. The typed values are left alone, so switching
  // back finds them again.
  const switchTo = (next: Mode) => {
    setError(null)
    setFinished(false)
    setMode(next)
  }

  // The flag is set only after the refresh has settled. Setting it earlier would show
  // finishProblem while the profile is still being read. A rejection passes to the calling
  // handler's catch.
  const finish = async () => {
    await finishOnboarding(refreshProfile)
    setFinished(true)
  }

  const onCreate = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page, losing all state.
    event.preventDefault()
    if (working) return
    // Counts trimmed characters, so " S " has length 1 and is refused while "Sa" passes. The check
    // is skipped when the name field is not shown. Both checks return before busy is set, so the
    // form stays usable.
    if (askName && name.trim().length < 2) {
      setError('Tulis nama Anda — dipakai di rekaman dan dilihat tim Anda.')
      return
    }
    if (shopName.trim().length < 2) {
      setError('Tulis nama toko Anda.')
      return
    }
    setError(null)
    // A finished flag left from an earlier attempt would keep finishProblem set, and working would
    // then stay false during the new request.
    setFinished(false)
    setBusy(true)
    try {
      const organization = await createOrganization({ name: shopName })
      // Runs after the creation because it needs the returned organization. A null name tells it
      // that the member was not asked, so the known name is not written again.
      await saveOnboardingDetails({
        userId: profile?.id ?? user?.id ?? null,
        name: askName ? name : null,
        organization,
        packingTeam,
      })
      await finish()
    } catch (failure) {
      setError(errorMessage(failure, 'Toko belum bisa dibuat. Coba lagi.'))
      setBusy(false)
    }
  }

  // Has no local check, unlike onCreate: an empty field is sent as an empty token, and the
  // backend's refusal supplies the message.
  const onJoin = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault()
    if (working) return
    setError(null)
    setFinished(false)
    setBusy(true)
    try {
      // Pasted text containing "token=tok%2B1 ya" is sent as "tok+1": the surrounding words are
      // dropped and the percent-encoding is decoded.
      await acceptInvitation(extractInvitationToken(invitation))
      await finish()
    } catch (failure) {
      setError(errorMessage(failure, 'Undangan tidak dapat diproses.'))
      setBusy(false)
    }
  }

  // A name that still has to be asked for is left out of the greeting: "Halo, Sari Baru — …" for a
  // known name, "Halo — …" otherwise.
  const greetingName = !askName && profile?.full_name ? `, ${profile.full_name}` : ''

  // Only the current mode's form is mounted; its values survive a switch because they live in this
  // component's state. The forms carry noValidate so that refusals appear in ErrorAlert and not in
  // browser popups.
  return (
    <div className="flex min-h-dvh justify-center bg-background px-5 pb-[max(2.5rem,var(--shell-notice-space,0px))] pt-[max(2.5rem,env(safe-area-inset-top))] text-foreground sm:items-center sm:px-8">
      <main className="w-full max-w-[480px]">
        <AuthWordmark subtitle={ENTRY_SUBTITLE} className="mb-8" />
        <p className="text-[15px] text-muted-foreground">Halo{greetingName} — satu langkah lagi.</p>
        <h1 className="mt-1 text-[1.75rem] font-extrabold tracking-tight">{mode === 'create' ? 'Siapkan toko Anda' : 'Gabung ke tim'}</h1>

        {mode === 'create' ? (
          <>
            <button
              type="button"
              onClick={() => switchTo('join')}
              className="mt-6 flex w-full cursor-pointer items-center gap-4 rounded-2xl border border-border bg-card p-4 text-left shadow-soft transition-colors hover:border-ring/50 hover:bg-accent focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring"
            >
              <span className="flex size-11 shrink-0 items-center justify-center rounded-xl bg-secondary text-secondary-foreground">
                <UserPlus aria-hidden className="size-5" />
              </span>
              <span className="min-w-0 flex-1">
                <span className="block font-bold">Diundang pemilik toko?</span>
                <span className="block text-sm text-muted-foreground">Pakai tautan undangan, jangan buat toko baru.</span>
              </span>
              <ArrowRight aria-hidden className="size-5 shrink-0 text-muted-foreground" />
            </button>

            <Card className="mt-4">
              <CardContent className="p-5 sm:p-6">
                <form noValidate onSubmit={(e) => void onCreate(e)} className="flex flex-col gap-5">
                  {askName ? (
                    <div className="flex flex-col gap-2">
                      <Label htmlFor="onboarding-name">Nama Anda</Label>
                      <Input
                        id="onboarding-name"
                        autoComplete="name"
                        placeholder="Rina Wulandari"
                        value={name}
                        onChange={(e) => setName(e.target.value)}
                      />
                    </div>
                  ) : null}
                  <div className="flex flex-col gap-2">
                    <Label htmlFor="onboarding-shop">Nama toko</Label>
                    <Input
                      id="onboarding-shop"
                      autoComplete="organization"
                      placeholder="Toko Berkah Jaya"
                      value={shopName}
                      onChange={(e) => setShopName(e.target.value)}
                    />
                  </div>
                  <div role="group" aria-labelledby="onboarding-team-label" className="flex flex-col gap-2">
                    <span id="onboarding-team-label" className="text-sm font-semibold">
                      Siapa yang packing?
                    </span>
                    <div className="grid grid-cols-2 gap-3">
                      {PACKING_TEAM_OPTIONS.map(({ id, title, line, icon: Icon }) => {
                        // A single id is stored, so at most one option is pressed, and none at
                        // first. Clicking the chosen option again sets the same id and does not
                        // deselect it.
                        const chosen = packingTeam === id
                        return (
                          <button
                            key={id}
                            type="button"
                            aria-pressed={chosen}
                            onClick={() => setPackingTeam(id)}
                            className={mergeClassNames(
                              'relative flex cursor-pointer flex-col items-start gap-2 rounded-xl border p-4 text-left transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring',
                              chosen
                                ? 'border-primary bg-success-soft ring-1 ring-primary'
                                : 'border-border bg-card hover:border-ring/50 hover:bg-accent',
                            )}
                          >
                            {chosen ? <CircleCheck aria-hidden className="absolute right-3 top-3 size-5 text-primary" /> : null}
                            <Icon aria-hidden className={mergeClassNames('size-6', chosen ? 'text-primary' : 'text-muted-foreground')} />
                            <span>
                              <span className="block font-bold">{title}</span>
                              <span className="block text-sm text-muted-foreground">{line}</span>
                            </span>
                          </button>
                        )
                      })}
                    </div>
                  </div>
                  <ErrorAlert message={shownError} />
                  <div className="flex flex-col gap-3">
                    <Button type="submit" size="xl" className="w-full" disabled={working} loading={working}>
                      {working ? null : <Store aria-hidden />}
                      Buat toko
                    </Button>
                    <p className="text-center text-xs leading-relaxed text-muted-foreground">
                      Gudang dan meja packing pertama disiapkan otomatis. Bisa diganti kapan saja.
                    </p>
                  </div>
                </form>
              </CardContent>
            </Card>
          </>
        ) : (
          <Card className="mt-6">
            <CardContent className="p-5 sm:p-6">
              <form noValidate onSubmit={(e) => void onJoin(e)} className="flex flex-col gap-5">
                <div className="flex flex-col gap-2">
                  <Label htmlFor="onboarding-invitation">Tautan atau token undangan</Label>
                  <Input
                    id="onboarding-invitation"
                    autoComplete="off"
                    spellCheck={false}
                    placeholder="Tempel tautan dari WhatsApp"
                    value={invitation}
                    onChange={(e) => setInvitation(e.target.value)}
                    aria-describedby="onboarding-invitation-hint"
                    className="font-mono text-sm"
                  />
                  <p id="onboarding-invitation-hint" className="text-xs leading-relaxed text-muted-foreground">
                    Dikirim pemilik toko lewat WhatsApp. Belum punya? Minta ke pemilik toko Anda.
                  </p>
                </div>
                <ErrorAlert message={shownError} />
                <Button type="submit" size="xl" className="w-full" disabled={working} loading={working}>
                  {working ? null : <Users aria-hidden />}
                  Gabung ke tim
                </Button>
                <Button type="button" variant="ghost" className="w-full" onClick={() => switchTo('create')}>
                  Saya pemilik toko — buat toko baru
                </Button>
              </form>
            </CardContent>
          </Card>
        )}

        <div className="mt-6 flex justify-center">
          <Button type="button" variant="ghost" size="sm" onClick={() => void signOut()}>
            <LogOut aria-hidden />
            Keluar
          </Button>
        </div>
      </main>
    </div>
  )
}
