// The pieces every session list shares: one session as a row linking to its detail page, the
// notice shown in place of a list while the device is offline, and the test for a fetch that
// is only paused by being offline.
import { Link } from '@tanstack/react-router'
import { PlayCircle, WifiOff } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import { Badge, formatDateTime, formatDurationClock, formatRelativeTime, MISSING } from '@/components/ui'
import type { SessionDetailsRow } from './sessionRecords'
import { SessionStatusBadge, sessionOperatorLabel } from './sessionStatus'

/** True when the query has no data yet and its fetch waits for the device to be online. */
export function isPausedOffline(query: { status: string; fetchStatus: string }): boolean {
  // Both halves are needed: with cached rows the status is "success" even while a refetch is
  // paused, and those rows should stay visible instead of giving way to the offline notice.
  return query.status === 'pending' && query.fetchStatus === 'paused'
}

/**
 * Built once and shared by all rows, since creating a formatter costs far more than using it. The
 * h23 cycle writes midnight as hour 00, and with no time zone given the device's own applies.
 */
const hourMinute = new Intl.DateTimeFormat('id-ID', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })

/** The local time as two-digit hour and minute; "—" for an invalid date. */
export function formatHourMinute(iso: string | null | undefined): string {
  // Null, undefined and an empty string skip the Date constructor; new Date(null) would be a valid
  // date in 1970 and show a false time.
  const date = iso ? new Date(iso) : null
  // An invalid Date is still a truthy object, so its time is tested for NaN. Passing it to the
  // formatter would throw a RangeError.
  return date && !Number.isNaN(date.getTime()) ? hourMinute.format(date) : MISSING
}

export interface OfflineNoticeProps {
  title?: string
  description?: string
  className?: string
}

/**
 * The default texts apply only to props that are undefined; an empty string is kept and drawn as
 * an empty paragraph.
 */
export function OfflineNotice({
  title = 'Sedang offline',
  description = 'Data dimuat begitu perangkat tersambung lagi. Rekaman baru tetap tersimpan di HP ini.',
  className,
}: OfflineNoticeProps) {
  // The status role lets screen readers announce the notice politely, without interrupting what is
  // being read.
  return (
    <div role="status" className={mergeClassNames('flex flex-col items-center justify-center px-6 py-10 text-center', className)}>
      <div className="mb-3 flex size-12 items-center justify-center rounded-2xl bg-warning-soft text-warning">
        <WifiOff aria-hidden className="size-6" />
      </div>
      <p className="text-base font-bold text-foreground">{title}</p>
      <p className="mt-1 max-w-sm text-sm leading-relaxed text-muted-foreground">{description}</p>
    </div>
  )
}

/**
 * showOperator takes precedence over withinDay when the time format is chosen. Without
 * currentDeviceId no session is marked playable here.
 */
export interface SessionListItemProps {
  session: SessionDetailsRow
  currentDeviceId?: string | null
  showOperator?: boolean
  withinDay?: boolean
}

/**
 * The order matters: a completed session that is problematic gets the warning colour, not the
 * success one. Statuses not named here, such as queued or failed, share the muted dot.
 */
function statusDot(session: SessionDetailsRow): string {
  if (session.is_problematic) return 'bg-warning'
  if (session.status === 'completed') return 'bg-success'
  if (session.status === 'recording') return 'bg-recording animate-pulse motion-reduce:animate-none'
  return 'bg-muted-foreground/40'
}

export function SessionListItem({ session, currentDeviceId = null, showOperator = false, withinDay = false }: SessionListItemProps) {
  // The null check comes first because currentDeviceId defaults to null; without it, a session
  // with no device would match an unknown current device and be marked playable.
  const playableHere = session.device_id !== null && session.device_id === currentDeviceId
  // A video stored on the server is not tied to a phone, so no holding device is named for it.
  const heldElsewhere = session.storage_kind === 'device' && session.device_id !== null && !playableHere
  // The operator view shows the full date and time, a list within one day needs just the hour and
  // minute, and other lists show the time relative to now.
  const time = showOperator
    ? formatDateTime(session.started_at)
    : withinDay
      ? formatHourMinute(session.started_at)
      : formatRelativeTime(session.started_at)
  // Dropping null and empty parts before the join keeps stray separators out of the line. An empty
  // device label is dropped as well, since ?? replaces only null or undefined with "HP lain".
  const parts = [
    time,
    showOperator ? sessionOperatorLabel(session) : null,
    session.station_name,
    !showOperator && heldElsewhere ? (session.device_label ?? 'HP lain') : null,
  ].filter((part): part is string => typeof part === 'string' && part !== '')
  // A flagged session with mismatch_count 2 already shows "2 resi asing", which says more than the
  // status would. Flagged with neither reason, it keeps its status badge.
  const flaggedForReason = session.status === 'flagged' && (session.is_short_recording || session.mismatch_count > 0)
  const showStatus = session.status !== 'completed' && !flaggedForReason
  const isReturn = session.recording_kind === 'retur'
  // This has to cover each badge drawn below, or a badge would be lost with its wrapper. When the
  // status badge is held back for a flagged session, a short or mismatch badge is present, so the
  // wrapper is not empty.
  const hasBadges = session.status !== 'completed' || session.is_short_recording || session.mismatch_count > 0 || isReturn

  return (
    <Link
      to="/session/$sessionId"
      params={{ sessionId: session.id }}
      className="flex flex-col gap-1 rounded-xl px-3 py-3 transition-colors hover:bg-accent focus-visible:outline-2 focus-visible:outline-ring"
    >
      <span className="flex items-center gap-2.5">
        <span aria-hidden className={mergeClassNames('size-2.5 shrink-0 rounded-full', statusDot(session))} />
        <span className="min-w-0 flex-1 font-mono text-[15px] font-semibold text-foreground [overflow-wrap:anywhere]">{session.tracking_number}</span>
        {playableHere ? (
          <span className="text-primary">
            <PlayCircle aria-hidden className="size-4" />
            <span className="sr-only">Bisa diputar di perangkat ini.</span>
          </span>
        ) : null}
        <span className="shrink-0 text-sm tabular-nums text-muted-foreground">{formatDurationClock(session.duration_ms)}</span>
      </span>
      <span className="pl-5 text-sm text-muted-foreground [overflow-wrap:anywhere]">{parts.join(' · ')}</span>
      {hasBadges ? (
        <span className="flex flex-wrap gap-1.5 pl-5">
          {isReturn ? <Badge variant="warning">Retur</Badge> : null}
          {showStatus ? <SessionStatusBadge status={session.status} /> : null}
          {session.is_short_recording ? <Badge variant="warning">Terlalu singkat</Badge> : null}
          {session.mismatch_count > 0 ? <Badge variant="warning">{session.mismatch_count} resi asing</Badge> : null}
        </span>
      ) : null}
    </Link>
  )
}
