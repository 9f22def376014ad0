// The session detail page (/session/$sessionId): the page a shop opens when a buyer complains.
// The tracking number with a copy button, why a problematic session needs review, the evidence
// player, the session's facts, the evidence's integrity facts with its SHA-256 fingerprint,
// and the timeline of events the station and the backend recorded. The backend decides which
// sessions a member may open.
import type { ReactNode } from 'react'
import { useQuery } from '@tanstack/react-query'
import { Link, getRouteApi, useCanGoBack, useRouter } from '@tanstack/react-router'
import {
  ArrowLeft,
  Barcode,
  Building2,
  CalendarClock,
  CalendarCheck,
  Copy,
  FileVideo,
  HardDrive,
  Monitor,
  OctagonX,
  ScanLine,
  Smartphone,
  Timer,
  User,
  UserCheck,
  FileText,
  Maximize,
  ShieldCheck,
} from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import { toast } from '@/app/toast'
import {
  Card,
  CardContent,
  CardHeader,
  CardTitle,
  ErrorState,
  PageContainer,
  Skeleton,
  buttonClasses,
  formatBytes,
  formatDateTime,
  formatDurationText,
  formatTime,
} from '@/components/ui'
import { useAuth } from '@/features/auth'
import { useDeviceIdLookup } from '@/features/vault'
import { EvidencePlayer } from '../player/EvidencePlayer'
import { writeAuditLog } from '../audit/auditLog'
import { sessionDetailQuery, sessionEventsQuery, type PackingEventRow, type SessionDetailsRow } from '../sessions/sessionRecords'
import { OfflineNotice, isPausedOffline } from '../sessions/sessionList'
import { SessionStatusBadge, UploadStatusBadge, sessionOperatorLabel, stopReasonLabel } from '../sessions/sessionStatus'
import { packingEventLabel, packingEventTone } from './packingEvents'
import { SessionInfoRow } from './SessionInfoRow'
import { sessionReviewReasons } from './sessionReview'
import { SessionReviewAlert } from './SessionReviewAlert'

/**
 * Gives the component the route's typed params by route id, without importing the route object
 * itself.
 */
const routeApi = getRouteApi('/app/session/$sessionId')

/**
 * The try covers a refused permission as well as a browser context where navigator.clipboard is
 * undefined, since reading writeText from it throws. Both end in the error toast, so the click
 * handler can drop the promise.
 */
async function copyTrackingNumber(text: string) {
  try {
    await navigator.clipboard.writeText(text)
    toast.success('Nomor resi disalin')
  } catch {
    toast.error('Gagal menyalin', 'Browser menolak akses papan klip.')
  }
}

/**
 * Both queries start in the same render, so the timeline does not wait for the session. The detail
 * query decides what the page shows: offline notice, skeleton, error or content. The events query
 * is handed whole to TimelineCard, so its failure stays inside that card. The hooks stand above
 * the early returns because React needs them called in the same order on each render.
 */
export function SessionDetailPage() {
  const { sessionId } = routeApi.useParams()
  const { profile, organization, hasMinRole } = useAuth()
  // Tells which device this browser is. Its isChecking flag goes to the player beside isOwnDevice,
  // because a device not yet identified and a different device both give false there.
  const device = useDeviceIdLookup()
  const detail = useQuery(sessionDetailQuery(sessionId))
  const events = useQuery(sessionEventsQuery(sessionId))
  // Members from supervisor upwards are led back to the report list, others to the history list.
  const backTarget = hasMinRole('supervisor') ? '/laporan' : '/history'

  // A query paused for lack of a network still counts as pending in TanStack Query, so this test
  // must come before the pending one; otherwise the skeleton would stay for as long as the
  // connection is down.
  if (isPausedOffline(detail)) {
    return (
      <PageContainer>
        <BackButton to={backTarget} />
        <OfflineNotice />
      </PageContainer>
    )
  }
  if (detail.isPending) {
    return (
      <PageContainer>
        <Skeleton className="h-12" />
        <Skeleton className="aspect-video w-full" />
        <Skeleton className="h-48" />
      </PageContainer>
    )
  }
  // The fallback text uses || rather than ??, so it also replaces an empty message. The back
  // button is kept here so that a session that cannot be opened is not a dead end.
  if (detail.isError) {
    return (
      <PageContainer>
        <BackButton to={backTarget} />
        <ErrorState
          title="Sesi tidak dapat dibuka"
          message={detail.error.message || 'Sesi packing tidak ditemukan.'}
          onRetry={() => void detail.refetch()}
        />
      </PageContainer>
    )
  }

  // The returns above have handled the paused, pending and failed states, so data is defined from
  // here on.
  const session = detail.data
  // Without the null test, a session that has no device id would match a lookup that holds null as
  // well, and would be taken for this device's own.
  const isOwnDevice = session.device_id !== null && session.device_id === device.deviceId
  const canView = session.storage_path !== null && session.upload_status === 'uploaded'
  const reasons = sessionReviewReasons(session, isOwnDevice)
  // The loaded organisation comes first, the id on the member's profile is the fallback, and null
  // means that no audit entry can be written.
  const organizationId = organization?.id ?? profile?.organization_id ?? null
  // Records that the evidence was opened, for the player to call. The write is neither awaited nor
  // reported: a failure is swallowed so that it neither disturbs viewing nor surfaces as an
  // unhandled rejection. Without an organisation or a profile id there is nothing to attribute the
  // entry to, and it is skipped.
  const onView = () => {
    if (!organizationId || !profile?.id) return
    void writeAuditLog({
      organizationId,
      actorId: profile.id,
      action: 'video.viewed',
      entityType: 'packing_session',
      entityId: session.id,
      summary: `Video bukti ${session.tracking_number} dibuka`,
    }).catch(() => undefined)
  }

  // The status props passed to the player and the cards come from the one session row loaded
  // above, so they describe the same state. The storage path is shown from the admin role upwards;
  // that choice is made here, and IntegrityCard just follows the flag.
  return (
    <PageContainer>
      <header className="flex flex-col gap-3 sm:flex-row sm:items-start sm:justify-between">
        <div className="flex min-w-0 items-start gap-2">
          <BackButton to={backTarget} />
          <div className="min-w-0">
            <div className="flex items-center gap-1">
              <h1 className="break-all font-mono text-2xl font-bold tracking-tight text-foreground">{session.tracking_number}</h1>
              <button
                type="button"
                aria-label="Salin nomor resi"
                className={buttonClasses('ghost', 'icon')}
                onClick={() => void copyTrackingNumber(session.tracking_number)}
              >
                <Copy aria-hidden />
              </button>
            </div>
            <p className="mt-1 text-sm text-muted-foreground">
              {session.recording_kind === 'retur' ? <span className="text-warning">Retur · </span> : null}
              {formatDateTime(session.started_at)} · {session.branch_name} · {session.station_name}
            </p>
          </div>
        </div>
        <SessionStatusBadge status={session.status} className="shrink-0 self-start" />
      </header>

      <SessionReviewAlert problematic={session.is_problematic} reasons={reasons} />

      <EvidencePlayer
        sessionId={session.id}
        trackingNumber={session.tracking_number}
        canView={canView}
        uploadStatus={session.upload_status}
        deviceLabel={session.device_label}
        isOwnDevice={isOwnDevice}
        isCheckingDevice={device.isChecking}
        gallerySavedAt={session.gallery_saved_at}
        localFilename={session.local_filename}
        onView={onView}
      />

      <div className="grid grid-cols-1 gap-6 lg:grid-cols-[minmax(0,1.2fr)_minmax(0,1fr)]">
        <SessionInfoCard session={session} />
        <div className="flex min-w-0 flex-col gap-6">
          <IntegrityCard session={session} isOwnDevice={isOwnDevice} showPath={hasMinRole('admin')} />
          <TimelineCard query={events} />
        </div>
      </div>

      {session.notes ? (
        <Card>
          <CardHeader>
            <CardTitle>Catatan</CardTitle>
          </CardHeader>
          <CardContent>
            <p className="whitespace-pre-wrap break-words text-sm">{session.notes}</p>
          </CardContent>
        </Card>
      ) : null}
    </PageContainer>
  )
}

/** A link to the list the member came from; with history to go back to, one step back instead. */
function BackButton({ to }: { to: '/laporan' | '/history' }) {
  const router = useRouter()
  // False when the page is the first entry of this visit, for example when it was opened from a
  // pasted address; the link then leads to the list named by `to`.
  const canGoBack = useCanGoBack()
  return (
    <Link
      to={to}
      aria-label="Kembali"
      className={buttonClasses('ghost', 'icon', 'shrink-0')}
      onClick={(event) => {
        if (!canGoBack) return
        // Cancels the link's own navigation. Without it the click would both step back and push
        // the list route.
        event.preventDefault()
        // Stepping back returns to the earlier history entry with the search parameters in its
        // address, which a plain link to the list would lose.
        router.history.back()
      }}
    >
      <ArrowLeft aria-hidden />
    </Link>
  )
}

function Separator() {
  return <div role="separator" className="my-1 h-px bg-border" />
}

/**
 * Holds long text such as notes, the hash and the path, which would not fit a label and value row.
 * It renders a div with its own heading, so it is placed after a definition list and not inside
 * one.
 */
function Tinted({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="mt-2 rounded-xl bg-muted p-3 text-sm">
      <p className="mb-1 text-xs font-semibold uppercase tracking-wide text-muted-foreground">{title}</p>
      {children}
    </div>
  )
}

/**
 * Absent values are treated in two ways: a missing operator or stop reason keeps its row with a
 * dash, while a missing stopper or stop note drops the element altogether. The warning on the
 * duration follows the row's is_short_recording flag and no threshold is applied here. The count
 * of foreign tracking numbers is shown even at 0 and is highlighted from 1 upwards.
 */
function SessionInfoCard({ session }: { session: SessionDetailsRow }) {
  return (
    <Card>
      <CardHeader>
        <CardTitle>Informasi sesi</CardTitle>
      </CardHeader>
      <CardContent>
        {/* A definition list holds only its groups: the rules between groups stand between lists. */}
        <dl>
          <SessionInfoRow icon={User} label="Operator" value={sessionOperatorLabel(session) ?? '—'} />
          <SessionInfoRow icon={Building2} label="Cabang" value={`${session.branch_name} (${session.branch_code})`} />
          <SessionInfoRow icon={Monitor} label="Meja packing" value={session.station_name} />
        </dl>
        <Separator />
        <dl>
          <SessionInfoRow icon={CalendarClock} label="Mulai" value={formatDateTime(session.started_at)} />
          <SessionInfoRow icon={CalendarCheck} label="Selesai" value={formatDateTime(session.ended_at)} />
          <SessionInfoRow
            icon={Timer}
            label="Durasi"
            value={formatDurationText(session.duration_ms)}
            highlight={session.is_short_recording ? 'warning' : null}
          />
        </dl>
        <Separator />
        <dl>
          <SessionInfoRow icon={OctagonX} label="Alasan berhenti" value={session.stop_reason ? stopReasonLabel(session.stop_reason) : '—'} />
          {session.stopped_by_name ? <SessionInfoRow icon={UserCheck} label="Dihentikan oleh" value={session.stopped_by_name} /> : null}
        </dl>
        {session.stop_note ? (
          <Tinted title="Catatan penghentian">
            <p className="whitespace-pre-wrap break-words">{session.stop_note}</p>
          </Tinted>
        ) : null}
        <Separator />
        <dl>
          <SessionInfoRow icon={Barcode} label="Format barcode" value={session.barcode_format} />
          <SessionInfoRow
            icon={ScanLine}
            label="Resi asing terdeteksi"
            value={String(session.mismatch_count)}
            highlight={session.mismatch_count > 0 ? 'warning' : null}
          />
        </dl>
      </CardContent>
    </Card>
  )
}

function IntegrityCard({ session, isOwnDevice, showPath }: { session: SessionDetailsRow; isOwnDevice: boolean; showPath: boolean }) {
  // Decides how the evidence is described: for a video held on a device the status row gets
  // another label, and rows for the holder and the local file name are added.
  const onDevice = session.storage_kind === 'device'
  // With the label "HP Gudang" this gives "HP Gudang (perangkat ini)" on the device itself and "HP
  // Gudang" elsewhere. A session from another device without a label reads "Perangkat tidak
  // dikenal". The text is used in the device-only row.
  const heldBy = isOwnDevice ? `${session.device_label ?? 'Perangkat ini'} (perangkat ini)` : (session.device_label ?? 'Perangkat tidak dikenal')
  // The resolution needs both sides: 1280 and 720 give "1280 × 720", while a null or 0 on either
  // side gives a dash. The hash and path blocks are left out when their values are absent.
  return (
    <Card>
      <CardHeader>
        <CardTitle>Integritas bukti</CardTitle>
      </CardHeader>
      <CardContent>
        <dl>
          <SessionInfoRow icon={HardDrive} label="Ukuran" value={formatBytes(session.file_size)} />
          <SessionInfoRow icon={FileVideo} label="Tipe berkas" value={session.mime_type ?? '—'} />
          <SessionInfoRow
            icon={Maximize}
            label="Resolusi"
            value={session.video_width && session.video_height ? `${session.video_width} × ${session.video_height}` : '—'}
          />
          <SessionInfoRow icon={ShieldCheck} label={onDevice ? 'Status bukti' : 'Status unggah'} value={<UploadStatusBadge status={session.upload_status} />} />
          {onDevice ? <SessionInfoRow icon={Smartphone} label="Tersimpan di" value={heldBy} /> : null}
          {onDevice && session.local_filename ? <SessionInfoRow icon={FileText} label="Nama berkas" value={session.local_filename} /> : null}
        </dl>
        {session.sha256 ? (
          <Tinted title="SHA-256">
            <p className="break-all font-mono text-xs text-foreground">{session.sha256}</p>
            <p className="mt-2 text-xs text-muted-foreground">Sidik jari dihitung di perangkat begitu rekaman berhenti. Nilai ini tidak dapat diubah.</p>
          </Tinted>
        ) : null}
        {showPath && session.storage_path ? (
          <Tinted title="Lokasi penyimpanan">
            <p className="break-all font-mono text-xs text-foreground">{session.storage_path}</p>
          </Tinted>
        ) : null}
      </CardContent>
    </Card>
  )
}

/**
 * Keyed by the return type of packingEventTone, so a tone added there without a class here fails
 * type checking. The class names are written out in full because Tailwind finds classes by
 * scanning the source text and would miss names assembled at run time.
 */
const DOT: Record<ReturnType<typeof packingEventTone>, string> = {
  danger: 'bg-danger',
  success: 'bg-success',
  primary: 'bg-primary',
}

/** The session's events, oldest first; a failed read is shown as a failure with a retry. */
export function TimelineCard({ query }: { query: ReturnType<typeof useQuery<PackingEventRow[]>> }) {
  // The order of the branches matters: paused comes before pending because a paused first read is
  // both, and error comes before the length test so that a failed read cannot appear as an empty
  // timeline. The last two branches are where query.data is known to be defined. Events are drawn
  // in the order the query delivers them; nothing is sorted here, so the oldest-first order has to
  // come from the query.
  return (
    <Card>
      <CardHeader>
        <CardTitle>Linimasa kejadian</CardTitle>
      </CardHeader>
      <CardContent>
        {isPausedOffline(query) ? (
          <OfflineNotice />
        ) : query.isPending ? (
          <div className="flex flex-col gap-2">
            {Array.from({ length: 3 }, (_, i) => (
              <Skeleton key={i} className="h-6" />
            ))}
          </div>
        ) : query.isError ? (
          // A failed read is a failure, never "no events": this is an evidence page.
          <ErrorState message={query.error.message} onRetry={() => void query.refetch()} className="py-6" />
        ) : query.data.length === 0 ? (
          <p className="py-6 text-center text-sm text-muted-foreground">Belum ada kejadian tercatat.</p>
        ) : (
          <ol className="relative ml-1.5 border-l border-border">
            {query.data.map((event) => (
              <li key={event.id} className="relative pb-4 pl-5 last:pb-0">
                <span aria-hidden className={mergeClassNames('absolute -left-[5px] top-1.5 size-2.5 rounded-full', DOT[packingEventTone(event.event_type)])} />
                <p className="text-sm font-medium text-foreground">{packingEventLabel(event.event_type)}</p>
                <p className="text-xs text-muted-foreground">{formatTime(event.occurred_at)}</p>
              </li>
            ))}
          </ol>
        )}
      </CardContent>
    </Card>
  )
}
