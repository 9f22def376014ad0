// The shop console's session reads, driven by the server tests against the local backend.
// Vitest resolves "@/" to src/; this declaration lets the server's own type check see it.
declare module '@/features/console/sessions/sessionRecords' {
  // Every filter may be left out or passed as null, so a test can hand over just the ones it
  // checks.
  export interface SessionListParams {
    page?: number | null
    pageSize?: number | null
    from?: string | null
    to?: string | null
    branchId?: string | null
    operatorId?: string | null
    stationId?: string | null
    status?: string | null
    search?: string | null
  }
  export interface SessionRow {
    id: string
    tracking_number: string
    status: string
    is_problematic: boolean
    started_at: string
    /**
     * Columns other than the five named above can be read but come back as unknown, so a test has
     * to narrow them before use.
     */
    [column: string]: unknown
  }
  export const SESSION_NOT_FOUND_MESSAGE: string
  export function fetchSessionPage(params: SessionListParams): Promise<{ rows: SessionRow[]; total: number; page: number; pageSize: number; pageCount: number }>
  export function fetchOperatorSummary(operatorId: string, fromIso: string): Promise<{ total: number; completed: number; problematic: number; avgDurationMs: number }>
  export function fetchSessionDetail(sessionId: string): Promise<SessionRow>
  export function fetchSessionEvents(sessionId: string): Promise<{ id: string; event_type: string; occurred_at: string }[]>
  // Takes the same filters as the page read, but page numbers are not reported back. The truncated
  // flag sits beside total, so a test can tell a cut list from a complete one.
  export function fetchSessionsForExport(params: SessionListParams, max?: number): Promise<{ rows: SessionRow[]; total: number; truncated: boolean }>
}

declare module '@/features/console/audit/auditLog' {
  // The context asks only for an abort signal, so a test can call queryFn directly without a query
  // client.
  export function auditLogQuery(filters: Record<string, unknown>): { queryFn: (context: { signal: AbortSignal }) => Promise<{ rows: { summary: string | null; action: string }[]; total: number }> }
  export function writeAuditLog(entry: {
    organizationId: string
    actorId: string
    action: string
    entityType: string
    entityId?: string | null
    summary?: string | null
    metadata?: Record<string, unknown>
  }): Promise<void>
}

declare module '@/features/console/retention/retentionQueries' {
  export interface RetentionUsage {
    totalBytes: number
    totalFiles: number
    deviceFiles: number
    expiringSoon: number
    expired: number
  }
  // Here queryFn is optional and untyped, unlike in the audit log query, so a caller must check
  // and cast it before calling.
  export function retentionUsageQuery(organizationId: string): { queryFn?: unknown }
}
