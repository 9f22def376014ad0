/**
 * The packing screen (/packing), kept open at the packing desk: the live camera preview with the
 * station's controls and guidance laid over it. It binds the station controller to the signed-in
 * member and the chosen desk, keeps the screen awake, asks before a navigation would cut a
 * running recording, announces recordings saved after an interruption, and offers new operators
 * a practice run. Every session decision belongs to the station controller.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { useQuery } from '@tanstack/react-query'
import { Link, useBlocker, useNavigate } from '@tanstack/react-router'
import { Flashlight, FlashlightOff, LoaderCircle, MapPin, Settings2, UserRound, WifiOff } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import { toast } from '@/app/toast'
import { formatResolution, resolveRecordingQuality, useWorkspaceStore, type RecordingKind } from '@/app/workspaceStore'
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  formatDurationClock,
} from '@/components/ui'
import { useAuth } from '@/features/auth'
import { StorageSpaceWarning, useQueueStatus } from '@/features/vault'
import { CameraPermissionScreen } from './overlays/CameraPermissionScreen'
import {
  CameraChip,
  CameraFlipButton,
  RecordingKindSwitch,
  RecordingTimerChip,
  RejectionAlert,
  ScanFrame,
  secondsLeft,
} from './overlays/overlayParts'
import { PackingStatusPanel, type PracticeOffer } from './overlays/PackingStatusPanel'
import { PACKING_STATE_LABELS, REJECTION_MESSAGES, minDurationRemaining, stopCooldownRemaining } from '../station/packingSession'
import {
  acquireScreenWakeLock,
  leaveDestinationLabel,
  makeSampleTrackingNumber,
  nearestStandardHeight,
  releaseScreenWakeLock,
} from './packingScreen'
import { RecordingQualityDialog } from './RecordingQualityDialog'
import { RECOVERY_RETRY_MS, recoveryAnnouncements } from '../station/salvage'
import { useStationController } from '../station/stationController'
import { operatorSessionCountQuery } from './stationQueries'
import { ManualStopDialog } from './SupervisorStopDialog'

/**
 * A refusal stays on screen for 4.5 seconds. The timer that uses this lives in the rejection
 * effect, and the page then asks the station to dismiss it.
 */
export const REJECTION_VISIBLE_MS = 4500
/**
 * Pause between the station entering recording with the sample code and the page handing it the
 * same code again to confirm the hold.
 */
export const PRACTICE_HOLD_MS = 700
/**
 * Tick of the page's own clock, four times a second. It refreshes the countdowns only; the elapsed
 * time comes from the station.
 */
const CLOCK_MS = 250

const GALLERY_HINT = 'Video tersimpan di HP ini — putar kapan saja dari tab Galeri.'
const DOWNLOADS_HINT = 'Video tersimpan di folder Unduhan dan biasanya muncul di Galeri. Periksa tab Galeri bila tidak ketemu.'
/**
 * Shared by chooseKind and flip, so both refusals tell the operator the same way out: scan the
 * same label to stop first.
 */
const LOCKED_WHILE_RECORDING = 'Scan resi yang sama untuk menghentikan rekaman lebih dulu.'

/**
 * Gives the second line of the refusal notice. The two waiting refusals show a countdown, a wrong
 * barcode shows the code that was read, and other refusals return null. A wrong barcode with no
 * recorded mismatch also returns null, so the notice is left with its title alone.
 */
function rejectionDetail(rejection: string, mismatch: string | null, cooldownLeftMs: number, minDurationLeftMs: number): string | null {
  if (rejection === 'different_barcode') return mismatch ? `Terdeteksi: ${mismatch}` : null
  if (rejection === 'cooldown_active') return `Tunggu ${secondsLeft(cooldownLeftMs)} detik lagi.`
  if (rejection === 'below_min_duration') return `Kurang ${secondsLeft(minDurationLeftMs)} detik lagi.`
  return null
}

export function PackingPage() {
  // Each field is read through its own selector, so it follows the station as it changes. Code
  // that runs later, in timers, cleanups and the route blocker, calls station.getState() instead,
  // because values captured at render may be out of date by then.
  const station = useStationController
  const state = station((s) => s.state)
  const context = station((s) => s.context)
  const config = station((s) => s.config)
  const cameraStatus = station((s) => s.cameraStatus)
  const cameraError = station((s) => s.cameraError)
  const ekorRekaman = station((s) => s.ekorRekaman)
  const isRecorderActive = station((s) => s.isRecorderActive)
  const elapsedMs = station((s) => s.elapsedMs)
  const torchAvailable = station((s) => s.torchAvailable)
  const torchOn = station((s) => s.torchOn)
  const availableCameras = station((s) => s.availableCameras)
  const cameraCaps = station((s) => s.cameraCaps)
  const videoWidth = station((s) => s.videoWidth)
  const videoHeight = station((s) => s.videoHeight)
  const frameRate = station((s) => s.frameRate)
  const kameraNative = station((s) => s.kameraNative)
  const hashProgress = station((s) => s.hashProgress)
  const attachVideo = station((s) => s.attachVideo)
  // Taken again on each render and used below only to call station methods. Session values shown
  // on screen come from the selectors above, not from this object.
  const actions = station.getState()

  const { profile, organization, hasMinRole } = useAuth()
  const branchId = useWorkspaceStore((s) => s.branchId)
  const branchName = useWorkspaceStore((s) => s.branchName)
  const stationId = useWorkspaceStore((s) => s.stationId)
  const stationName = useWorkspaceStore((s) => s.stationName)
  const cameraFacing = useWorkspaceStore((s) => s.cameraFacing)
  const recordingKind = useWorkspaceStore((s) => s.recordingKind)
  const setRecordingKind = useWorkspaceStore((s) => s.setRecordingKind)
  const qualityId = useWorkspaceStore((s) => s.qualityId)
  const customQuality = useWorkspaceStore((s) => s.customQuality)
  // The stored choice is either a quality id or custom values; this resolves both into the one
  // quality that the dialog receives as its current selection.
  const quality = resolveRecordingQuality({ qualityId, customQuality })
  const queue = useQueueStatus()

  const navigate = useNavigate()
  const videoRef = useRef<HTMLVideoElement>(null)
  const [stopDialogOpen, setStopDialogOpen] = useState(false)
  const [qualityOpen, setQualityOpen] = useState(false)
  // Holds the time of the last tick. Outside a recording it stands still, so it can be minutes old
  // when the next recording begins; the Math.max below covers that gap.
  const [now, setNow] = useState(() => Date.now())
  // The practice code last made by onPakai. It is not cleared after the run, because repeating the
  // scan and looking up the finished recording both need it.
  const [sample, setSample] = useState<string | null>(null)

  // Checking a stop barcode still counts as recording: the timer, the lock on the recording kind
  // and the leave guard must not drop out while the station decides whether the scan matches.
  const isRecording = state === 'recording' || state === 'validating_stop_barcode'
  const isFinalizing = state === 'finalizing'
  // The camera is in use by the recorder: no change of camera or quality until the video is closed.
  const cameraLocked = isRecording || isFinalizing || ekorRekaman || isRecorderActive
  const isSupervisor = hasMinRole('supervisor')
  const cameraReady = cameraStatus === 'ready'
  // The clock only ticks while recording; it never reads earlier than the recording's start.
  const clock = Math.max(now, context.recordingStartedAt ?? 0)
  // Both waits use the same clock value, so the status panel and the refusal notice show matching
  // countdowns within one render.
  const cooldownLeftMs = stopCooldownRemaining(context, config, clock)
  const minDurationLeftMs = minDurationRemaining(context, config, clock)
  // Time left to hold the label after the start. With a holdStartMs of 3000 and a clock 1200 ms
  // past the start, 1800 remains; at 3500 ms the result is held at 0 instead of going negative.
  // Before a recording starts, the full window is shown.
  const holdWindowLeftMs =
    context.recordingStartedAt === null ? config.holdStartMs : Math.max(0, config.holdStartMs - (clock - context.recordingStartedAt))
  // What the running camera reports wins over the stored preference, which is used only when the
  // camera reports no facing. A value other than 'user' is labelled as the rear camera.
  const facingLabel = (cameraCaps.facing ?? cameraFacing) === 'user' ? 'depan' : 'belakang'
  // The shorter side makes the label independent of how the phone is held: 1920×1080 and 1080×1920
  // both give 1080. While either dimension is 0 there is no size to show, and the button reads
  // just 'Mutu'.
  const shortSide = Math.min(videoWidth, videoHeight)
  const qualityLabel = shortSide > 0 ? `${formatResolution(nearestStandardHeight(shortSide))} · ${Math.round(frameRate)} fps` : 'Mutu'
  const canFlip = availableCameras.length > 1
  const saveHint = queue.capabilities.hasNativeGallery ? GALLERY_HINT : DOWNLOADS_HINT
  const isGuest = profile?.is_guest === true
  // The second argument is false for guests and while the profile is null, as there is no member
  // history to count in those cases.
  const sessionCount = useQuery(operatorSessionCountQuery(profile?.id, !isGuest && profile !== null))
  // Guests always count as new. For members the count must really be 0: while it is loading or has
  // failed, data is undefined and no practice run is offered, so an experienced operator doesn't
  // see the offer flash up.
  const newOperator = isGuest || sessionCount.data === 0
  // Comparing with the session's start barcode ties the practice texts to the practice recording.
  // Once a real parcel is scanned the codes differ and this turns false, although sample is still
  // set.
  const practiceActive = sample !== null && context.startBarcode === sample

  // ----------------------------------------------------------------- leave guard
  const blocker = useBlocker({
    // The state is read at the moment of navigation, not from the last render. The three busy
    // states match isRecording and isFinalizing. A navigation that stays on /packing, such as a
    // change of search parameters, passes. Since enableBeforeUnload is off, closing or reloading
    // the browser tab raises no question here.
    shouldBlockFn: ({ next }) => {
      const current = station.getState().state
      const busy = current === 'recording' || current === 'validating_stop_barcode' || current === 'finalizing'
      return busy && next.pathname !== '/packing'
    },
    enableBeforeUnload: false,
    withResolver: true,
  })
  const blocked = blocker.status === 'blocked'
  // A held navigation goes through by itself as soon as the session is no longer busy. This
  // carries out the promise in the saving dialog that the operator is moved on automatically. It
  // also applies when the recording ends while the other dialog is still waiting for an answer.
  useEffect(() => {
    if (blocked && !isRecording && !isFinalizing) blocker.proceed?.()
  }, [blocked, isRecording, isFinalizing, blocker])

  // ----------------------------------------------------------------- desk, wake lock, rejection
  const hasDesk = Boolean(branchId && stationId)
  // Without both a branch and a desk the station can't be configured, so the operator is sent to
  // choose one. With replace, the Back button doesn't return to this page only to be redirected
  // again.
  useEffect(() => {
    if (!hasDesk) void navigate({ to: '/station', replace: true })
  }, [hasDesk, navigate])

  // The empty dependency list ties the wake lock to the life of the page, not to a recording, so
  // the screen also stays on between parcels.
  useEffect(() => {
    acquireScreenWakeLock()
    return () => releaseScreenWakeLock()
  }, [])

  const rejectionAt = context.rejectionAt
  // The timer depends on the time of the refusal, not its kind, so the same refusal repeated with
  // a new rejectionAt gets its full time. If one comes at 0 s and another at 3 s, the first timer
  // is cleared and the notice goes at 7.5 s.
  useEffect(() => {
    if (rejectionAt === null) return
    const timer = setTimeout(() => station.getState().dismissRejection(), REJECTION_VISIBLE_MS)
    return () => clearTimeout(timer)
  }, [rejectionAt, station])

  // ----------------------------------------------------------------- station scope
  const unmounting = useRef(false)
  // This must remain a layout effect. On unmount React runs layout cleanups before those of
  // ordinary effects, so the flag is already true when the station effect's cleanup reads it. As
  // an ordinary effect declared later, it would be set too late. The reset on mount matters when
  // React runs effects twice in development.
  useLayoutEffect(() => {
    unmounting.current = false
    return () => {
      unmounting.current = true
    }
  }, [])

  // The organization falls back to the id on the profile, so the station can start even if the
  // organization itself isn't loaded.
  const organizationId = organization?.id ?? profile?.organization_id ?? null
  const operatorId = profile?.id ?? null
  const operatorName = profile?.full_name ?? null
  // Nothing starts until all four ids are known; operatorName may be null. The scope is configured
  // before start, so the session opens under the right desk and member. After a change of scope
  // the effect calls configure and start again, even if the cleanup skipped suspend because the
  // recorder was active.
  useEffect(() => {
    if (!organizationId || !branchId || !stationId || !operatorId) return
    const controller = station.getState()
    controller.configure({ organizationId, branchId, stationId, operatorId, operatorName })
    void controller.start()
    return () => {
      // A change of scope never cuts a running recording; leaving the page does.
      if (!unmounting.current && station.getState().isRecorderActive) return
      station.getState().suspend()
    }
  }, [organizationId, branchId, stationId, operatorId, operatorName, station])

  // The video element is rendered in every camera status, so the ref is filled when this runs.
  // Running again on each status change hands the element over anew once the camera becomes ready.
  useEffect(() => {
    attachVideo(videoRef.current)
  }, [attachVideo, cameraStatus])

  // Ticks only during a recording, so the idle page isn't rendered four times a second. The first
  // tick comes 250 ms after the start; until then clock reads the recording's start time, which
  // gives full countdowns.
  useEffect(() => {
    if (!isRecording) return
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS)
    return () => clearInterval(timer)
  }, [isRecording])

  // ----------------------------------------------------------------- recovery of cut recordings
  useEffect(() => {
    // Two guards are needed on unmount: cancelled stops a pass that is still awaiting its result
    // from showing toasts or planning a retry, and clearTimeout stops a retry that is already
    // planned.
    let cancelled = false
    let retry: ReturnType<typeof setTimeout> | null = null
    // One pass asks the station to recover cut recordings and announces what it found. Saved and
    // empty results are separate notes, so one pass can show both toasts. A busy result plans
    // another pass after RECOVERY_RETRY_MS.
    const pass = async () => {
      const result = await station.getState().recoverInterruptedRecordings()
      if (cancelled) return
      const notes = recoveryAnnouncements(result)
      if (notes.saved) toast.success(notes.saved.title, notes.saved.description)
      if (notes.empty) toast.warning(notes.empty.title, notes.empty.description)
      if (result.busy) retry = setTimeout(() => void pass(), RECOVERY_RETRY_MS)
    }
    void pass().catch(() => undefined)
    return () => {
      cancelled = true
      if (retry !== null) clearTimeout(retry)
    }
  }, [station])

  // ----------------------------------------------------------------- practice run
  const holdConfirmed = context.holdConfirmed
  useEffect(() => {
    // Plays the second half of the practice start. onPakai sends the code, the station enters
    // recording with it, and 700 ms later the same code is sent again. Once the hold is confirmed,
    // or the state moves on, the timer is cleared, so the sample can't be sent again by accident
    // and end the run.
    if (!practiceActive || state !== 'recording' || holdConfirmed || !sample) return
    const timer = setTimeout(() => station.getState().pindaiContoh(sample), PRACTICE_HOLD_MS)
    return () => clearTimeout(timer)
  }, [practiceActive, state, holdConfirmed, sample, station])

  // The three flags need different states, so at most one is true: the offer needs ready_to_scan,
  // the running practice a recording state, and the finished one completed. The offer is limited
  // to the packing kind.
  const contoh: PracticeOffer = {
    tawarkan: newOperator && recordingKind === 'packing' && state === 'ready_to_scan',
    aktif: practiceActive && isRecording,
    selesai: practiceActive && state === 'completed',
    // The station gets the local variable, not sample, because the state setter takes effect only
    // at the next render.
    onPakai: () => {
      const code = makeSampleTrackingNumber()
      setSample(code)
      station.getState().pindaiContoh(code)
    },
    onTunjukkanLagi: () => {
      if (sample) station.getState().pindaiContoh(sample)
    },
    // Supervisors find the recording in the reports and other operators in their history, each
    // opened with the practice code as the search text.
    onCari: () => {
      if (!sample) return
      if (isSupervisor) void navigate({ to: '/laporan', search: { search: sample } })
      else void navigate({ to: '/history', search: { search: sample, page: 1 } })
    },
  }

  // Changing the kind is refused only in the two recording states. Flipping the camera uses the
  // wider cameraLocked, which also covers saving, because it touches the device the recorder
  // holds.
  const chooseKind = (kind: RecordingKind) => {
    if (isRecording) {
      toast.info('Jenis rekaman tidak bisa diganti saat merekam', LOCKED_WHILE_RECORDING)
      return
    }
    setRecordingKind(kind)
  }
  const flip = () => {
    if (cameraLocked) {
      toast.info('Kamera tidak bisa diganti saat merekam', LOCKED_WHILE_RECORDING)
      return
    }
    station.getState().flipCamera()
  }

  const rejection = context.rejection
  // An invalid_transition has no use to the operator and stays hidden. After completion, a
  // leftover refusal is hidden too, so it doesn't sit beside the success message.
  const showRejection = rejection !== null && rejection !== 'invalid_transition' && state !== 'completed'
  const active = queue.active
  // There is a next location only while a navigation is held; at other times the label is made
  // from undefined and isn't seen, as the dialog is closed.
  const dest = leaveDestinationLabel(blocker.next?.pathname)

  return (
    <div className={mergeClassNames('relative flex h-dvh flex-col overflow-hidden text-white', kameraNative ? 'bg-transparent' : 'bg-black')}>
      <h1 className="sr-only">Mulai Packing</h1>
      <video
        ref={videoRef}
        aria-label="Pratinjau kamera packing"
        className={mergeClassNames('absolute inset-0 size-full object-cover', kameraNative && 'invisible')}
        playsInline
        muted
        autoPlay
      />
      {!cameraReady ? <CameraPermissionScreen status={cameraStatus} message={cameraError} onRetry={() => void actions.start()} /> : null}

      <header className="relative z-20 flex items-center gap-2 bg-gradient-to-b from-black/70 to-transparent px-3 pb-6 pt-[max(0.75rem,env(safe-area-inset-top))]">
        <Link
          to="/station"
          aria-label={`Tempat kerja: ${branchName ?? ''}, ${stationName ?? ''}. Ketuk untuk ganti meja`}
          className="flex min-w-0 flex-1 items-center gap-2 rounded-2xl bg-black/50 px-3 py-2 backdrop-blur"
        >
          <MapPin className="size-4 shrink-0 text-primary" aria-hidden />
          {/* The desk is shown over the branch; the text runs branch first, as the link's name says it. */}
          <span className="flex min-w-0 flex-col-reverse">
            <span className="block truncate text-xs text-white/70">{branchName}</span>{' '}
            <span className="block truncate text-sm font-bold leading-tight">{stationName}</span>
          </span>
        </Link>
        <button
          type="button"
          aria-label={`Mutu rekaman: ${qualityLabel}. Ketuk untuk mengubah`}
          disabled={cameraLocked || !cameraReady}
          onClick={() => setQualityOpen(true)}
          className="flex h-11 shrink-0 items-center gap-1.5 rounded-2xl bg-black/50 px-3 text-xs font-semibold backdrop-blur disabled:opacity-50"
        >
          <Settings2 className="size-4" aria-hidden />
          {qualityLabel}
        </button>
        {torchAvailable ? (
          <button
            type="button"
            aria-label={torchOn ? 'Matikan senter' : 'Nyalakan senter'}
            aria-pressed={torchOn}
            onClick={() => actions.toggleTorch()}
            className={mergeClassNames(
              'flex size-11 shrink-0 items-center justify-center rounded-2xl backdrop-blur',
              torchOn ? 'bg-amber-300 text-black' : 'bg-black/50',
            )}
          >
            {torchOn ? <Flashlight className="size-5" aria-hidden /> : <FlashlightOff className="size-5" aria-hidden />}
          </button>
        ) : null}
      </header>

      <div className="relative z-20 flex flex-wrap items-center gap-2 px-3">
        {isRecording || ekorRekaman ? <RecordingTimerChip elapsedMs={elapsedMs} trackingNumber={context.startBarcode} /> : null}
        {!queue.isOnline ? <CameraChip tone="warning" icon={WifiOff} text="Offline" /> : null}
        {isGuest ? <CameraChip tone="plain" icon={UserRound} text="Mode tamu" /> : null}
      </div>
      <StorageSpaceWarning className="relative z-20 mx-3 mt-2 w-auto" />
      {/* A refused scan is told above the scan frame, with the other notices on the preview: below
          it, the notice would push the bottom controls over the frame, where the label is held. */}
      {showRejection ? (
        <div className="relative z-20 mx-3 mt-2">
          <RejectionAlert
            tone={rejection === 'different_barcode' ? 'danger' : 'warning'}
            title={REJECTION_MESSAGES[rejection]}
            detail={rejectionDetail(rejection, context.lastMismatch, cooldownLeftMs, minDurationLeftMs)}
            detailSpoken={rejection !== 'cooldown_active' && rejection !== 'below_min_duration'}
          />
        </div>
      ) : null}

      <p className="sr-only" role="status" aria-live="polite">
        {PACKING_STATE_LABELS[state] ?? state}
      </p>

      <ScanFrame active={cameraReady} variant={isRecording ? 'recording' : state === 'validating_start_barcode' ? 'validating' : 'idle'} />

      <div className="relative z-20 mt-auto flex flex-col gap-2.5 bg-gradient-to-t from-black/80 via-black/40 to-transparent px-3 pb-[max(calc(6.25rem+env(safe-area-inset-bottom)),var(--shell-notice-space,0px))] pt-8 lg:pb-[max(1rem,var(--shell-notice-space,0px))]">
        {cameraReady ? (
          <div className="flex items-center justify-between gap-2">
            <RecordingKindSwitch value={recordingKind} locked={isRecording} onChange={chooseKind} />
            {canFlip ? <CameraFlipButton facingLabel={facingLabel} disabled={cameraLocked} onFlip={flip} /> : null}
          </div>
        ) : null}
        {cameraReady ? (
          <PackingStatusPanel
            cameraUnavailable={false}
            state={state}
            trackingNumber={context.startBarcode}
            elapsedMs={elapsedMs}
            holdWindowLeftMs={holdWindowLeftMs}
            holdConfirmed={context.holdConfirmed}
            holdMissed={context.holdMissed}
            cooldownLeftMs={cooldownLeftMs}
            minDurationLeftMs={minDurationLeftMs}
            mismatchCount={context.mismatchCount}
            hashRatio={hashProgress.active ? hashProgress.ratio : null}
            saveHint={saveHint}
            uploadRatio={active ? active.ratio : null}
            uploadBytes={active ? active.bytesUploaded : null}
            uploadTotal={active ? active.bytesTotal : null}
            errorMessage={context.errorMessage}
            isOnline={queue.isOnline}
            onReset={() => actions.reset()}
            onManualStop={isSupervisor && isRecording ? () => setStopDialogOpen(true) : undefined}
            contoh={contoh}
          />
        ) : null}
      </div>

      <RecordingQualityDialog
        open={qualityOpen}
        onOpenChange={setQualityOpen}
        caps={cameraCaps}
        current={quality}
        facingLabel={facingLabel}
        onApply={(q) => actions.applyQuality(q)}
      />
      <ManualStopDialog
        open={stopDialogOpen}
        onOpenChange={setStopDialogOpen}
        trackingNumber={context.startBarcode}
        elapsedLabel={formatDurationClock(elapsedMs)}
        onConfirm={(pin, reason) => actions.manualStop(pin, reason)}
      />
      <AlertDialog
        open={blocked}
        onOpenChange={(open) => {
          // Closing the dialog without choosing counts as staying, so the held navigation is
          // dropped. The dialog has no open state of its own: it follows the blocker and
          // disappears once that is resolved.
          if (!open) blocker.reset?.()
        }}
      >
        <AlertDialogContent>
          {isFinalizing ? (
            <>
              <AlertDialogHeader>
                <AlertDialogTitle className="flex items-center gap-2">
                  <LoaderCircle className="size-5 animate-spin" aria-hidden />
                  Menyimpan rekaman…
                </AlertDialogTitle>
                <AlertDialogDescription>
                  {`Video sedang ditutup dan diberi sidik jari. Anda dipindahkan ke ${dest} otomatis begitu selesai — biasanya hanya beberapa detik.`}
                </AlertDialogDescription>
              </AlertDialogHeader>
              <AlertDialogFooter>
                <AlertDialogCancel onClick={() => blocker.reset?.()}>Batal pindah</AlertDialogCancel>
              </AlertDialogFooter>
            </>
          ) : (
            <>
              <AlertDialogHeader>
                <AlertDialogTitle>Rekaman masih berjalan</AlertDialogTitle>
                <AlertDialogDescription>
                  {`Pindah ke ${dest} sekarang akan menghentikan rekaman${context.startBarcode ? ` resi ${context.startBarcode}` : ''}. Potongan yang sudah terekam tetap disimpan ke perangkat, tetapi videonya tidak lengkap. Untuk video utuh, scan resi yang sama dulu.`}
                </AlertDialogDescription>
              </AlertDialogHeader>
              <AlertDialogFooter>
                <AlertDialogCancel autoFocus onClick={() => blocker.reset?.()}>
                  Tetap merekam
                </AlertDialogCancel>
                <AlertDialogAction className="bg-rec-600 text-white hover:bg-rec-700" onClick={() => blocker.proceed?.()}>
                  Hentikan &amp; pindah
                </AlertDialogAction>
              </AlertDialogFooter>
            </>
          )}
        </AlertDialogContent>
      </AlertDialog>
    </div>
  )
}
