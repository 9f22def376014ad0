// The videos kept on this phone, newest first, grouped by day, 60 at a time, with a search by
// tracking number. A video saved in the gallery plays in the native player where the shell offers
// one; an app copy plays in the in-app player.
import { useState } from 'react'
import { Search, Video } from 'lucide-react'
import { errorMessage } from '@/app/shared'
import { toast } from '@/app/toast'
import { Button, EmptyState, Input, formatDateTime, formatDurationClock } from '@/components/ui'
import { videoPlugin } from '@/platform/video'
import type { RecordingRecord } from '../evidenceDatabase'
import { GalleryTile } from './GalleryTile'
import {
  GALLERY_PAGE_SIZE,
  groupRecordingsByDay,
  hasPlayableCopy,
  isNativeVideoAvailable,
  isPlayableRecording,
  nativeVideoUri,
} from './galleryFunctions'
import { RecordingPlayerDialog } from './RecordingPlayerDialog'

export interface VideoGalleryProps {
  records: readonly RecordingRecord[]
}

/** Plays a record where it can be played; answers nothing, reports through toasts. */
export async function playRecording(record: RecordingRecord, nativePlayer: boolean, openDialog: (record: RecordingRecord) => void) {
  // The location is null unless the record was saved by the native camera or gallery under a
  // content, file or absolute path. Such a record goes straight on to the app copy below.
  const uri = nativePlayer ? nativeVideoUri(record) : null
  const plugin = uri ? videoPlugin() : null
  if (uri && plugin) {
    const start = new Date(record.startedAt)
    // A return shows as "Retur · date · length"; other kinds start with the date.
    const subtitle = `${record.recordingKind === 'retur' ? 'Retur · ' : ''}${formatDateTime(start)} · ${formatDurationClock(record.durationMs)}`
    try {
      await plugin.play({ uri, title: record.trackingNumber, subtitle })
    } catch (error) {
      // A failed native play ends here with a toast; it does not go on to the app copy.
      toast.error('Video tidak bisa diputar', errorMessage(error))
    }
    return
  }
  // Reached when the native player is off, has no location for this record, or its plugin is
  // missing.
  if (hasPlayableCopy(record)) {
    openDialog(record)
    return
  }
  // A record can be listed and still end here: a released copy with a native location counts as
  // playable, but where the native player is unavailable there is nothing left to open.
  toast.warning(
    'Video tidak ada di aplikasi',
    record.localFilename ? `Cari berkas ${record.localFilename} di galeri HP.` : 'Salinan video sudah dilepas dari aplikasi.',
  )
}

export function VideoGallery({ records }: VideoGalleryProps) {
  const [text, setText] = useState('')
  const [limit, setLimit] = useState(GALLERY_PAGE_SIZE)
  const [playing, setPlaying] = useState<RecordingRecord | null>(null)
  // Passed as an initialiser, so availability is asked when the gallery mounts and stays the same
  // for all its tiles.
  const [nativePlayer] = useState(isNativeVideoAvailable)

  // The filter makes a new array, so sorting in place leaves the caller's list as it was.
  const playable = records.filter(isPlayableRecording).sort((x, y) => y.startedAt - x.startedAt)
  // Returns only after the hooks above have run, so their order holds when the first video
  // arrives. It tests the playable list, so a search without hits keeps its search box.
  if (playable.length === 0) {
    return (
      <EmptyState
        icon={Video}
        title="Belum ada video di HP ini"
        description="Setiap paket yang direkam di tab Packing langsung muncul di sini dan tersimpan di galeri HP (folder Movies/ORVENTA)."
      />
    )
  }

  // Inner spaces go too: " jp 12 34 " searches for "JP1234", anywhere in the number.
  const query = text.trim().toUpperCase().replace(/\s+/g, '')
  const matches = query === '' ? playable : playable.filter((record) => record.trackingNumber.toUpperCase().includes(query))
  // The cut comes before the grouping, so a heading counts the tiles shown: with 70 videos today
  // it says 60 until more are asked for.
  const shown = matches.slice(0, limit)
  // Grouping joins neighbours only, so it needs the sorted order; otherwise one day could give two
  // groups with the same React key.
  const groups = groupRecordingsByDay(shown)

  return (
    <section aria-label="Galeri video" className="space-y-4">
      <div className="relative">
        <Search className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden />
        <Input
          type="search"
          inputMode="search"
          enterKeyHint="search"
          autoCapitalize="characters"
          placeholder="Cari nomor resi"
          aria-label="Cari nomor resi di galeri"
          className="pl-9"
          value={text}
          onChange={(event) => {
            setText(event.target.value)
            // Each change of the search starts again at the first page, however far the previous
            // list had been opened.
            setLimit(GALLERY_PAGE_SIZE)
          }}
        />
      </div>
      {matches.length === 0 ? (
        <p className="text-sm text-muted-foreground">Tidak ada video dengan resi “{text.trim()}” di HP ini.</p>
      ) : (
        groups.map((group) => (
          <section key={group.key} aria-label={group.label}>
            <h3 className="mb-2 flex items-baseline justify-between text-sm font-semibold">
              <span>{group.label}</span>
              <span className="text-xs font-normal text-muted-foreground">{group.rows.length} video</span>
            </h3>
            <div className="grid grid-cols-3 gap-1.5 sm:grid-cols-4 lg:grid-cols-6">
              {group.rows.map((record) => (
                <GalleryTile
                  key={record.clientSessionKey}
                  record={record}
                  nativePlayer={nativePlayer}
                  onPlay={() => void playRecording(record, nativePlayer, setPlaying)}
                />
              ))}
            </div>
          </section>
        ))
      )}
      {matches.length > limit ? (
        <Button variant="outline" className="w-full" onClick={() => setLimit((value) => value + GALLERY_PAGE_SIZE)}>
          Tampilkan lebih banyak ({matches.length - limit} lagi)
        </Button>
      ) : null}
      <RecordingPlayerDialog record={playing} onClose={() => setPlaying(null)} />
    </section>
  )
}
