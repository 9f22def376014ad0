/*
 * Pins the helpers that turn console data into numbers and Indonesian text: version order,
 * outdated devices, labels, the feedback summary and the member role line. The cases pass literal
 * values straight to the functions, so nothing is rendered or fetched. Expected sentences are
 * compared whole, and a change of wording must be made here as well.
 */
import { describe, expect, it } from 'vitest'
import { versionsDescription } from './PlatformAppsPage'
import { feedbackSummary } from './TesterFeedback'
import { memberRoleLine } from './CustomerPanels'
import { compareVersion, outdatedDeviceCount, platformLabel, triedFeatureLabel } from './versions'

describe('version comparison', () => {
  it.each<[string, string, '<' | '=' | '>']>([
    ['1.4.0-beta', '1.4.0', '='],
    ['1.2', '1.2.0', '='],
    ['1.10', '1.9', '>'],
    ['1.3.9', '1.4.0', '<'],
    ['2', '1.99.99', '>'],
    ['', '0.0.0', '='],
    ['v1', '0', '='],
    ['1.x.3', '1.0.3', '='],
  ])('%s against %s is %s', (a, b, sign) => {
    // The result is a difference, not just -1 or 1, so only its sign is checked.
    const result = compareVersion(a, b)
    expect(sign === '<' ? result < 0 : sign === '>' ? result > 0 : result === 0).toBe(true)
  })

  it('counts only devices on a known older version, leaving out "—"', () => {
    const rows = [
      { app_version: '1.3.9', devices: 5 },
      { app_version: '1.4', devices: 3 },
      { app_version: '—', devices: 2 },
      { app_version: '1.5.0', devices: 7 },
    ]
    // "1.4" equals 1.4.0 and 1.5.0 is newer, so only the 5 remain. The dash would parse as 0 and
    // make it 7 if it were not skipped first.
    expect(outdatedDeviceCount(rows, '1.4.0')).toBe(5)
    expect(versionsDescription(5, '1.4.0')).toBe('5 perangkat masih di bawah v1.4.0. Jaga fungsi server tetap menerima bentuk lama sampai angka ini nol.')
    expect(versionsDescription(0, '1.4.0')).toBe('Semua perangkat aktif sudah di v1.4.0 atau lebih baru.')
  })
})

describe('seller console labels', () => {
  it('shows unknown platform and feature keys as they arrive', () => {
    expect(platformLabel('ios')).toBe('iPhone / iPad')
    // An inherited object property name must come back as text, not as the function a plain lookup
    // would find.
    expect(platformLabel('toString')).toBe('toString')
    expect(triedFeatureLabel('rekam')).toBe('Scan & rekam')
    expect(triedFeatureLabel('baru')).toBe('baru')
  })

  it.each([
    ['no rows', [], 'Bagikan formulir ini ke penguji Play Store. Kirimannya muncul di sini.'],
    ['no rating at all', [{ rating: null, published_at: null }], '1 masukan.'],
    [
      'two ratings and one published',
      [{ rating: 4, published_at: null }, { rating: 5, published_at: '2026-01-01T00:00:00Z' }, { rating: null, published_at: null }],
      '3 masukan · nilai rata-rata 4,5 dari 5 (2 penilai) · 1 testimoni tampil di situs.',
    ],
  ])('feedback summary with %s', (_name, rows, expected) => {
    expect(feedbackSummary(rows)).toBe(expected)
  })

  it('marks an inactive member after the role label', () => {
    expect(memberRoleLine({ role: 'operator', is_active: false })).toBe('Operator · nonaktif')
    expect(memberRoleLine({ role: 'owner', is_active: true })).toBe('Pemilik')
  })
})
