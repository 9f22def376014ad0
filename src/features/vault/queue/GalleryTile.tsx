// One video of the gallery: a portrait tile whose picture is fetched only once the tile comes
// near the visible area (and only while it holds one of the few picture slots): the native
// player's still for a gallery video, else the frame at 0.3 s of the app copy (read from the
// database only then).
import { useEffect, useState } from 'react'
import { Film, Play } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import { formatDurationClock, formatTime } from '@/components/ui'
import type { RecordingRow } from '../evidenceDatabase'
import { useAppCopy } from '../vaultHooks'
import { hasPlayableCopy, nativeVideoThumbnail, nativeVideoUri } from './galleryFunctions'
import { usePictureSlot } from './loadSlots'
import { useInView } from './useInView'

/**
 * With nativePlayer false the record's native location is ignored, and the tile can only draw from
 * the app copy.
 */
export interface GalleryTileProps {
  record: RecordingRow
  nativePlayer: boolean
  onPlay(): void
}

/**
 * Keeps the picture together with the uri it belongs to. onDone is a dependency of the effect, so
 * passing a new function on every render would fetch the still again each time.
 */
function NativePicture({ uri, onDone }: { uri: string; onDone: () => void }) {
  const [picture, setPicture] = useState<{ uri: string; dataUrl: string | null } | null>(null)
  useEffect(() => {
    let current = true
    void nativeVideoThumbnail(uri).then((dataUrl) => {
      // Called before the check on current, so the picture slot is reported done even when the
      // tile has gone or its uri has changed meanwhile.
      onDone()
      if (current) setPicture({ uri, dataUrl })
    })
    return () => {
      current = false
    }
  }, [uri, onDone])
  // After a change of uri the state still holds the earlier video's still, which must not show
  // under the new record.
  if (!picture || picture.uri !== uri) return null
  // The fetch ended without a still, so the film icon takes its place.
  if (!picture.dataUrl) return <Film className="size-8 text-white/60" aria-hidden />
  return <img src={picture.dataUrl} alt="" className="absolute inset-0 size-full object-cover" />
}

/**
 * Draws the frame with a muted video element instead of an image. The slot is given back when the
 * first frame has loaded, when the video fails, or when there turns out to be no copy.
 */
function CopyPicture({ clientSessionKey, onDone }: { clientSessionKey: string; onDone: () => void }) {
  // Held in state, not in a ref, so that mounting the element runs the effect below again.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null)
  const blob = useAppCopy(clientSessionKey)
  useEffect(() => {
    // The copy went since the list was read: nothing to show, and the slot is free again.
    if (blob === null || (blob && blob.size === 0)) onDone()
  }, [blob, onDone])
  useEffect(() => {
    // Needs both the element and a non-empty blob, whichever comes last.
    if (!video || !blob || blob.size === 0) return
    const url = URL.createObjectURL(blob)
    // The fragment asks the browser to start at 0.3 s, so the tile shows that frame without
    // playing.
    video.setAttribute('src', `${url}#t=0.3`)
    return () => {
      // The element lets go of the address before it is revoked. Without the revoke, each tile
      // scrolled past would keep its blob referenced by a URL.
      video.removeAttribute('src')
      URL.revokeObjectURL(url)
    }
  }, [video, blob])
  return (
    <video
      ref={setVideo}
      muted
      playsInline
      preload="metadata"
      className="absolute inset-0 size-full object-cover"
      onLoadedData={onDone}
      onError={onDone}
      aria-hidden
    />
  )
}

export function GalleryTile({ record, nativePlayer, onPlay }: GalleryTileProps) {
  // In state so that useInView runs again with the button once it exists.
  const [element, setElement] = useState<HTMLButtonElement | null>(null)
  const inView = useInView(element)
  const uri = nativePlayer ? nativeVideoUri(record) : null
  // The native location comes first: a record with both never reads its app copy from the database
  // here.
  const copy = !uri && hasPlayableCopy(record)
  // A tile with nothing to draw asks for no slot, so it takes none from tiles that have a picture;
  // it shows the film icon instead.
  const slot = usePictureSlot(inView && (uri !== null || copy))
  // Shows the play icon while the finger is down. Leaving the tile clears it too, since the
  // release may then happen elsewhere.
  const [pressed, setPressed] = useState(false)
  const start = new Date(record.startedAt)
  const retur = record.recordingKind === 'retur'
  // Every status but stored gets a dot: red for failed, amber for the others.
  const notStored = record.status !== 'stored'
  const failed = record.status === 'failed'

  return (
    <button
      ref={setElement}
      type="button"
      onClick={onPlay}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      aria-label={`Putar video ${record.trackingNumber}, ${formatTime(start)}`}
      className="relative grid aspect-[9/16] w-full place-items-center overflow-hidden rounded-lg bg-neutral-900 text-white focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
      data-testid="ubin-galeri"
    >
      {slot.granted && uri ? <NativePicture uri={uri} onDone={slot.done} /> : null}
      {slot.granted && copy ? <CopyPicture clientSessionKey={record.clientSessionKey} onDone={slot.done} /> : null}
      {!uri && !copy ? <Film className="size-8 text-white/60" aria-hidden /> : null}
      <span className="absolute top-1.5 right-1.5 rounded bg-black/60 px-1 text-[11px] font-medium tabular-nums">
        {formatDurationClock(record.durationMs)}
      </span>
      <span className="absolute top-1.5 left-1.5 flex flex-col items-start gap-1">
        {retur ? <span className="rounded bg-amber-400 px-1 text-[10px] font-bold text-black">Retur</span> : null}
        {notStored ? (
          <span
            className={mergeClassNames('size-2.5 rounded-full ring-2 ring-black/40', failed ? 'bg-red-500' : 'bg-amber-400')}
            title={failed ? 'Belum terdaftar — lihat antrean' : 'Menunggu didaftarkan'}
          />
        ) : null}
      </span>
      {pressed ? <Play className="absolute size-10 fill-white/90 text-white/90" aria-hidden /> : null}
      <span className="absolute inset-x-0 bottom-0 bg-gradient-to-t from-black/80 to-transparent px-1.5 pt-4 pb-1 text-left">
        <span className="block truncate font-mono text-[11px] font-semibold">{record.trackingNumber}</span>
        <span className="block text-[10px] text-white/75">{formatTime(start)}</span>
      </span>
    </button>
  )
}
