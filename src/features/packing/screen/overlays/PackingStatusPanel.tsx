/**
 * The panel under the packing preview that tells the operator, step by step, what the station
 * is doing and what to do next: scan the label, hold it, when the closing scan is allowed, the
 * foreign labels seen, saving and fingerprinting, the result, and failures.
 */
import { CheckCircle2, CircleAlert, CloudUpload, LoaderCircle, ScanLine, Search, WifiOff } from 'lucide-react'
import { Button, Progress, formatBytes, formatDurationClock } from '@/components/ui'
import type { PackingSessionState } from '../../station/packingSession'
import { PackingResultCard, PanelHint, secondsLeft } from './overlayParts'

/** The practice run offered to new operators. */
export interface PracticeOffer {
  /**
   * Shows the offer whatever the session state is, so the caller has to switch it off when
   * practice no longer fits.
   */
  tawarkan: boolean
  /**
   * Has an effect only inside the recording block, where it adds the button that shows the sample
   * label again.
   */
  aktif: boolean
  /**
   * Shows the search button, also independently of the session state.
   */
  selesai: boolean
  onPakai: () => void
  onTunjukkanLagi: () => void
  onCari: () => void
}

/**
 * A snapshot of the session that the panel only displays. Names ending in Ms are milliseconds,
 * ratios run from 0 to 1, and null means that the figure is not known yet.
 */
export interface PackingStatusPanelProps {
  /**
   * Suppresses the failure block, even when the state is failed and there is an error message.
   */
  cameraUnavailable: boolean
  state: PackingSessionState
  /**
   * The recording block needs it: with null, that block stays hidden even while the state is
   * recording.
   */
  trackingNumber: string | null
  elapsedMs: number
  holdWindowLeftMs: number
  holdConfirmed: boolean
  holdMissed: boolean
  cooldownLeftMs: number
  minDurationLeftMs: number
  mismatchCount: number
  /**
   * Null and 0 both draw an empty bar but differ in the caption: null says the recording is being
   * closed, 0 that the fingerprint is being computed.
   */
  hashRatio: number | null
  /**
   * Used only as the detail line of the completed result.
   */
  saveHint: string
  uploadRatio: number | null
  /**
   * The caption shows amounts only when this, the total and the ratio are all known.
   */
  uploadBytes: number | null
  uploadTotal: number | null
  errorMessage: string | null
  isOnline: boolean
  onReset: () => void
  /**
   * Passing the callback is what makes the manual stop button appear.
   */
  onManualStop?: () => void
  contoh?: PracticeOffer
}

/**
 * A confirmed hold silences both hints. Otherwise an open window comes before a missed hold, so
 * the countdown is shown as long as there is still time to hold the label.
 */
function HoldHint({ holdWindowLeftMs, holdConfirmed, holdMissed }: Pick<PackingStatusPanelProps, 'holdWindowLeftMs' | 'holdConfirmed' | 'holdMissed'>) {
  if (holdWindowLeftMs > 0 && !holdConfirmed) return <PanelHint tone="info" text={`Tahan resi ${secondsLeft(holdWindowLeftMs)} detik lagi…`} />
  if (holdMissed && !holdConfirmed) return <PanelHint tone="warning" text="Resi tidak tertahan penuh — rekaman tetap berjalan." />
  return null
}

/**
 * Names one obstacle at a time, the minimum duration first. With 2000 ms of minimum and 5000 ms of
 * cooldown left it counts down the 2 seconds, then goes on with what remains of the cooldown. The
 * invitation to scan again appears only when neither is above zero.
 */
function StopHint({ minDurationLeftMs, cooldownLeftMs }: Pick<PackingStatusPanelProps, 'minDurationLeftMs' | 'cooldownLeftMs'>) {
  if (minDurationLeftMs > 0) return <PanelHint tone="muted" text={`Bisa dihentikan dalam ${secondsLeft(minDurationLeftMs)} detik.`} />
  if (cooldownLeftMs > 0) return <PanelHint tone="muted" text={`Resi penutup bisa dipindai dalam ${secondsLeft(cooldownLeftMs)} detik.`} />
  return <PanelHint tone="success" text="Pindai kembali resi yang sama untuk menyelesaikan." />
}

function uploadCaption(props: PackingStatusPanelProps): string {
  const { uploadBytes, uploadTotal, uploadRatio, isOnline } = props
  // Compares with null and not by truthiness, so an upload that has sent 0 bytes still shows its
  // amounts.
  const base =
    uploadBytes !== null && uploadTotal !== null && uploadRatio !== null
      ? `${formatBytes(uploadBytes)} dari ${formatBytes(uploadTotal)}`
      : 'Pindai resi berikutnya kapan saja — penyimpanan berjalan di belakang.'
  // Being offline only adds a remark; the amounts or the general text stay in front of it.
  return isOnline ? base : `${base} · resi dicatat begitu tersambung`
}

/**
 * Draws blocks by session state, plus the practice offer and the search button, which depend on
 * contoh alone. It holds no state and reports presses through the callbacks. A state that matches
 * no block leaves the section without a main message, so a new session state needs a block here.
 */
export function PackingStatusPanel(props: PackingStatusPanelProps) {
  const { state, trackingNumber, contoh } = props
  const validating = state === 'validating_start_barcode'
  // Checking the closing label counts as recording, so the clock, the number and the hints stay on
  // screen while that scan is being validated.
  const recording = state === 'recording' || state === 'validating_stop_barcode'
  // The repeat button of the practice run is disabled by the same two limits that StopHint reads,
  // so it opens exactly when the hint invites the closing scan. Progress values are ratios times
  // 100: an upload ratio of 0.5 draws 50, and a missing one draws a full bar.
  return (
    <section aria-label="Status packing" className="flex flex-col gap-2.5 rounded-2xl bg-black/70 p-4 text-white shadow-2xl ring-1 ring-white/10 backdrop-blur-md">
      {state === 'ready_to_scan' || validating ? (
        <div className="flex items-center gap-3">
          <div className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-white/10">
            {validating ? <LoaderCircle className="size-5 animate-spin" aria-hidden /> : <ScanLine className="size-5" aria-hidden />}
          </div>
          <div>
            <p className="font-bold leading-snug">{validating ? 'Membaca resi…' : 'Pindai barcode resi'}</p>
            <p className="text-[13px] text-white/70">{validating ? 'Tahan sebentar sampai terbaca jelas.' : 'Rekaman dimulai otomatis.'}</p>
          </div>
        </div>
      ) : null}

      {contoh?.tawarkan ? (
        <button
          type="button"
          onClick={contoh.onPakai}
          className="flex w-full items-center justify-between gap-3 rounded-xl bg-white/[0.07] px-3.5 py-2.5 text-left text-[13px] ring-1 ring-white/10 hover:bg-white/10"
        >
          <span>Belum pegang resi? Latihan dengan resi contoh.</span>
          <span className="shrink-0 rounded-full bg-primary px-3 py-1 text-xs font-semibold text-primary-foreground">Pakai resi contoh</span>
        </button>
      ) : null}

      {recording && trackingNumber ? (
        <div className="flex flex-col gap-2">
          <div className="flex items-center justify-between gap-3">
            <span className="inline-flex items-center gap-2 text-xs font-bold uppercase tracking-wide text-rec-200">
              <span className="size-2 animate-pulse rounded-full bg-recording" aria-hidden />
              Sedang merekam
            </span>
            <span className="font-mono text-sm tabular-nums text-white/80">{formatDurationClock(props.elapsedMs)}</span>
          </div>
          <p className="truncate font-mono text-lg font-bold tracking-wide">{trackingNumber}</p>
          <HoldHint {...props} />
          <StopHint {...props} />
          {props.mismatchCount > 0 ? <PanelHint tone="warning" text={`${props.mismatchCount} resi asing terdeteksi selama rekaman.`} /> : null}
          {contoh?.aktif ? (
            <Button
              variant="secondary"
              size="sm"
              disabled={props.minDurationLeftMs > 0 || props.cooldownLeftMs > 0}
              onClick={contoh.onTunjukkanLagi}
            >
              Tunjukkan resi contoh lagi
            </Button>
          ) : null}
          {props.onManualStop ? (
            <button
              type="button"
              onClick={props.onManualStop}
              className="self-start rounded-lg bg-danger-solid px-2.5 py-1 text-xs font-semibold text-white underline-offset-4 hover:underline"
            >
              Hentikan manual (supervisor)
            </button>
          ) : null}
        </div>
      ) : null}

      {state === 'finalizing' ? (
        <div className="flex flex-col gap-2">
          <p className="flex items-center gap-2 font-bold">
            <LoaderCircle className="size-4 animate-spin" aria-hidden />
            Menyimpan bukti…
          </p>
          <Progress value={(props.hashRatio ?? 0) * 100} aria-label="Kemajuan sidik jari" />
          <p className="text-[13px] text-white/70">{props.hashRatio !== null ? 'Menghitung sidik jari video (SHA-256)' : 'Menutup rekaman'}</p>
        </div>
      ) : null}

      {state === 'queued_offline' ? (
        <PackingResultCard
          icon={WifiOff}
          tone="warning"
          title="Rekaman tersimpan di HP"
          detail="Nomor resi dicatat otomatis begitu koneksi kembali."
          trackingNumber={trackingNumber}
          onReset={props.onReset}
        />
      ) : null}

      {state === 'uploading' ? (
        <div className="flex flex-col gap-2">
          <p className="flex items-center gap-2 font-bold">
            <CloudUpload className="size-4" aria-hidden />
            Menyimpan rekaman…
          </p>
          <Progress value={props.uploadRatio === null ? 100 : props.uploadRatio * 100} aria-label="Kemajuan penyimpanan" />
          <p className="text-[13px] text-white/70">{uploadCaption(props)}</p>
        </div>
      ) : null}

      {state === 'completed' ? (
        <PackingResultCard
          icon={CheckCircle2}
          tone="success"
          title="Rekaman berhasil disimpan."
          detail={props.saveHint}
          trackingNumber={trackingNumber}
          onReset={props.onReset}
        />
      ) : null}

      {contoh?.selesai ? (
        <Button variant="secondary" className="w-full" onClick={contoh.onCari}>
          <Search aria-hidden />
          Cari videonya lewat nomor resi
        </Button>
      ) : null}

      {state === 'failed' && !props.cameraUnavailable ? (
        <div className="flex flex-col gap-2">
          <p className="flex items-center gap-2 font-bold text-rec-200">
            <CircleAlert className="size-4" aria-hidden />
            Terjadi masalah
          </p>
          <p className="text-[13px] text-white/80">{props.errorMessage || 'Kesalahan tidak diketahui.'}</p>
          <Button variant="outline" size="sm" className="self-start" onClick={props.onReset}>
            Coba lagi
          </Button>
        </div>
      ) : null}
    </section>
  )
}
