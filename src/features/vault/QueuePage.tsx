// The gallery and registration-queue screen (/queue): the videos kept on this phone, what still
// waits to be registered with the backend and why, what must still be saved to the phone by hand,
// recordings the backend refused for another shop's desk, and how much space is left. Each list
// shows a page of its newest records and grows on demand, so a long queue costs a page to show.
import { useState } from 'react'
import { Link } from '@tanstack/react-router'
import { HardDrive, Video, Wifi, WifiOff } from 'lucide-react'
import { errorMessage } from '@/lib/shared'
import { toast } from '@/app/toast'
import { useWorkspaceStore } from '@/app/workspaceStore'
import {
  Alert,
  AlertDescription,
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  AlertTitle,
  Button,
  Card,
  PageContainer,
  PageHeader,
  buttonClasses,
  formatBytes,
  formatPercent,
} from '@/components/ui'
import { useAuth } from '@/features/auth'
import { useStationController } from '@/features/packing'
import type { RecordingRow } from './evidenceDatabase'
import { pendingBytesOf, useEvidenceGallery, useRecordingInProgressKey, useStorageEstimate } from './vaultHooks'
import { DeviceSpaceCard } from './queue/DeviceSpaceCard'
import { GALLERY_PAGE_SIZE, isOnlyCopyInApp, QUEUE_PAGE_SIZE, UNCONFIRMED_SHOWN } from './queue/galleryFunctions'
import { QueueRow } from './queue/QueueRow'
import { QueueStatusTile } from './queue/QueueStatusTile'
import { VideoGallery } from './queue/VideoGallery'

/**
 * Shown inside the delete dialog only when isOnlyCopyInApp holds for the chosen record. A browser
 * download that was not confirmed still gets this warning, while a record kept by the native
 * camera does not.
 */
export const ONLY_COPY_WARNING = 'Video ini belum tersimpan di galeri — menghapusnya menghilangkan satu-satunya salinan.'
/**
 * Title and text are shared by askDelete and confirmDelete, so a refusal reads the same whether it
 * comes before the dialog opens or after the member confirms.
 */
export const STATION_BUSY_TITLE = 'Rekaman sedang berjalan'
export const STATION_BUSY_TEXT = 'Bukti ini sedang direkam atau sedang diselesaikan di meja packing. Tunggu sampai selesai, lalu hapus bila perlu.'

/**
 * The station still owns this record: it is being recorded or finished right now, by the station
 * of this page or (named by the shared in-progress entry) of another tab.
 */
export function isHeldByStation(record: Pick<RecordingRow, 'clientSessionKey' | 'status'>, stationKeys: ReadonlyArray<string | null>): boolean {
  // Both halves are needed. A key match alone would keep blocking a record the station has already
  // handed on, and the status alone would block one left in "recording" that no station claims.
  // With keys ["live", null], record "live" is held while "recording" or "ready", but not once it
  // is "queued". A null entry stands for no active recording and matches no record, because
  // session keys are strings.
  return stationKeys.includes(record.clientSessionKey) && (record.status === 'recording' || record.status === 'ready')
}

/** A "show more" button under a list that holds more than it shows. */
function ShowMore({ hidden, onClick }: { hidden: number; onClick(): void }) {
  // The callers pass total minus limit, which goes negative once the limit passes the total: 53
  // records at a limit of 50 leave 3 hidden, and the next step to 100 gives -47. Zero and below
  // both mean that nothing is left to open.
  if (hidden <= 0) return null
  return (
    <Button variant="outline" size="sm" className="w-full" onClick={onClick}>
      Tampilkan lebih banyak ({hidden} lagi)
    </Button>
  )
}

/**
 * Holds only view state: how far each list is opened, the search text, and which dialog or request
 * is under way. The records, their counts and the actions on them come from useEvidenceGallery, so
 * a handler here calls an action and reports its outcome in a toast without editing a list itself.
 * Deleting takes two steps, askDelete and then confirmDelete, with the deleting state joining
 * them.
 */
export function QueuePage() {
  // Each list has its own limit, so opening more of one does not make the others longer.
  const [queueLimit, setQueueLimit] = useState(QUEUE_PAGE_SIZE)
  const [manualSaveLimit, setManualSaveLimit] = useState(QUEUE_PAGE_SIZE)
  const [videoLimit, setVideoLimit] = useState(GALLERY_PAGE_SIZE)
  const [search, setSearch] = useState('')
  // The limits and the search go into the hook because the queue and save-by-hand lists are
  // rendered below exactly as they come back, without slicing. The counts returned beside the
  // lists cover the records beyond the limit too, and the "show more" buttons depend on that
  // difference.
  const gallery = useEvidenceGallery({ queueLimit, manualSaveLimit, unconfirmedLimit: UNCONFIRMED_SHOWN, videoLimit, search })
  // Null when no estimate is available. The critical-space alert then stays hidden and the storage
  // tile shows a dash instead of a percentage.
  const estimate = useStorageEstimate()
  const { organization, profile } = useAuth()
  // One selector per field: the page renders again only when one of these four values changes, not
  // on every change to the workspace store.
  const branchId = useWorkspaceStore((s) => s.branchId)
  const branchName = useWorkspaceStore((s) => s.branchName)
  const stationId = useWorkspaceStore((s) => s.stationId)
  const stationName = useWorkspaceStore((s) => s.stationName)
  // The recording held by the station in this page; inProgressKey below covers one running in
  // another tab. The delete checks need both.
  const stationKey = useStationController((s) => s.activeClientKey)
  const inProgressKey = useRecordingInProgressKey()
  // True while a re-registration is running; it disables the button so that the same records are
  // not sent twice.
  const [reassigning, setReassigning] = useState(false)
  // Keeps the whole row rather than its key, because the dialog reads the tracking number and the
  // only-copy check from it. Null means the dialog is closed.
  const [deleting, setDeleting] = useState<RecordingRow | null>(null)

  const { pending, failed, isOnline } = gallery
  // Refusals over the desk are split from other failures, since they are offered a new desk
  // instead of being counted in the "Ulangi semua" button.
  const scopeRefused = failed.filter((record) => record.failureKind === 'scope')
  // Organization and operator must both match the signed-in member. A recording made by a
  // colleague in the same organization therefore counts among the others and is not offered for
  // re-registration.
  const own = scopeRefused.filter((record) => record.organizationId === organization?.id && record.operatorId === profile?.id)
  const others = scopeRefused.length - own.length
  // Registration needs both ids; the names serve only as button and toast text. Without a complete
  // desk the card links to the desk picker instead of showing the button.
  const deskChosen = Boolean(branchId && stationId)
  // The empty fallbacks keep the word "null" out of the text when a name is not set.
  const deskText = `${branchName ?? ''} · ${stationName ?? ''}`
  // With three failed records of which two were refused for their desk, this is 1, and the button
  // reads "Ulangi semua (1)". At 0 the button is not shown.
  const failedCount = failed.length - scopeRefused.length

  // Sends only the member's own refused records to the chosen desk. The guard repeats the
  // deskChosen condition because it also narrows both ids to non-null strings for the call.
  async function reRegister() {
    if (!branchId || !stationId) return
    setReassigning(true)
    try {
      const count = await gallery.reassignStation(
        own.map((record) => record.clientSessionKey),
        { branchId, stationId },
      )
      // Reports the count returned by the action rather than own.length, so the toast states what
      // the action says it moved.
      toast.success('Didaftarkan ulang', `${count} rekaman dikirim ke ${deskText}.`)
    } catch (error) {
      toast.error('Gagal mendaftarkan ulang', errorMessage(error, 'Coba lagi sebentar.'))
    } finally {
      // In finally, so the button becomes usable again after a failure as well as after a success.
      setReassigning(false)
    }
  }

  // Serves both the "Simpan" and the "Simpan ulang" buttons. Errors are caught here, which lets
  // the click handlers discard the promise without leaving a rejection unhandled.
  async function saveByHand(record: RecordingRow) {
    try {
      const result = await gallery.saveNow(record.clientSessionKey)
      // After the share sheet the message names only the tracking number; any other method also
      // names the file, so the member can look for it.
      toast.success(
        'Bukti tersimpan',
        result.method === 'share-sheet'
          ? `${record.trackingNumber} dikirim ke galeri perangkat.`
          : `${record.trackingNumber} tersimpan sebagai ${result.filename}.`,
      )
    } catch (error) {
      toast.error('Gagal menyimpan', errorMessage(error, 'Perangkat menolak menyimpan berkas.'))
    }
  }

  // Checks before opening the dialog: a record the station still holds gets a warning toast, and
  // discard is not reached.
  function askDelete(record: RecordingRow) {
    if (isHeldByStation(record, [stationKey, inProgressKey])) {
      toast.warning(STATION_BUSY_TITLE, STATION_BUSY_TEXT)
      return
    }
    setDeleting(record)
  }

  // Checks the station again before discarding, this time reading its key straight from the store
  // with getState() instead of using the value from the last render.
  async function confirmDelete() {
    const record = deleting
    if (!record) return
    // The station may have started on it since the dialog opened.
    if (isHeldByStation(record, [useStationController.getState().activeClientKey, inProgressKey])) {
      toast.warning(STATION_BUSY_TITLE, STATION_BUSY_TEXT)
      // Closes the dialog on refusal too, because this path returns before the shared reset at the
      // end.
      setDeleting(null)
      return
    }
    try {
      // Awaited, so the "deleted" toast appears only once discard has succeeded; a rejection goes
      // to the error toast instead.
      await gallery.discard(record.clientSessionKey)
      toast.warning('Bukti dihapus', `Rekaman ${record.trackingNumber} dihapus dari perangkat.`)
    } catch (error) {
      toast.error('Gagal menghapus', errorMessage(error))
    }
    // Reached after success and after a caught error alike, so a failed deletion also closes the
    // dialog and has to be started again from the row.
    setDeleting(null)
  }

  // Being offline takes precedence over the last error, so only one of those two alerts is shown.
  // Offline also disables retry-all, re-registration and "Proses sekarang", while the save buttons
  // stay enabled. The queue heading takes the larger of pendingCount and the rows at hand, so it
  // does not state fewer records than are listed.
  return (
    <PageContainer className="space-y-5">
      <PageHeader
        title="Galeri video"
        description="Putar rekaman packing langsung dari HP ini."
        actions={
          failedCount > 0 ? (
            <Button variant="outline" disabled={!isOnline} onClick={() => void gallery.retryAll()}>
              Ulangi semua ({failedCount})
            </Button>
          ) : null
        }
      />

      {estimate?.isCritical ? (
        <Alert variant="destructive">
          <AlertTitle>Penyimpanan perangkat hampir penuh</AlertTitle>
          <AlertDescription>
            Salinan dalam aplikasi untuk bukti terlama akan dilepas otomatis agar rekaman baru tetap bisa disimpan. Berkas di galeri TIDAK ikut
            terhapus — hanya pemutaran di dalam aplikasi yang tidak lagi tersedia untuk bukti tersebut.
          </AlertDescription>
        </Alert>
      ) : null}

      {!isOnline ? (
        <Alert variant="warning">
          <AlertTitle>Tidak ada koneksi</AlertTitle>
          <AlertDescription>
            Perekaman dan penyimpanan ke perangkat tetap berjalan penuh tanpa internet. Yang menunggu jaringan hanya pendaftaran nomor resi agar
            bisa dicari dari perangkat lain — dilanjutkan otomatis, tidak ada yang perlu Anda lakukan.
          </AlertDescription>
        </Alert>
      ) : gallery.lastError ? (
        <Alert variant="warning">
          <AlertTitle>Kesalahan terakhir</AlertTitle>
          <AlertDescription>{gallery.lastError}</AlertDescription>
        </Alert>
      ) : null}

      {scopeRefused.length > 0 ? (
        <Card className="space-y-2 border-warning/40 p-4">
          <h2 className="font-semibold">{scopeRefused.length} rekaman tercap meja dari ruang lain</h2>
          <p className="text-sm text-muted-foreground">
            Rekaman ini dibuat saat aplikasi masih memakai cabang &amp; meja milik organisasi lain — biasanya sisa mode Tamu di HP yang sama.
            Videonya aman di galeri HP; hanya pendaftaran nomor resinya yang ditolak server.
          </p>
          {others > 0 ? (
            <p className="text-sm text-muted-foreground">
              {others} di antaranya direkam dengan akun lain atau mode Tamu, sehingga tidak dapat didaftarkan ke akun ini. Hapus dari daftar bila
              tidak diperlukan — berkas di galeri tidak ikut terhapus.
            </p>
          ) : null}
          {own.length > 0 ? (
            deskChosen ? (
              <Button disabled={!isOnline || reassigning} aria-busy={reassigning} onClick={() => void reRegister()}>
                Daftarkan {own.length} rekaman ke {deskText}
              </Button>
            ) : (
              <Link to="/station" className={buttonClasses('outline')}>
                Pilih meja dulu
              </Link>
            )
          ) : null}
        </Card>
      ) : null}

      {gallery.needsManualSaveCount > 0 ? (
        <Card className="space-y-2 p-4">
          <h2 className="font-semibold">{gallery.needsManualSaveCount} bukti belum tersimpan di galeri</h2>
          <p className="text-sm text-muted-foreground">
            {gallery.capabilities.canShareFiles
              ? 'Ketuk Simpan, lalu pilih "Simpan Video" pada menu yang muncul.'
              : 'Browser ini memblokir penyimpanan otomatis. Ketuk Simpan untuk mengunduhnya.'}
          </p>
          <ul className="divide-y">
            {gallery.needsManualSave.map((record) => (
              <li key={record.clientSessionKey} className="flex items-center gap-3 py-2">
                <div className="min-w-0 flex-1">
                  <p className="truncate font-mono text-sm font-semibold">{record.trackingNumber}</p>
                  <p className="truncate text-xs text-muted-foreground">
                    {formatBytes(pendingBytesOf(record))}
                    {record.saveError ? ` · ${record.saveError}` : null}
                  </p>
                </div>
                <Button size="sm" onClick={() => void saveByHand(record)}>
                  Simpan
                </Button>
              </li>
            ))}
          </ul>
          <ShowMore hidden={gallery.needsManualSaveCount - manualSaveLimit} onClick={() => setManualSaveLimit((limit) => limit + QUEUE_PAGE_SIZE)} />
        </Card>
      ) : null}

      {gallery.unconfirmedSaveCount > 0 ? (
        <Card className="space-y-2 p-4">
          <h2 className="font-semibold">{gallery.unconfirmedSaveCount} bukti diunduh ke perangkat</h2>
          <p className="text-sm text-muted-foreground">
            Cari nama berkas berawalan <span className="font-mono">NOMORRESI…mp4</span> di folder Unduhan atau Galeri. Tidak ketemu? Simpan ulang di
            bawah.
          </p>
          <ul className="divide-y">
            {gallery.unconfirmedSaves.slice(0, UNCONFIRMED_SHOWN).map((record) => (
              <li key={record.clientSessionKey} className="flex items-center gap-3 py-2">
                <div className="min-w-0 flex-1">
                  <p className="truncate font-mono text-sm font-semibold">{record.trackingNumber}</p>
                  <p className="truncate font-mono text-xs text-muted-foreground">{record.localFilename || '—'}</p>
                </div>
                <Button size="sm" variant="outline" onClick={() => void saveByHand(record)}>
                  Simpan ulang
                </Button>
              </li>
            ))}
          </ul>
          {gallery.unconfirmedSaveCount > UNCONFIRMED_SHOWN ? (
            <p className="text-xs text-muted-foreground">dan {gallery.unconfirmedSaveCount - UNCONFIRMED_SHOWN} lainnya</p>
          ) : null}
        </Card>
      ) : null}

      <DeviceSpaceCard count={gallery.videoCount} bytes={gallery.videoBytes} />

      <VideoGallery
        videos={gallery.videos}
        matchCount={gallery.videoMatchCount}
        playableCount={gallery.playableCount}
        search={search}
        limit={videoLimit}
        onSearch={(text) => {
          setSearch(text)
          // A new search starts again at the first page. With 130 videos opened to 120, typing
          // "spx" that matches 129 shows 60 tiles and offers 69 more; without the reset the list
          // would stay at 120.
          setVideoLimit(GALLERY_PAGE_SIZE)
        }}
        onShowMore={() => setVideoLimit((limit) => limit + GALLERY_PAGE_SIZE)}
      />

      {pending.length === 0 ? (
        <Card className="p-4">
          <p className="font-semibold">Semua resi sudah terdaftar.</p>
          <p className="text-sm text-muted-foreground">Setiap video bisa dicari dari nomor resinya.</p>
        </Card>
      ) : (
        <section aria-label="Antrean pendaftaran resi" className="space-y-3">
          <div className="flex items-center justify-between gap-3">
            <h2 className="font-semibold">Menunggu didaftarkan ({Math.max(gallery.pendingCount, pending.length)})</h2>
            <Button size="sm" variant="outline" disabled={!isOnline} onClick={() => gallery.kick()}>
              Proses sekarang
            </Button>
          </div>
          <ul className="space-y-2">
            {pending.map((record) => (
              <QueueRow
                key={record.clientSessionKey}
                record={record}
                isActive={gallery.active?.clientSessionKey === record.clientSessionKey}
                isOnline={isOnline}
                scopeBlocked={record.failureKind === 'scope'}
                onRetry={() => void gallery.retryNow(record.clientSessionKey)}
                onCancel={() => gallery.cancelActive()}
                onDiscard={() => askDelete(record)}
              />
            ))}
          </ul>
          <ShowMore hidden={gallery.pendingCount - queueLimit} onClick={() => setQueueLimit((limit) => limit + QUEUE_PAGE_SIZE)} />
        </section>
      )}

      <div className="grid gap-2 sm:grid-cols-3">
        <QueueStatusTile
          icon={isOnline ? Wifi : WifiOff}
          tone={isOnline ? 'success' : 'warning'}
          title={isOnline ? 'Terhubung' : 'Offline'}
          detail={gallery.isProcessing ? 'Sedang mendaftarkan resi' : 'Siap'}
        />
        <QueueStatusTile icon={Video} tone="primary" title={`${gallery.videoCount} video di HP ini`} detail={`${formatBytes(gallery.videoBytes)} di galeri HP`} />
        <QueueStatusTile
          icon={HardDrive}
          tone={estimate?.isCritical ? 'danger' : 'muted'}
          title={`${estimate ? formatPercent(estimate.ratio) : '—'} ruang aplikasi terpakai`}
          detail={estimate ? `${formatBytes(estimate.usageBytes)} dari ${formatBytes(estimate.quotaBytes)}` : 'Perkiraan tidak tersedia'}
        />
      </div>

      <AlertDialog open={deleting !== null} onOpenChange={(open) => (open ? undefined : setDeleting(null))}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>Hapus bukti packing ini?</AlertDialogTitle>
            <AlertDialogDescription>
              Video <strong className="font-mono">{deleting?.trackingNumber}</strong> akan dihapus dari aplikasi dan TIDAK dapat dipulihkan dari
              sini. Berkas yang sudah masuk galeri tidak ikut terhapus — hapus dari galeri bila memang tidak diinginkan.
              {deleting && isOnlyCopyInApp(deleting) ? (
                <>
                  {' '}
                  <strong>{ONLY_COPY_WARNING}</strong>
                </>
              ) : null}
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>Batal</AlertDialogCancel>
            <AlertDialogAction className={buttonClasses('destructive')} onClick={() => void confirmDelete()}>
              Hapus permanen
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </PageContainer>
  )
}
