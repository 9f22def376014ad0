// The "Mulai cepat" card of a new shop's admin or owner: the first steps, which it ticks off by
// itself, with only the current step's explanation and action. Hidden once every step is done,
// once the shop is older than 30 days, or after it is dismissed on this device.
import { useState } from 'react'
import { useQuery } from '@tanstack/react-query'
import { Link } from '@tanstack/react-router'
import { Check, X } from 'lucide-react'
import { isNativeApp } from '@/app/isNativeApp'
import { backendOriginUrl } from '@/app/routeHelpers'
import { mergeClassNames } from '@/lib/shared'
import { Button, buttonClasses, Card, Progress } from '@/components/ui'
import { readPackingTeam, useAuth } from '@/features/auth'
import { usersQuery } from '../team/teamQueries'
import {
  anySessionQuery,
  openInvitationQuery,
  quickStartKey,
  quickStartSteps,
  readQuickStartFlag,
  setQuickStartFlag,
  withinQuickStartAge,
  type QuickStartStepId,
} from './quickStart'

/**
 * Gates three shop queries behind one visibility check, feeds their answers together with this
 * device's flags and the team setting into `quickStartSteps`, and draws the resulting list with a
 * progress bar. The steps are worked out again on every render, so a newly fetched answer ticks
 * its step without extra state; only the dismissal is kept as component state. The first
 * unfinished step alone gets its text and the button from `QuickStartAction`, whose search click
 * is handed back to the parent through `onCobaCari`.
 */
export interface QuickStartChecklistProps {
  stationReady: boolean
  onCobaCari: () => void
}

/**
 * Each step id has its own case and there is no default, so an id added to `QuickStartStepId`
 * needs a case here or its step shows no button.
 */
export function QuickStartAction({ id, stationReady, onCobaCari }: { id: QuickStartStepId } & QuickStartChecklistProps) {
  switch (id) {
    case 'rekam':
      // Recording needs a station, so without a ready one the same button leads to the station
      // page first.
      return (
        <Link to={stationReady ? '/packing' : '/station'} className={buttonClasses('default', 'sm')}>
          Mulai packing
        </Link>
      )
    case 'cari':
      // The click only calls the parent. The step is ticked by the stored 'cari' flag, which
      // `markQuickStartSearched` sets, not by pressing this button.
      return (
        <Button size="sm" onClick={onCobaCari}>
          Coba cari
        </Button>
      )
    case 'hp':
      // Opens in a new tab, so the console stays where it is during the download.
      return (
        <a href={backendOriginUrl('/unduh/')} target="_blank" rel="noopener noreferrer" className={buttonClasses('default', 'sm')}>
          Unduh aplikasi Android
        </a>
      )
    case 'undang':
      return (
        <Link to="/tim" className={buttonClasses('default', 'sm')}>
          Undang operator
        </Link>
      )
  }
}

export function QuickStartChecklist({ stationReady, onCobaCari }: QuickStartChecklistProps) {
  const { profile, organization, hasMinRole } = useAuth()
  const organizationId = profile?.organization_id ?? null
  const [dismissed, setDismissed] = useState(() => (organizationId ? readQuickStartFlag(quickStartKey('tutup', organizationId)) : false))
  // `withinQuickStartAge` returns false for a missing or unreadable creation time, so the card
  // stays hidden until the organisation is known. A shop exactly 30 days old still passes.
  const eligible = Boolean(organizationId) && hasMinRole('admin') && !profile?.is_guest && withinQuickStartAge(organization?.created_at)
  const visible = eligible && !dismissed

  // Hooks must run in the same order on every render, so the queries sit above the early return
  // and take `visible` as their switch. The session and invitation queries therefore send nothing
  // for members who don't get the card.
  const sessions = useQuery(anySessionQuery(organizationId, visible))
  const members = useQuery(usersQuery(organizationId, visible))
  const invitations = useQuery(openInvitationQuery(organizationId, visible))

  // Waiting for all three first answers keeps finished steps from showing as open and then jumping
  // to ticked. A query that failed is no longer loading and has no data, so it adds nothing to its
  // step's done rule. The check on `organizationId` also narrows it to a string for the storage
  // keys below.
  if (!visible || !organizationId || sessions.isLoading || members.isLoading || invitations.isLoading) return null

  // An open invitation counts like a second member, so the invite step is done as soon as one is
  // waiting. With `timPacking` 'sendiri' that step is left out and the list has three steps
  // instead of four.
  const steps = quickStartSteps({
    adaRekaman: sessions.data === true,
    sudahCari: readQuickStartFlag(quickStartKey('cari', organizationId)),
    adaHpAplikasi: isNativeApp(),
    timPacking: readPackingTeam(organization?.settings),
    adaAnggotaLain: (members.data ?? []).some((m) => m.id !== profile?.id) || invitations.data === true,
  })
  const done = steps.filter((s) => s.selesai).length
  if (done === steps.length) return null
  // Steps can be finished out of order: with the first and third done, this is index 1, the second
  // step. It can't be -1, because a list with every step done has already returned null.
  const current = steps.findIndex((s) => !s.selesai)

  return (
    <Card className="relative p-4 sm:p-5">
      <section aria-labelledby="mulai-cepat-judul" className="flex flex-col gap-3">
        <div className="flex items-start justify-between gap-3">
          <div>
            <h2 id="mulai-cepat-judul" className="text-base font-semibold">
              Mulai cepat
            </h2>
            <p className="text-sm text-muted-foreground">
              {done} dari {steps.length} selesai
            </p>
          </div>
          <Button
            variant="ghost"
            size="icon"
            aria-label="Sembunyikan Mulai cepat"
            onClick={() => {
              // Both writes are needed: the stored flag keeps the card away on later visits, while
              // the state hides it now, even when the browser refuses storage.
              setQuickStartFlag(quickStartKey('tutup', organizationId))
              setDismissed(true)
            }}
          >
            <X aria-hidden />
          </Button>
        </div>
        <Progress aria-label="Kemajuan Mulai cepat" aria-valuemin={0} aria-valuemax={steps.length} aria-valuenow={done} value={(done / steps.length) * 100} />
        <ol className="flex flex-col gap-1">
          {steps.map((step, index) => {
            const isCurrent = index === current
            return (
              <li
                key={step.id}
                aria-current={isCurrent ? 'step' : undefined}
                className={mergeClassNames('flex gap-3 rounded-xl px-2 py-2', isCurrent && 'bg-accent')}
              >
                <span
                  className={mergeClassNames(
                    'flex size-6 shrink-0 items-center justify-center rounded-full text-xs font-semibold',
                    step.selesai ? 'bg-success text-success-foreground' : 'border border-border text-muted-foreground',
                  )}
                >
                  {step.selesai ? <Check aria-label="selesai" className="size-3.5" /> : index + 1}
                </span>
                <div className="flex min-w-0 flex-col gap-1.5">
                  <span className={mergeClassNames('text-sm font-medium', step.selesai && 'text-muted-foreground line-through')}>{step.judul}</span>
                  {isCurrent ? (
                    <>
                      <span className="text-sm text-muted-foreground">{step.isi}</span>
                      <div>
                        <QuickStartAction id={step.id} stationReady={stationReady} onCobaCari={onCobaCari} />
                      </div>
                    </>
                  ) : null}
                </div>
              </li>
            )
          })}
        </ol>
      </section>
    </Card>
  )
}
