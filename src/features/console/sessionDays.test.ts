/*
 * Checks the day headings of a session list and the grouping of sessions under them, against a
 * fixed local time.
 */
import { describe, expect, it } from 'vitest'
import { dayLabel, groupSessionsByDay } from './sessionDays'

/**
 * Months count from 0, so 5 is June. Local dates keep the results independent of the machine's
 * time zone.
 */
const NOW = new Date(2026, 5, 15, 10, 0, 0)

describe('dayLabel', () => {
  it.each([
    ['today', new Date(2026, 5, 15, 0, 0, 1), 'Hari ini'],
    ['yesterday late', new Date(2026, 5, 14, 23, 59), 'Kemarin'],
    ['earlier this year', new Date(2026, 5, 10, 9), 'Rabu, 10 Jun'],
    ['last year', new Date(2025, 11, 31, 9), 'Rabu, 31 Des 2025'],
  ])('%s', (_case, date, label) => {
    expect(dayLabel(date, NOW)).toBe(label)
  })
})

describe('groupSessionsByDay', () => {
  it('groups consecutive rows of one local day and keeps undated rows apart', () => {
    const rows = [
      { id: 'a', started_at: new Date(2026, 5, 15, 9).toISOString() },
      { id: 'b', started_at: new Date(2026, 5, 15, 1).toISOString() },
      { id: 'c', started_at: new Date(2026, 5, 14, 22).toISOString() },
      { id: 'd', started_at: 'bukan tanggal' },
      { id: 'e', started_at: null },
    ]
    const groups = groupSessionsByDay(rows, NOW)
    // An unreadable date and a null one share the group without a date, so "d" and "e" end up
    // together.
    expect(groups.map((g) => [g.key, g.label, g.rows.map((r) => r.id).join('')])).toEqual([
      ['2026-06-15', 'Hari ini', 'ab'],
      ['2026-06-14', 'Kemarin', 'c'],
      ['tanpa-tanggal', 'Tanpa tanggal', 'de'],
    ])
  })
})
