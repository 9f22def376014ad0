// A session's coded values in words: its status, the state of its video file (the save status)
// and why its recording ended, as the badges of lists and the detail page show them and as the
// CSV export writes them. Badges and the CSV word two statuses differently.
import type { LucideIcon } from 'lucide-react'
import { Ban, CircleCheck, CircleHelp, CircleX, Clock, LoaderCircle, TriangleAlert, Video } from 'lucide-react'
import { Badge, type BadgeVariant } from '@/components/ui'
import type { SessionStatus, UploadStatus } from './sessionRecords'

export interface StatusBadgeEntry {
  label: string
  variant: BadgeVariant
}

export interface SessionStatusBadgeEntry extends StatusBadgeEntry {
  icon: LucideIcon
}

export const SESSION_STATUS_BADGES: Readonly<Record<SessionStatus, SessionStatusBadgeEntry>> = {
  recording: { label: 'Merekam', variant: 'recording', icon: Video },
  finalizing: { label: 'Menyimpan', variant: 'secondary', icon: LoaderCircle },
  queued: { label: 'Antre', variant: 'warning', icon: Clock },
  uploading: { label: 'Menyimpan', variant: 'default', icon: LoaderCircle },
  completed: { label: 'Berhasil', variant: 'success', icon: CircleCheck },
  failed: { label: 'Gagal', variant: 'destructive', icon: CircleX },
  cancelled: { label: 'Dibatalkan', variant: 'soft', icon: Ban },
  flagged: { label: 'Bermasalah', variant: 'warning', icon: TriangleAlert },
}

export const OTHER_SESSION_STATUS_BADGE: SessionStatusBadgeEntry = { label: 'Status lain', variant: 'soft', icon: CircleHelp }

export const SESSION_STATUS_LABELS: Readonly<Record<SessionStatus, string>> = {
  recording: 'Sedang merekam',
  finalizing: 'Menyimpan',
  queued: 'Antre',
  uploading: 'Menyimpan',
  completed: 'Berhasil',
  failed: 'Gagal',
  cancelled: 'Dibatalkan',
  flagged: 'Ditandai',
}

export const UPLOAD_STATUS_BADGES: Readonly<Record<UploadStatus, StatusBadgeEntry>> = {
  pending: { label: 'Menunggu', variant: 'soft' },
  uploading: { label: 'Menyimpan', variant: 'default' },
  uploaded: { label: 'Tersimpan', variant: 'success' },
  failed: { label: 'Gagal', variant: 'destructive' },
}

export const OTHER_UPLOAD_STATUS_BADGE: StatusBadgeEntry = { label: 'Status lain', variant: 'soft' }
export const NO_FILE_BADGE: StatusBadgeEntry = { label: 'Tidak ada berkas', variant: 'soft' }

export const UPLOAD_STATUS_LABELS: Readonly<Record<UploadStatus, string>> = {
  pending: 'Menunggu',
  uploading: 'Menyimpan',
  uploaded: 'Tersimpan',
  failed: 'Gagal',
}

export const STOP_REASON_LABELS: Readonly<Record<string, string>> = {
  barcode_match: 'Resi dipindai ulang',
  manual_supervisor: 'Dihentikan supervisor',
  max_duration: 'Batas durasi tercapai',
  error: 'Kesalahan perangkat',
  page_unload: 'Halaman ditutup',
}

function own<T>(table: Readonly<Record<string, T>>, key: string | null | undefined): T | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined
}

export function sessionStatusBadge(status: string | null | undefined): SessionStatusBadgeEntry {
  return own(SESSION_STATUS_BADGES, status) ?? OTHER_SESSION_STATUS_BADGE
}

export function uploadStatusBadge(status: string | null | undefined): StatusBadgeEntry {
  if (status === null || status === undefined || status === '') return NO_FILE_BADGE
  return own(UPLOAD_STATUS_BADGES, status) ?? OTHER_UPLOAD_STATUS_BADGE
}

/** The CSV's "Status": the label, or the value itself when the table has none. */
export function sessionStatusLabel(status: string | null | undefined): string {
  return own(SESSION_STATUS_LABELS, status) ?? status ?? ''
}

/** The CSV's "Status Simpan": the label, the value itself when unknown, empty without a file. */
export function uploadStatusLabel(status: string | null | undefined): string {
  return own(UPLOAD_STATUS_LABELS, status) ?? status ?? ''
}

/** A stop reason in words: the label, the code itself when unknown, empty without one. */
export function stopReasonLabel(reason: string | null | undefined): string {
  return own(STOP_REASON_LABELS, reason) ?? reason ?? ''
}

/** What a session whose operator deleted their account shows in the operator's place. */
export const DELETED_ACCOUNT_LABEL = 'Akun dihapus'

/**
 * The operator a session names: the name, else the e-mail address. A session that keeps no
 * operator belonged to a member who deleted their account; null when nothing is known.
 */
export function sessionOperatorLabel(session: { operator_id: string | null; operator_name: string | null; operator_email: string | null }): string | null {
  if (session.operator_name) return session.operator_name
  if (session.operator_email) return session.operator_email
  return session.operator_id === null ? DELETED_ACCOUNT_LABEL : null
}

export function SessionStatusBadge({ status, className }: { status: string | null | undefined; className?: string }) {
  const entry = sessionStatusBadge(status)
  const Icon = entry.icon
  return (
    <Badge variant={entry.variant} className={className}>
      <Icon aria-hidden />
      {entry.label}
    </Badge>
  )
}

export function UploadStatusBadge({ status }: { status: string | null | undefined }) {
  const entry = uploadStatusBadge(status)
  return <Badge variant={entry.variant}>{entry.label}</Badge>
}
