// The settings page's writes to the backend: the member's own name (asking the changed row
// back, so a write that changed nothing is an error), the shop's name, and this device's label
// (kept in the local database even when the backend refuses it).
import { backend, backendFailure } from '@/app/backend'
import { expectOneRow } from '@/app/backendMutation'
import { appConfig } from '@/app/config'
import { renameDevice, type DeviceIdentity } from '@/features/vault'
import type { ThemePreference } from './theme-preference'

export const THEME_OPTIONS: readonly { value: ThemePreference; label: string }[] = [
  { value: 'light', label: 'Terang' },
  { value: 'dark', label: 'Gelap' },
  { value: 'system', label: 'Ikuti sistem' },
]

/** Writes the member's name; gives the stored name. */
export async function saveDisplayName(profileId: string, text: string): Promise<string> {
  const row = await expectOneRow<{ full_name: string | null }>(
    backend.from('profiles').update({ full_name: text }).eq('id', profileId).select('full_name').single(),
  )
  return row.full_name ?? text
}

/** Renames the shop through its procedure; gives the stored name (or the trimmed text). */
export async function renameShop(text: string): Promise<string> {
  const { data, error } = await backend.rpc('rename_organization', { p_name: text })
  if (error) throw backendFailure(error)
  const row = (Array.isArray(data) ? data[0] : data) as { name?: unknown } | null | undefined
  if (!row || typeof row !== 'object') throw new Error('Nama toko tidak dapat diganti.')
  return typeof row.name === 'string' && row.name ? row.name : text.trim()
}

export interface DeviceLabelResult {
  label: string
  /** The backend's refusal, after the label was kept on this device. */
  error: Error | null
}

/**
 * Stores the label on this device first, then tells the backend when the device is known.
 * A refusal of the backend leaves the local label in place and is handed back, not thrown.
 */
export async function saveDeviceLabel(text: string, identity: DeviceIdentity | null): Promise<DeviceLabelResult> {
  const label = await renameDevice(text)
  if (!identity) return { label, error: null }
  try {
    const { error } = await backend.rpc('upsert_device', {
      p_id: identity.id,
      p_label: label,
      p_platform: identity.platform,
      p_user_agent: identity.userAgent,
      p_app_version: appConfig.appVersion,
    })
    return { label, error: error ? backendFailure(error) : null }
  } catch (failure) {
    return { label, error: backendFailure(failure) }
  }
}
