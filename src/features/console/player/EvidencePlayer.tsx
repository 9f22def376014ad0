// The video block of a session's detail page. Evidence stays on the phone that recorded it, so
// the player first decides where this session's video can be played from (see
// evidencePlayerDecision.ts) and otherwise tells the viewer which device holds the file or
// where to look for it. Every play calls onView, which writes the audit entry.
import { useEffect, useState } from 'react'
import { FolderOpen, Loader2, Lock, Play, Smartphone, VideoOff, WifiOff } from 'lucide-react'
import { errorMessage } from '@/lib/shared'
import { toast } from '@/app/toast'
import { Badge, formatDateTime } from '@/components/ui'
import { isNativeVideoAvailable, nativeVideoThumbnail, nativeVideoUri, useLocalSessionVideo } from '@/features/vault'
import { videoPlugin } from '@/platform/video'
import { evidencePlayerView } from './evidencePlayerDecision'

/**
 * Looks up this device's copy of a session's video, passes the findings with the caller's props to
 * evidencePlayerView, and renders the one view it returns. Two views can play: a gallery file
 * opens in the native player through the video plugin, and an app copy plays in a video element
 * from an object URL. The others show a notice or a spinner. Both players share the frame and the
 * line about where the file is stored, and both report to onView once playback starts.
 */
export interface EvidencePlayerProps {
  sessionId: string
  trackingNumber: string
  canView: boolean
  uploadStatus: string | null
  deviceLabel: string | null
  isOwnDevice: boolean
  /** This device's id is still being looked up. */
  isCheckingDevice?: boolean
  gallerySavedAt: string | null
  localFilename: string | null
  onView: () => void
}

/**
 * Shared by the native, inline and checking views, so the block keeps its size when the lookup
 * ends and a player replaces the spinner.
 */
const FRAME = 'relative aspect-video w-full overflow-hidden rounded-2xl bg-neutral-950'

function NoticeCard({ icon: Icon, title, children }: { icon: typeof Lock; title: string; children: React.ReactNode }) {
  return (
    <div className="flex items-start gap-4 rounded-2xl border border-border bg-card p-5 shadow-soft">
      <div className="flex size-11 shrink-0 items-center justify-center rounded-xl bg-muted text-muted-foreground">
        <Icon aria-hidden className="size-5" />
      </div>
      <div className="min-w-0">
        <h2 className="font-bold text-foreground">{title}</h2>
        <p className="mt-1 break-words text-sm leading-relaxed text-muted-foreground">{children}</p>
      </div>
    </div>
  )
}

/** The still of a gallery video for its current location; a result for an older location is dropped. */
function useNativeThumbnail(uri: string | null) {
  // The result is stored with the uri it belongs to, which lets the return below tell a current
  // still from an older one.
  const [state, setState] = useState<{ uri: string | null; dataUrl: string | null; missing: boolean }>({ uri: null, dataUrl: null, missing: false })
  useEffect(() => {
    if (!uri) return
    let current = true
    // `missing` turns true when the lookup answers null; before any answer it stays false, so a
    // slow thumbnail is not announced as a deleted file.
    void nativeVideoThumbnail(uri, 480).then((dataUrl) => {
      if (current) setState({ uri, dataUrl, missing: dataUrl === null })
    })
    // Runs when the uri changes or the player unmounts. A lookup for A that finishes after the
    // switch to B then finds `current` false and sets nothing.
    return () => {
      current = false
    }
  }, [uri])
  // In the first render after a change from A to B the state still holds A's still. Comparing the
  // uris yields an empty result at once, without an extra render to clear it.
  return state.uri === uri ? state : { uri, dataUrl: null, missing: false }
}

export function EvidencePlayer(props: EvidencePlayerProps) {
  const { trackingNumber, onView, gallerySavedAt } = props
  const { url, record, isChecking } = useLocalSessionVideo(props.sessionId)
  // Stays null without a local record or outside a native build with video support, and the
  // decision then moves on to the app copy's URL.
  const nativeUri = record && isNativeVideoAvailable() ? nativeVideoUri(record) : null
  const thumbnail = useNativeThumbnail(nativeUri)
  const view = evidencePlayerView({
    canView: props.canView,
    uploadStatus: props.uploadStatus,
    nativeUri,
    localUrl: url,
    isChecking,
    isCheckingDevice: props.isCheckingDevice ?? false,
    deviceLabel: props.deviceLabel,
    isOwnDevice: props.isOwnDevice,
    blobEvicted: record?.blobEvicted ?? false,
    localFilename: props.localFilename,
  })

  // Starts the native player and records the view afterwards. The order matters: when play
  // rejects, the catch shows a toast and onView is not reached, so a failed start leaves no audit
  // entry.
  const playNative = async () => {
    const plugin = videoPlugin()
    // The native view implies a uri, but the plugin is fetched separately and may be absent; the
    // test also narrows the types for the call below.
    if (!plugin || !nativeUri || !record) return
    try {
      await plugin.play({ uri: nativeUri, title: trackingNumber, subtitle: formatDateTime(new Date(record.startedAt)) })
      onView()
    } catch (error) {
      toast.error('Video tidak bisa diputar', errorMessage(error))
    }
  }

  // The eight cases match the eight members of EvidencePlayerView and all return. A new member
  // needs its own case here, or the component would return undefined.
  switch (view) {
    case 'owner-only':
      return (
        <NoticeCard icon={Lock} title="Video hanya untuk pemilik rekaman">
          Catatan rekaman (waktu, operator, durasi, sidik jari) tetap bisa dilihat di bawah.
        </NoticeCard>
      )
    // A missing still changes the caption but leaves the button working, because the thumbnail
    // lookup and playback are separate calls; if the file is gone, playNative reports it.
    case 'native':
      return (
        <div className="flex flex-col gap-2">
          <button type="button" className={`${FRAME} cursor-pointer focus-visible:outline-2 focus-visible:outline-ring`} onClick={() => void playNative()}>
            {thumbnail.dataUrl ? <img src={thumbnail.dataUrl} alt="" className="absolute inset-0 size-full object-contain" /> : null}
            <span className="absolute inset-0 flex flex-col items-center justify-center gap-2 text-white">
              <span className="flex size-16 items-center justify-center rounded-full bg-white/20 backdrop-blur">
                <Play aria-hidden className="size-8" />
              </span>
              <span className="text-sm font-semibold">{thumbnail.missing ? 'Berkas mungkin sudah dihapus dari galeri' : 'Putar video'}</span>
            </span>
          </button>
          <PlayedHere text="Tersimpan di HP ini — tanpa internet" savedLabel="Masuk galeri" savedAt={gallerySavedAt} />
        </div>
      )
    // The browser fires onPlay on resuming after a pause as well, so one visit can call onView
    // more than once.
    case 'inline':
      return (
        <div className="flex flex-col gap-2">
          <div className={FRAME}>
            <video src={url ?? undefined} controls playsInline preload="metadata" className="absolute inset-0 size-full" onPlay={() => onView()}>
              <track kind="captions" />
            </video>
          </div>
          <PlayedHere text="Diputar dari perangkat ini — tanpa internet" savedLabel="Tersimpan di galeri" savedAt={gallerySavedAt} />
        </div>
      )
    case 'checking':
      return (
        <div className={`${FRAME} flex items-center justify-center bg-muted`} aria-busy="true">
          <Loader2 aria-hidden className="size-8 animate-spin text-muted-foreground motion-reduce:animate-none" />
        </div>
      )
    // The decision picks this view when deviceLabel is non-empty, so the sentence has a name to
    // show; the filename may still be null and has its own wording.
    case 'other-device':
      return (
        <NoticeCard icon={Smartphone} title="Video ada di perangkat lain">
          Bukti untuk resi ini tersimpan di <strong className="text-foreground">{props.deviceLabel}</strong>. Buka ORVENTA di perangkat tersebut (tab Galeri), atau cari berkas{' '}
          {props.localFilename ? <span className="font-mono text-foreground">{props.localFilename}</span> : 'video bernama nomor resi ini'} di galerinya.
        </NoticeCard>
      )
    // Reached through an evicted app copy or a known filename. In the first case the filename can
    // be null, and the tracking number serves as the search term.
    case 'in-gallery':
      return (
        <NoticeCard icon={FolderOpen} title="Ada di galeri HP, bukan di aplikasi">
          Buka galeri perangkat dan cari <span className="font-mono text-foreground">{props.localFilename ?? trackingNumber}</span>.
        </NoticeCard>
      )
    case 'processing':
      return (
        <NoticeCard icon={VideoOff} title="Video belum tersedia">
          Bukti masih diproses. Halaman ini akan menampilkannya setelah selesai.
        </NoticeCard>
      )
    case 'unavailable':
      return (
        <NoticeCard icon={VideoOff} title="Video belum tersedia">
          Tidak ada berkas video yang terhubung dengan sesi ini di HP ini.
        </NoticeCard>
      )
  }
}

/**
 * Tells the viewer that playback needs no network, and adds the gallery time when one is recorded;
 * a null savedAt leaves just the badge.
 */
function PlayedHere({ text, savedLabel, savedAt }: { text: string; savedLabel: string; savedAt: string | null }) {
  return (
    <div className="flex flex-wrap items-center gap-2 text-xs text-muted-foreground">
      <Badge variant="soft">
        <WifiOff aria-hidden />
        {text}
      </Badge>
      {savedAt ? (
        <span>
          {savedLabel} {formatDateTime(savedAt)}
        </span>
      ) : null}
    </div>
  )
}
