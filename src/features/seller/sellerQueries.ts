// The seller console's data: every read and write is a platform procedure, which the backend
// refuses to anyone who is not a platform admin. Every key lives under ["platform"].
import { queryOptions } from '@tanstack/react-query'
import { backend, backendFailure } from '@/app/backend'
import { shellPlatformAdminQuery } from '@/app/platformAdmin'
import type { Database, Functions } from '@/app/database.types'

type ProcedureRow<Name extends keyof Database['public']['Functions']> =
  Functions<Name>['Returns'] extends readonly (infer Row)[] ? Row : never

/** A colleague with access to the console (`is_me`: the signed-in account). */
export type PlatformAdminRow = ProcedureRow<'platform_admin_list'>
/** One console action, newest first; no actor means the system acted. */
export type ConsoleAuditRow = ProcedureRow<'platform_audit_log'>
/** Devices seen in the last 30 days, by platform and version ("—" when none was reported). */
export type AppVersionRow = ProcedureRow<'platform_app_versions'>
/** What the public feedback form sent; `tried` holds tried-feature keys. */
export type TesterFeedbackRow = ProcedureRow<'platform_tester_feedback'>
/** One member of a customer shop. */
export type CustomerMemberRow = ProcedureRow<'platform_members'>

export const platformQueryKeys = {
  all: ['platform'] as const,
  isAdmin: ['platform', 'is-admin'] as const,
  audit: (organizationId: string | null, limit: number) => ['platform', 'audit', organizationId, limit] as const,
  admins: ['platform', 'admins'] as const,
  appVersions: ['platform', 'app-versions'] as const,
  testerFeedback: ['platform', 'tester-feedback'] as const,
  members: (organizationId: string) => ['platform', 'members', organizationId] as const,
}

/** The rows a console procedure returned; nothing at all reads as an empty list. */
function rowsOf<Row>(response: { data: Row[] | Row | null; error: unknown }): Row[] {
  if (response.error) throw backendFailure(response.error)
  const data = response.data
  if (data === null || data === undefined) return []
  return Array.isArray(data) ? data : [data]
}

function checked(response: { error: unknown }): void {
  if (response.error) throw backendFailure(response.error)
}

/** The shell's admin check: yes only for exactly true. */
export const platformAdminQuery = (enabled: boolean) => shellPlatformAdminQuery(enabled)

export const platformAuditLogQuery = (organizationId: string | null = null, limit = 100) =>
  queryOptions({
    queryKey: platformQueryKeys.audit(organizationId, limit),
    queryFn: async () => rowsOf(await backend.rpc('platform_audit_log', { p_organization_id: organizationId, p_limit: limit })),
  })

export const platformAdminsQuery = () =>
  queryOptions({
    queryKey: platformQueryKeys.admins,
    queryFn: async () => rowsOf(await backend.rpc('platform_admin_list')),
  })

export const appVersionsQuery = () =>
  queryOptions({
    queryKey: platformQueryKeys.appVersions,
    queryFn: async () => rowsOf(await backend.rpc('platform_app_versions')),
  })

export const testerFeedbackQuery = () =>
  queryOptions({
    queryKey: platformQueryKeys.testerFeedback,
    queryFn: async () => rowsOf(await backend.rpc('platform_tester_feedback', { p_limit: 200 })),
  })

export const platformMembersQuery = (organizationId: string | null | undefined) =>
  queryOptions({
    queryKey: platformQueryKeys.members(organizationId ?? ''),
    queryFn: async () => rowsOf(await backend.rpc('platform_members', { p_organization_id: organizationId as string })),
    enabled: Boolean(organizationId),
  })

export async function addPlatformAdmin(email: string, note: string | null): Promise<void> {
  checked(await backend.rpc('platform_admin_add', { p_email: email, p_note: note }))
}

export async function removePlatformAdmin(userId: string): Promise<void> {
  checked(await backend.rpc('platform_admin_remove', { p_user_id: userId }))
}

/** Publishes or hides a testimonial; gives the row's published time (null when hidden). */
export async function setTestimonialPublished(id: string, publish: boolean): Promise<string | null> {
  const rows = rowsOf(await backend.rpc('platform_set_testimonial', { p_id: id, p_publish: publish }))
  return rows[0]?.published_at ?? null
}
