// The reports page's "Ekspor CSV" action: reads every matching session (newest first, at most
// 10,000), builds the CSV, hands the file over, announces the outcome and leaves an audit
// entry. One export at a time per page.
import { useCallback, useRef, useState } from 'react'
import { errorMessage } from '@/lib/shared'
import { toast } from '@/app/toast'
import { formatNumber } from '@/components/ui'
import { writeAuditLog } from '../audit/auditLog'
import { EXPORT_MAX_ROWS, fetchSessionsForExport, type SessionExport, type SessionListParams } from '../sessions/sessionRecords'
import type { DateRange } from '../stats/reportDates'
import { deliverExportFile, type ExportDelivery } from './exportDelivery'
import { buildSessionsCsv, csvDelimiterForLocale } from './sessionCsv'

export interface ExportRequest {
  /** The list's current filters (the date range already left out while searching). */
  params: SessionListParams
  /** The settled search text. */
  search: string
  /** The applied range, for the file name. */
  range: DateRange
  organizationId: string | null | undefined
  timeZone: string | null | undefined
  memberId: string | null | undefined
}

export interface ExportDeps {
  fetch: (params: SessionListParams, max: number) => Promise<SessionExport>
  deliver: (fileName: string, text: string) => Promise<ExportDelivery>
  log: (organizationId: string, actorId: string, rowCount: number) => Promise<void>
  locale: () => string | undefined
}

/** The audit entry of an export; a failure is passed to the caller. */
export function logExport(organizationId: string, actorId: string, rowCount: number): Promise<void> {
  return writeAuditLog({
    organizationId,
    actorId,
    action: 'export.csv',
    entityType: 'packing_session',
    summary: `${rowCount} baris diekspor ke CSV`,
    metadata: { rowCount },
  })
}

const defaultDeps: ExportDeps = {
  fetch: (params, max) => fetchSessionsForExport(params, max),
  deliver: (fileName, text) => deliverExportFile(fileName, text),
  log: logExport,
  // The runtime's default locale is the device's.
  locale: () => undefined,
}

export function exportFileName(search: string, range: DateRange): string {
  const trimmed = search.trim()
  if (trimmed !== '') {
    const safe = trimmed.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 40) || 'resi'
    return `orventa-packing-cari-${safe}.csv`
  }
  return `orventa-packing-${range.from}-sd-${range.to}.csv`
}

function deliverySuffix(delivery: ExportDelivery): string {
  if (delivery.destination === 'documents') return ` Tersimpan di ${delivery.location}.`
  if (delivery.destination === 'download') return ' Periksa folder Unduhan.'
  return ''
}

/** Runs one export and reports it in toasts. */
export async function exportSessionsCsv(request: ExportRequest, deps: ExportDeps = defaultDeps): Promise<void> {
  try {
    const result = await deps.fetch({ ...request.params, page: null, pageSize: null }, EXPORT_MAX_ROWS)
    const rows = result.rows.slice(0, EXPORT_MAX_ROWS)
    const total = Math.max(result.total, result.rows.length)
    const truncated = result.truncated || total > EXPORT_MAX_ROWS
    if (rows.length === 0) {
      toast.warning('Tidak ada data', 'Tidak ada sesi yang cocok dengan filter saat ini.')
      return
    }
    const text = buildSessionsCsv(rows, { timeZone: request.timeZone || undefined, delimiter: csvDelimiterForLocale(deps.locale()) })
    const delivery = await deps.deliver(exportFileName(request.search, request.range), text)
    const suffix = deliverySuffix(delivery)
    if (truncated) {
      toast.warning(
        'Ekspor terpotong',
        `${formatNumber(rows.length)} baris terbaru dari ${formatNumber(total)} diekspor. Persempit rentang tanggal untuk mengekspor sisanya.${suffix}`,
      )
    } else {
      toast.success('Ekspor selesai', `${formatNumber(rows.length)} baris diekspor sebagai CSV.${suffix}`)
    }
    if (request.organizationId && request.memberId) {
      // Not awaited: the file is delivered whatever becomes of the entry.
      deps.log(request.organizationId, request.memberId, rows.length).catch(() => {})
    }
  } catch (error) {
    toast.error('Ekspor gagal', errorMessage(error, 'Coba lagi.'))
  }
}

/** The page's export action: a second start while one runs does nothing. */
export function useSessionsCsvExport(deps?: ExportDeps) {
  const running = useRef(false)
  const [exporting, setExporting] = useState(false)
  const start = useCallback(
    async (request: ExportRequest) => {
      if (running.current) return
      running.current = true
      setExporting(true)
      try {
        await exportSessionsCsv(request, deps)
      } finally {
        running.current = false
        setExporting(false)
      }
    },
    [deps],
  )
  return { exporting, start }
}
