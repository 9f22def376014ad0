/**
 * Retention policies of the shop's server copies of evidence, and the usage figures of those
 * copies. The policies are stored only: nothing in the app deletes a video, and any later
 * deletion may only release server copies, never session or video rows. Row-level security
 * limits every read and write to the member's shop.
 */
import { queryOptions } from '@tanstack/react-query'
import { backend, backendFailure } from '@/app/backend'
import { orFilter } from '@/app/backendFilters'

export interface RetentionPolicyRow {
  id: string
  organization_id: string
  /**
   * Null means the policy covers the whole organization.
   */
  branch_id: string | null
  name: string
  retention_days: number
  grace_period_days: number
  notify_before_days: number
  auto_delete_enabled: boolean
  is_active: boolean
  created_by: string
  /**
   * Lets a row read with `select('*')` carry further columns, which can be read as `unknown`.
   */
  [column: string]: unknown
}

/**
 * The columns the dialog edits. The id, organization and creator are left out because the form
 * does not set them.
 */
export type RetentionPolicyFields = Pick<
  RetentionPolicyRow,
  'name' | 'branch_id' | 'retention_days' | 'grace_period_days' | 'notify_before_days' | 'auto_delete_enabled' | 'is_active'
>

export type StorageKind = 'device' | 'server'

export interface RetentionUsage {
  totalBytes: number
  /**
   * Taken from the exact count the backend returns, while the bytes and the expiry figures are
   * added up from the rows read.
   */
  totalFiles: number
  deviceFiles: number
  expiringSoon: number
  expired: number
}

/**
 * Registration keeps a phone's video under a device locator, "device://<device>/<file>", so the
 * player can name the phone that holds it. A locator is not a server copy: a video has a server
 * copy only when its storage_path is set and is not such a locator.
 */
export const DEVICE_LOCATOR_PREFIX = 'device://'
const DEVICE_LOCATOR_PATTERN = `${DEVICE_LOCATOR_PREFIX}%`

export const RETENTION_DAY_PRESETS = [30, 60, 90, 180, 365, 730] as const
export const RETENTION_MAX_DAYS = 3650
/**
 * `range` includes both ends, so 0 to 4999 asks for 5000 rows.
 */
const USAGE_ROW_LIMIT = 5000
/**
 * 720 hours are 30 days, or 2,592,000,000 ms, matching the "≤ 30 hari" tile on the page.
 */
const SOON_MS = 720 * 60 * 60 * 1000

/**
 * Both longer keys begin with `all`, so invalidating `all` reaches the list and the usage
 * together. The organization id at the end gives each organization its own cache entry.
 */
export const retentionQueryKeys = {
  all: ['retention'] as const,
  list: (organizationId: string | null) => ['retention', 'list', organizationId] as const,
  usage: (organizationId: string | null) => ['retention', 'usage', organizationId] as const,
}

export function retentionPoliciesQuery(organizationId: string | null | undefined, enabled = true) {
  return queryOptions({
    queryKey: retentionQueryKeys.list(organizationId ?? null),
    enabled: enabled && Boolean(organizationId),
    staleTime: 60_000,
    queryFn: async (): Promise<RetentionPolicyRow[]> => {
      const { data, error } = await backend.from('retention_policies').select('*').order('branch_id', { ascending: true, nullsFirst: true })
      if (error) throw backendFailure(error)
      return (data ?? []) as RetentionPolicyRow[]
    },
  })
}

interface UsageRow {
  /**
   * May arrive as text, so it goes through `Number` before being added; adding the raw string
   * would join digits instead of summing.
   */
  file_size: number | string | null
  retention_expires_at: string | null
  storage_kind: StorageKind
}

/** The four figures from the rows read (server copies) and the count of videos held only on a phone. */
export function summarizeUsage(rows: readonly UsageRow[], serverCount: number | null, deviceCount: number | null, now: number): RetentionUsage {
  const horizon = now + SOON_MS
  let totalBytes = 0
  let expiringSoon = 0
  let expired = 0
  for (const row of rows) {
    // A null size counts as 0, and text that is not a number is also added as 0, so one bad row
    // cannot turn the total into NaN.
    const size = Number(row.file_size ?? 0)
    totalBytes += Number.isFinite(size) ? size : 0
    // The size has already been added at this point; the skips from here on affect just the two
    // expiry figures.
    if (row.storage_kind !== 'server' || !row.retention_expires_at) continue
    const at = Date.parse(row.retention_expires_at)
    if (!Number.isFinite(at)) continue
    // Expired is tested first, so a row counts in at most one figure. A time equal to `now` is
    // expired and one equal to the horizon is still soon.
    if (at <= now) expired += 1
    else if (at <= horizon) expiringSoon += 1
  }
  // `??` keeps a real count of 0; just a missing count falls back to the rows read, or to 0 for
  // devices.
  return { totalBytes, totalFiles: serverCount ?? rows.length, deviceFiles: deviceCount ?? 0, expiringSoon, expired }
}

export function retentionUsageQuery(organizationId: string | null | undefined, enabled = true) {
  return queryOptions({
    queryKey: retentionQueryKeys.usage(organizationId ?? null),
    enabled: enabled && Boolean(organizationId),
    staleTime: 5 * 60_000,
    queryFn: async (): Promise<RetentionUsage> => {
      const [server, device] = await Promise.all([
        backend
          .from('video_assets')
          .select('file_size, retention_expires_at, storage_kind', { count: 'exact' })
          .is('deleted_at', null)
          .not('storage_path', 'is', null)
          .not('storage_path', 'like', DEVICE_LOCATOR_PATTERN)
          .range(0, USAGE_ROW_LIMIT - 1),
        backend
          .from('video_assets')
          .select('id', { count: 'exact', head: true })
          .is('deleted_at', null)
          .or(
            orFilter<{ storage_path: string | null }>(
              { column: 'storage_path', op: 'is', value: null },
              { column: 'storage_path', op: 'like', value: DEVICE_LOCATOR_PATTERN },
            ) as string,
          ),
      ])
      if (server.error) throw backendFailure(server.error)
      if (device.error) throw backendFailure(device.error)
      return summarizeUsage((server.data ?? []) as UsageRow[], server.count, device.count, Date.now())
    },
  })
}
