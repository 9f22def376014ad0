// The shop console's public entry: what other features and the app shell may use. Pages
// loaded on demand (session detail, audit log) are imported by the route tree directly.
export { sessionQueryKeys } from './sessionQueryKeys'
export { dayLabel, groupSessionsByDay, type DayGroup } from '@/app/dayGroups'
export {
  DEFAULT_SESSION_PAGE_SIZE,
  EXPORT_BATCH_SIZE,
  EXPORT_MAX_ROWS,
  MAX_SESSION_PAGE_SIZE,
  PENDING_SESSION_STATUSES,
  SESSION_NOT_FOUND_MESSAGE,
  applySessionFilters,
  fetchOperatorSummary,
  fetchSessionPage,
  fetchSessionsForExport,
  operatorSummaryQuery,
  selectSessionDetails,
  sessionDetailQuery,
  sessionEventsQuery,
  sessionListQuery,
  type OperatorSummary,
  type PackingEventRow,
  type PagedResult,
  type SessionDetailsRow,
  type SessionExport,
  type SessionListParams,
  type SessionStatus,
  type StorageKind,
  type UploadStatus,
} from './sessions/sessionRecords'
export {
  SESSION_STATUS_BADGES,
  SESSION_STATUS_LABELS,
  STOP_REASON_LABELS,
  UPLOAD_STATUS_BADGES,
  UPLOAD_STATUS_LABELS,
  SessionStatusBadge,
  UploadStatusBadge,
  sessionStatusLabel,
  stopReasonLabel,
  uploadStatusLabel,
} from './sessions/sessionStatus'
export { OfflineNotice, SessionListItem, formatHourMinute, isPausedOffline } from './sessions/sessionList'
export { HistoryPage } from './history/HistoryPage'
export { HISTORY_STATUS_OPTIONS, historyListParams } from './history/historySearch'
export {
  AUDIT_ACTION_LABELS,
  AUDIT_SENSITIVE_ACTIONS,
  auditActionLabel,
  auditFiltersOf,
  auditLogQuery,
  auditQueryKeys,
  writeAuditLog,
  type AuditAction,
  type AuditEntry,
  type AuditLogRow,
} from './audit/auditLog'
export { PACKING_EVENT_LABELS, type PackingEventType } from './sessionDetail/packingEvents'
export {
  allStationsQuery,
  branchQueryKeys,
  branchesQuery,
  stationsQuery,
  type BranchRow,
  type PackingStationRow,
} from './places/placesQueries'
export { usersQuery, userQueryKeys, invitationsQuery, invitationQueryKeys, type InvitationRow, type MemberRow } from './team/teamQueries'
export { buildInvitationLink } from './team/invitationLink'
export { loadConsoleRouteQueries, type ConsoleRouteQueries } from './routeQueriesLoader'
