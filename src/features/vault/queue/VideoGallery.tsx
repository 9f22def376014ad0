// The videos kept on this phone, newest first, grouped by day, 60 at a time, with a search by
// tracking number. The page holds the search and how many are shown, and reads only those; a
// video saved in the gallery plays in the native player where the shell offers one, an app copy
// in the in-app player.
import { useState } from 'react'
import { Search, Video } from 'lucide-react'
import { errorMessage } from '@/lib/shared'
import { toast } from '@/app/toast'
import { Button, EmptyState, Input, formatDateTime, formatDurationClock } from '@/components/ui'
import { videoPlugin } from '@/platform/video'
import type { RecordingRow } from '../evidenceDatabase'
import { GalleryTile } from './GalleryTile'
import {
  groupRecordingsByDay,
  hasPlayableCopy,
  isNativeVideoAvailable,
  nativeVideoUri,
} from './galleryFunctions'
import { RecordingPlayerDialog } from './RecordingPlayerDialog'

export interface VideoGalleryProps {
  /** The shown page: the first `limit` playable records matching the search, newest first. */
  videos: readonly RecordingRow[]
  /** Playable records matching the search, and playable records at all. */
  matchCount: number
  playableCount: number
  search: string
  limit: number
  /** A new search text; the page brings the limit back to its first step. */
  onSearch(text: string): void
  onShowMore(): void
}

/** Plays a record where it can be played; answers nothing, reports through toasts. */
export async function playRecording(record: RecordingRow, nativePlayer: boolean, openDialog: (record: RecordingRow) => void) {
  const uri = nativePlayer ? nativeVideoUri(record) : null
  const plugin = uri ? videoPlugin() : null
  if (uri && plugin) {
    const start = new Date(record.startedAt)
    const subtitle = `${record.recordingKind === 'retur' ? 'Retur · ' : ''}${formatDateTime(start)} · ${formatDurationClock(record.durationMs)}`
    try {
      await plugin.play({ uri, title: record.trackingNumber, subtitle })
    } catch (error) {
      toast.error('Video tidak bisa diputar', errorMessage(error))
    }
    return
  }
  if (hasPlayableCopy(record)) {
    openDialog(record)
    return
  }
  toast.warning(
    'Video tidak ada di aplikasi',
    record.localFilename ? `Cari berkas ${record.localFilename} di galeri HP.` : 'Salinan video sudah dilepas dari aplikasi.',
  )
}

export function VideoGallery({ videos, matchCount, playableCount, search: text, limit, onSearch, onShowMore }: VideoGalleryProps) {
  const [playing, setPlaying] = useState<RecordingRow | null>(null)
  const [nativePlayer] = useState(isNativeVideoAvailable)

  if (playableCount === 0) {
    return (
      <EmptyState
        icon={Video}
        title="Belum ada video di HP ini"
        description="Setiap paket yang direkam di tab Packing langsung muncul di sini dan tersimpan di galeri HP (folder Movies/ORVENTA)."
      />
    )
  }

  const groups = groupRecordingsByDay(videos.slice(0, limit))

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
          onChange={(event) => onSearch(event.target.value)}
        />
      </div>
      {matchCount === 0 ? (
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
      {matchCount > limit ? (
        <Button variant="outline" className="w-full" onClick={onShowMore}>
          Tampilkan lebih banyak ({matchCount - limit} lagi)
        </Button>
      ) : null}
      <RecordingPlayerDialog record={playing} onClose={() => setPlaying(null)} />
    </section>
  )
}
