// How the seller console reads application versions and tester feedback: version comparison,
// platform and tried-feature labels, and the public feedback form's address.
import { publicSiteUrl } from '@/features/auth'
import { TRIED_FEATURE_KEYS, type TriedFeature } from './triedFeatures'

/** Below 0 when a is older than b, 0 when equal, above 0 when newer ("1.2" = "1.2.0", "1.10" > "1.9"). */
export function compareVersion(a: string, b: string): number {
  const parts = (v: string) => v.split('.').map((p) => {
    const digits = /^\d+/.exec(p)
    return digits ? Number(digits[0]) : 0
  })
  const pa = parts(a)
  const pb = parts(b)
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const x = pa[i] ?? 0
    const y = pb[i] ?? 0
    if (x !== y) return x - y
  }
  return 0
}

export const PLATFORM_LABELS: Readonly<Record<string, string>> = {
  android: 'Android',
  ios: 'iPhone / iPad',
  macos: 'Mac (peramban)',
  windows: 'Windows (peramban)',
  linux: 'Linux (peramban)',
}

export function platformLabel(platform: string | null): string {
  if (platform === null) return NO_VERSION
  return Object.hasOwn(PLATFORM_LABELS, platform) ? PLATFORM_LABELS[platform] : platform
}

export const TRIED_FEATURE_LABELS: Readonly<Record<TriedFeature, string>> = {
  masuk: 'Masuk / daftar',
  rekam: 'Scan & rekam',
  galeri: 'Galeri',
  riwayat: 'Riwayat resi',
  laporan: 'Laporan',
  tim: 'Undang tim',
}

export function triedFeatureLabel(key: string): string {
  return (TRIED_FEATURE_KEYS as readonly string[]).includes(key) ? TRIED_FEATURE_LABELS[key as TriedFeature] : key
}

/** The public feedback form, on the public site's origin. */
export const FEEDBACK_URL = publicSiteUrl('/masukan/')

/** A version text the devices reported; "—" means none was reported. */
export const NO_VERSION = '—'

export interface VersionCount {
  app_version: string | null
  devices: number | null
}

/** True when the row's version is known and older than the running one. */
export function isOutdatedVersion(appVersion: string | null, running: string): boolean {
  return appVersion !== null && appVersion !== NO_VERSION && compareVersion(appVersion, running) < 0
}

/** Devices that still run a version older than the running one ("—" rows left out). */
export function outdatedDeviceCount(rows: readonly VersionCount[], running: string): number {
  return rows.reduce((sum, row) => (isOutdatedVersion(row.app_version, running) ? sum + (Number(row.devices) || 0) : sum), 0)
}
