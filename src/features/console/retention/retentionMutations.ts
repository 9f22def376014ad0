/** Writes of the retention page: a policy created, changed (the changed row asked back) or deleted. */
import { backend, backendFailure } from '@/app/backend'
import { expectOneRow } from '@/app/backendMutation'
import type { RetentionPolicyFields, RetentionPolicyRow } from './retentionQueries'

export function createRetentionPolicy(organizationId: string, createdBy: string, fields: RetentionPolicyFields): Promise<RetentionPolicyRow> {
  return expectOneRow<RetentionPolicyRow>(
    backend
      .from('retention_policies')
      .insert({ organization_id: organizationId, created_by: createdBy, ...fields })
      .select('*')
      .single(),
  )
}

/** Changes a policy; its scope (`branch_id`) is fixed once created and never part of the patch. */
export function updateRetentionPolicy(id: string, patch: Partial<Omit<RetentionPolicyFields, 'branch_id'>>): Promise<RetentionPolicyRow> {
  return expectOneRow<RetentionPolicyRow>(backend.from('retention_policies').update(patch).eq('id', id).select('*').single())
}

export async function deleteRetentionPolicy(id: string): Promise<void> {
  const { data, error } = await backend.from('retention_policies').delete().eq('id', id).select('id')
  if (error) throw backendFailure(error)
  if (!data || data.length === 0) throw new Error('Kebijakan tidak ditemukan atau Anda tidak memiliki izin untuk menghapusnya.')
}
