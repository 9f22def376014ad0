// The seller console's data: every read and write is a platform procedure, which the backend
// refuses to anyone who is not a platform admin. Every key lives under ["platform"].
import { queryOptions } from '@tanstack/react-query'
import { backend, backendFailure } from '@/app/backend'
import { shellPlatformAdminQuery } from '@/app/platformAdmin'
import type { Role } from '@/features/auth'
import type { TriedFeature } from './triedFeatures'

export interface PlatformAdminRow {
  user_id: string
  email: string
  note: string | null
  created_at: string
  is_me: boolean
}

export interface ConsoleAuditRow {
  id: string
  organization_id: string | null
  organization_name: string | null
  summary: string
  actor_email: string | null
  created_at: string
}

export interface AppVersionRow {
  platform: string
  app_version: string
  devices: number
  organizations: number
  last_seen_at: string
}

export interface TesterFeedbackRow {
  id: string
  rating: number | null
  name: string | null
  contact: string | null
  device: string | null
  app_version: string | null
  created_at: string
  tried: (TriedFeature | string)[]
  problems: string | null
  suggestions: string | null
  testimonial: string | null
  store_name: string | null
  publish_consent: boolean
  published_at: string | null
}

export interface CustomerMemberRow {
  user_id: string
  full_name: string | null
  email: string
  role: Role
  is_active: boolean
  last_sign_in_at: string | null
}

export const platformQueryKeys = {
  all: ['platform'] as const,
  isAdmin: ['platform', 'is-admin'] as const,
  audit: (organizationId: string | null, limit: number) => ['platform', 'audit', organizationId, limit] as const,
  admins: ['platform', 'admins'] as const,
  appVersions: ['platform', 'app-versions'] as const,
  testerFeedback: ['platform', 'tester-feedback'] as const,
  members: (organizationId: string) => ['platform', 'members', organizationId] as const,
}

type ProcedureArgs = Record<string, unknown>

interface ProcedureCaller {
  rpc(fn: string, args?: ProcedureArgs): PromiseLike<{ data: unknown; error: unknown }>
}

/** Calls a console procedure; a refusal or failure is thrown with the member's text. */
async function callProcedure<T>(fn: string, args?: ProcedureArgs): Promise<T | null> {
  const { data, error } = await (backend as unknown as ProcedureCaller).rpc(fn, args)
  if (error) throw backendFailure(error)
  return (data ?? null) as T | null
}

async function listProcedure<T>(fn: string, args?: ProcedureArgs): Promise<T[]> {
  const data = await callProcedure<T[] | T>(fn, args)
  if (data === null) return []
  return Array.isArray(data) ? data : [data]
}

/** The shell's admin check: yes only for exactly true. */
export const platformAdminQuery = (enabled: boolean) => shellPlatformAdminQuery(enabled)

export const platformAuditLogQuery = (organizationId: string | null = null, limit = 100) =>
  queryOptions({
    queryKey: platformQueryKeys.audit(organizationId, limit),
    queryFn: () => listProcedure<ConsoleAuditRow>('platform_audit_log', { p_organization_id: organizationId, p_limit: limit }),
  })

export const platformAdminsQuery = () =>
  queryOptions({
    queryKey: platformQueryKeys.admins,
    queryFn: () => listProcedure<PlatformAdminRow>('platform_admin_list'),
  })

export const appVersionsQuery = () =>
  queryOptions({
    queryKey: platformQueryKeys.appVersions,
    queryFn: () => listProcedure<AppVersionRow>('platform_app_versions'),
  })

export const testerFeedbackQuery = () =>
  queryOptions({
    queryKey: platformQueryKeys.testerFeedback,
    queryFn: () => listProcedure<TesterFeedbackRow>('platform_tester_feedback', { p_limit: 200 }),
  })

export const platformMembersQuery = (organizationId: string | null | undefined) =>
  queryOptions({
    queryKey: platformQueryKeys.members(organizationId ?? ''),
    queryFn: () => listProcedure<CustomerMemberRow>('platform_members', { p_organization_id: organizationId }),
    enabled: Boolean(organizationId),
  })

export async function addPlatformAdmin(email: string, note: string | null): Promise<void> {
  await callProcedure('platform_admin_add', { p_email: email, p_note: note })
}

export async function removePlatformAdmin(userId: string): Promise<void> {
  await callProcedure('platform_admin_remove', { p_user_id: userId })
}

/** Publishes or hides a testimonial; gives the row's published time (null when hidden). */
export async function setTestimonialPublished(id: string, publish: boolean): Promise<string | null> {
  const rows = await listProcedure<{ published_at: string | null }>('platform_set_testimonial', { p_id: id, p_publish: publish })
  return rows[0]?.published_at ?? null
}
