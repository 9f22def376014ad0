// The shop's audit trail: the action keys in words, which of them are sensitive, the paged read
// with its filters and a literal text search, and the one way the client writes an entry (a
// CSV export and the opening of an evidence video; the backend writes every other entry).
import { queryOptions } from '@tanstack/react-query'
import { backend, backendFailure } from '@/app/backend'
import { fetchPage, clampPageSize, type PagedResult } from '@/app/backendList'
import { ilikeContains, orFilter } from '@/app/backendFilters'
import type { Json, Tables } from '@/app/database.types'

export type AuditLogRow = Tables<'audit_logs'>

export const AUDIT_ACTION_LABELS = {
  'branches.insert': 'Cabang ditambahkan',
  'branches.update': 'Cabang diperbarui',
  'branches.delete': 'Cabang dihapus',
  'packing_stations.insert': 'Meja packing ditambahkan',
  'packing_stations.update': 'Meja packing diperbarui',
  'packing_stations.delete': 'Meja packing dihapus',
  'profiles.insert': 'Pengguna ditambahkan',
  'profiles.update': 'Pengguna diperbarui',
  'profiles.delete': 'Pengguna dihapus',
  'retention_policies.insert': 'Kebijakan retensi dibuat',
  'retention_policies.update': 'Kebijakan retensi diperbarui',
  'retention_policies.delete': 'Kebijakan retensi dihapus',
  'packing_sessions.update': 'Rekaman perlu ditinjau',
  'session.manual_stop': 'Rekaman dihentikan manual',
  'session.manual_stop_rejected': 'PIN supervisor salah',
  'supervisor_pin.set': 'PIN supervisor diperbarui',
  'video.viewed': 'Video bukti dibuka',
  'export.csv': 'Data diekspor ke CSV',
  'member.joined': 'Anggota bergabung',
  'member.password_reset': 'Kata sandi anggota diatur ulang',
  'invitation.created': 'Undangan dibuat',
  'invitation.accepted': 'Undangan diterima',
  'invitation.revoked': 'Undangan dibatalkan',
  'organization.created': 'Organisasi dibuat',
  'organization.renamed': 'Nama toko diganti',
  'retention.deleted': 'Bukti dihapus sesuai masa simpan',
  'retention.server_copy_released': 'Salinan server dilepas',
} as const satisfies Record<string, string>

export type AuditAction = keyof typeof AUDIT_ACTION_LABELS

export const AUDIT_ACTIONS = Object.keys(AUDIT_ACTION_LABELS) as AuditAction[]

export const AUDIT_SENSITIVE_ACTIONS: ReadonlySet<string> = new Set<AuditAction>([
  'session.manual_stop',
  'session.manual_stop_rejected',
  'supervisor_pin.set',
  'branches.delete',
  'packing_stations.delete',
  'retention_policies.delete',
  'profiles.delete',
])

/** The action's label, or the key itself for one the table does not know. */
export function auditActionLabel(action: string): string {
  return Object.hasOwn(AUDIT_ACTION_LABELS, action) ? AUDIT_ACTION_LABELS[action as AuditAction] : action
}

export function isSensitiveAuditAction(action: string): boolean {
  return AUDIT_SENSITIVE_ACTIONS.has(action)
}

export const DEFAULT_AUDIT_PAGE_SIZE = 50
export const MIN_AUDIT_PAGE_SIZE = 10
export const MAX_AUDIT_PAGE_SIZE = 200

export interface AuditLogFilters {
  page?: number | null
  pageSize?: number | null
  /** Bounds on created_at, inclusive. */
  from?: string | null
  to?: string | null
  actorId?: string | null
  action?: string | null
  entityType?: string | null
  search?: string | null
}

export const auditQueryKeys = {
  all: ['audit'] as const,
  list: (filters: AuditLogFilters) => ['audit', 'list', filters] as const,
}

/**
 * The search over summary, e-mail and action as one OR filter. The typed text is one literal
 * value: its pattern characters are escaped and the value is quoted, so commas, dots,
 * parentheses or quotes in it never add or change a condition.
 */
export function auditSearchFilter(search: string | null | undefined): string | null {
  const pattern = ilikeContains(search)
  if (!pattern) return null
  return orFilter<AuditLogRow>(
    { column: 'summary', op: 'ilike', value: pattern },
    { column: 'actor_email', op: 'ilike', value: pattern },
    { column: 'action', op: 'ilike', value: pattern },
  )
}

export async function fetchAuditLogPage(filters: AuditLogFilters, signal?: AbortSignal): Promise<PagedResult<AuditLogRow>> {
  const pageSize = clampPageSize(filters.pageSize, { fallback: DEFAULT_AUDIT_PAGE_SIZE, min: MIN_AUDIT_PAGE_SIZE, max: MAX_AUDIT_PAGE_SIZE })
  const search = auditSearchFilter(filters.search)
  return fetchPage<AuditLogRow>(
    (count) => {
      let q = backend.from('audit_logs').select('*', count)
      if (filters.from) q = q.gte('created_at', filters.from)
      if (filters.to) q = q.lte('created_at', filters.to)
      if (filters.actorId) q = q.eq('actor_id', filters.actorId)
      if (filters.action) q = q.eq('action', filters.action)
      if (filters.entityType) q = q.eq('entity_type', filters.entityType)
      if (search) q = q.or(search)
      return q.order('created_at', { ascending: false }).order('id', { ascending: false })
    },
    { page: filters.page, pageSize, signal },
  )
}

/** The page's list filters as its URL gives them ("all" is no action filter). */
export function auditFiltersOf(search: { page?: number; search?: string; action?: string }): AuditLogFilters {
  return {
    search: search.search ? search.search : null,
    action: search.action && search.action !== 'all' ? search.action : null,
    page: search.page ?? 1,
    pageSize: DEFAULT_AUDIT_PAGE_SIZE,
  }
}

export function auditLogQuery(filters: AuditLogFilters, enabled = true) {
  return queryOptions({
    queryKey: auditQueryKeys.list(filters),
    enabled,
    staleTime: 30_000,
    queryFn: ({ signal }) => fetchAuditLogPage(filters, signal),
  })
}

/** An audit entry written by the client. */
export interface AuditEntry {
  organizationId: string
  actorId: string
  action: string
  entityType: string
  entityId?: string | null
  summary?: string | null
  metadata?: Record<string, Json | undefined>
}

/** Writes one entry; throws with the backend's message when it is refused. */
export async function writeAuditLog(entry: AuditEntry): Promise<void> {
  const { error } = await backend.from('audit_logs').insert({
    organization_id: entry.organizationId,
    actor_id: entry.actorId,
    action: entry.action,
    entity_type: entry.entityType,
    entity_id: entry.entityId ?? null,
    summary: entry.summary ?? null,
    metadata: entry.metadata ?? {},
    user_agent: typeof navigator !== 'undefined' && typeof navigator.userAgent === 'string' ? navigator.userAgent : null,
  })
  if (error) throw backendFailure(error)
}
