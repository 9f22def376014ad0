// The CSV file of the store reports' export: 21 columns with Indonesian headers, times in the
// shop's zone, a byte-order mark and CRLF lines for spreadsheets, the delimiter of the device's
// number format, and a guard that keeps a cell from being read as a formula.
import { SESSION_STATUS_LABELS, STOP_REASON_LABELS, UPLOAD_STATUS_LABELS, sessionOperatorLabel } from '../sessions/sessionStatus'
import type { SessionDetailsRow } from '../sessions/sessionRecords'

export type CsvValue = string | number | boolean | null | undefined

export interface SessionCsvColumn {
  label: string
  value: (row: SessionDetailsRow) => CsvValue
}

const LOCAL_TIME_LABEL = 'waktu setempat'

// One formatter per zone ("" = the device's zone), built on first use.
const dateTimeFormats = new Map<string, Intl.DateTimeFormat>()

function zoneFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? ''
  let format = dateTimeFormats.get(key)
  if (!format) {
    const options: Intl.DateTimeFormatOptions = {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      // h23: with hour12 false this runtime prints midnight as "24".
      hourCycle: 'h23',
    }
    try {
      format = new Intl.DateTimeFormat('en-US', { ...options, timeZone: timeZone || undefined })
    } catch {
      // A zone name the platform refuses: the device's own zone.
      format = zoneFormat(undefined)
    }
    dateTimeFormats.set(key, format)
  }
  return format
}

// The zone's offset in a quarter hour of UTC, asked of the platform once per quarter hour and
// zone: an export of thousands of rows then formats each time with plain arithmetic. Offsets
// change only on whole quarter hours.
const QUARTER_HOUR_MS = 900_000
const zoneOffsets = new Map<string, Map<number, number>>()

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

function zoneOffsetMs(ms: number, timeZone: string | undefined): number {
  const key = timeZone ?? ''
  let offsets = zoneOffsets.get(key)
  if (!offsets) {
    offsets = new Map()
    zoneOffsets.set(key, offsets)
  }
  const quarter = Math.floor(ms / QUARTER_HOUR_MS)
  let offset = offsets.get(quarter)
  if (offset === undefined) {
    const at = quarter * QUARTER_HOUR_MS
    const parts: Record<string, string> = {}
    for (const part of zoneFormat(timeZone).formatToParts(at)) parts[part.type] = part.value
    const local = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second))
    offset = local - at
    offsets.set(quarter, offset)
  }
  return offset
}

/** The instant in the zone as 2025-01-05 14:03:09; empty for an empty or invalid value. */
export function formatCsvDateTime(value: string | null | undefined, timeZone?: string | null): string {
  if (!value) return ''
  const ms = Date.parse(value)
  if (Number.isNaN(ms)) return ''
  const local = new Date(Math.floor(ms / 1000) * 1000 + zoneOffsetMs(ms, timeZone ?? undefined))
  return `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())} ${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`
}

/** The zone's short offset name now (GMT+7, GMT+5:30), or "waktu setempat". */
export function timeZoneOffsetLabel(timeZone?: string | null, at: Date = new Date()): string {
  try {
    const parts = new Intl.DateTimeFormat('en-US', { timeZone: timeZone || undefined, timeZoneName: 'shortOffset' }).formatToParts(at)
    return parts.find((part) => part.type === 'timeZoneName')?.value || LOCAL_TIME_LABEL
  } catch {
    return LOCAL_TIME_LABEL
  }
}

/** Where the session's video is: nothing without a registered video, the phone, or the server. */
export function videoLocationLabel(row: Pick<SessionDetailsRow, 'video_asset_id' | 'storage_kind' | 'device_label'>): string {
  if (!row.video_asset_id) return ''
  if (row.storage_kind === 'device') return `HP: ${row.device_label || 'perangkat operator'}`
  return 'Server'
}

function labelOr(table: Readonly<Record<string, string>>, code: string | null | undefined): string {
  if (code === null || code === undefined || code === '') return ''
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : code
}

export function sessionCsvColumns({ timeZone }: { timeZone?: string | null } = {}): SessionCsvColumn[] {
  const zone = timeZoneOffsetLabel(timeZone)
  return [
    { label: 'Nomor Resi', value: (r) => r.tracking_number },
    { label: 'Jenis', value: (r) => (r.recording_kind === 'retur' ? 'Retur' : 'Packing') },
    { label: 'Status', value: (r) => labelOr(SESSION_STATUS_LABELS, r.status) },
    { label: 'Bermasalah', value: (r) => r.is_problematic },
    { label: 'Cabang', value: (r) => r.branch_name },
    { label: 'Meja Packing', value: (r) => r.station_name },
    { label: 'Operator', value: (r) => sessionOperatorLabel(r) },
    { label: `Mulai (${zone})`, value: (r) => formatCsvDateTime(r.started_at, timeZone) },
    { label: `Selesai (${zone})`, value: (r) => formatCsvDateTime(r.ended_at, timeZone) },
    {
      label: 'Durasi (detik)',
      value: (r) => (typeof r.duration_ms === 'number' && Number.isFinite(r.duration_ms) ? Math.round(r.duration_ms / 1000) : null),
    },
    { label: 'Terlalu Singkat', value: (r) => r.is_short_recording },
    { label: 'Resi Asing Terdeteksi', value: (r) => r.mismatch_count },
    { label: 'Alasan Berhenti', value: (r) => labelOr(STOP_REASON_LABELS, r.stop_reason) },
    { label: 'Dihentikan Oleh', value: (r) => r.stopped_by_name },
    { label: 'Catatan Penghentian', value: (r) => r.stop_note },
    { label: 'Lokasi Video', value: (r) => videoLocationLabel(r) },
    { label: 'Nama Berkas', value: (r) => r.local_filename },
    { label: 'Status Simpan', value: (r) => labelOr(UPLOAD_STATUS_LABELS, r.upload_status) },
    { label: 'Ukuran Berkas (byte)', value: (r) => r.file_size },
    { label: 'SHA-256', value: (r) => r.sha256 },
    { label: 'Mulai (UTC)', value: (r) => r.started_at },
  ]
}

const FORMULA_START = /^[=+\-@\t\r]/

/** One cell: Ya/Tidak for booleans, plain digits for numbers, an apostrophe before a formula start, quotes when needed. */
export function csvCell(value: unknown, delimiter = ','): string {
  let text: string
  if (value === null || value === undefined) text = ''
  else if (typeof value === 'boolean') text = value ? 'Ya' : 'Tidak'
  else if (typeof value === 'number') text = Number.isFinite(value) ? String(value) : ''
  else text = String(value)
  if (FORMULA_START.test(text)) text = `'${text}`
  if (/["\n\r,;]/.test(text) || text.includes(delimiter)) text = `"${text.replace(/"/g, '""')}"`
  return text
}

/** The whole file: byte-order mark, the header line and one line per row, joined by CRLF. */
export function buildSessionsCsv(rows: readonly SessionDetailsRow[], { timeZone, delimiter = ',' }: { timeZone?: string | null; delimiter?: string } = {}): string {
  const columns = sessionCsvColumns({ timeZone })
  const lines = new Array<string>(rows.length + 1)
  lines[0] = columns.map((c) => csvCell(c.label, delimiter)).join(delimiter)
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i]
    lines[i + 1] = columns.map((c) => csvCell(c.value(row), delimiter)).join(delimiter)
  }
  return `\uFEFF${lines.join('\r\n')}`
}

/** ";" where the locale writes 1.5 with a decimal comma, else ","; also "," for a refused locale. */
export function csvDelimiterForLocale(locale?: string | null): string {
  try {
    return new Intl.NumberFormat(locale || undefined).format(1.5).includes(',') ? ';' : ','
  } catch {
    return ','
  }
}
