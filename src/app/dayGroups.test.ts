// Day labels and day groups in three time zones (one without day-light saving, one with, and
// one far east of UTC): a row belongs to the day the device sees, and a day of 23 or 25 hours
// still counts as one.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

type DayGroupsModule = typeof import('./dayGroups')

const originalZone = process.env.TZ

describe.each([
  ['Asia/Jakarta', '2026-06-15'],
  ['America/New_York', '2026-06-14'],
  ['Pacific/Chatham', '2026-06-15'],
])('in %s', (zone, localDayOfLateUtc) => {
  let mod: DayGroupsModule
  beforeAll(async () => {
    process.env.TZ = zone
    // The date formats are made when the module loads, so it is loaded again in each zone.
    vi.resetModules()
    mod = await import('./dayGroups')
  })
  afterAll(() => {
    process.env.TZ = originalZone
  })

  const NOW = () => new Date(2026, 5, 15, 10, 0, 0)

  it.each([
    ['today just after midnight', () => new Date(2026, 5, 15, 0, 0, 1), 'Hari ini'],
    ['yesterday late', () => new Date(2026, 5, 14, 23, 59), 'Kemarin'],
    ['earlier this year', () => new Date(2026, 5, 10, 9), 'Rabu, 10 Jun'],
    ['last year', () => new Date(2025, 11, 31, 9), 'Rabu, 31 Des 2025'],
  ])('dayLabel: %s', (_case, date, label) => {
    expect(mod.dayLabel(date(), NOW())).toBe(label)
  })

  it('dayLabel counts calendar days across a day-light saving change', () => {
    // New York moves its clocks on 8 March 2026, Chatham on 5 April 2026.
    for (const [month, day] of [[2, 8], [3, 5]]) {
      const now = new Date(2026, month, day + 1, 0, 30)
      expect(mod.dayLabel(new Date(2026, month, day, 23, 30), now)).toBe('Kemarin')
      expect(mod.dayLabel(new Date(2026, month, day - 1, 0, 30), now)).not.toMatch(/Kemarin|Hari ini/)
    }
  })

  it('groupSessionsByDay groups consecutive rows of one local day and keeps undated rows apart', () => {
    const rows = [
      { id: 'a', started_at: new Date(2026, 5, 15, 9).toISOString() },
      { id: 'b', started_at: new Date(2026, 5, 15, 1).toISOString() },
      { id: 'c', started_at: new Date(2026, 5, 14, 22).toISOString() },
      { id: 'd', started_at: 'bukan tanggal' },
      { id: 'e', started_at: null },
    ]
    const groups = mod.groupSessionsByDay(rows, NOW())
    expect(groups.map((g) => [g.key, g.label, g.rows.map((r) => r.id).join('')])).toEqual([
      ['2026-06-15', 'Hari ini', 'ab'],
      ['2026-06-14', 'Kemarin', 'c'],
      ['tanpa-tanggal', 'Tanpa tanggal', 'de'],
    ])
  })

  it('groupSessionsByDay keys a row by the local day of its instant', () => {
    const [group] = mod.groupSessionsByDay([{ started_at: '2026-06-14T23:30:00.000Z' }], NOW())
    expect(group.key).toBe(localDayOfLateUtc)
  })
})
