// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The formats take the zone when they are built, so fix it before the module loads.
vi.hoisted(() => {
  // Jakarta is UTC+7 all year, so the ISO rows ending in 07:07:09Z must print as 14.07 local time.
  vi.stubEnv('TZ', 'Asia/Jakarta')
})

/**
 * The dynamic import runs at this point, after the stub, so the shared Intl.DateTimeFormat objects
 * built while the module loads pick up the Jakarta zone.
 */
const {
  endOfDay,
  formatBytes,
  formatDate,
  formatDateTime,
  formatDurationClock,
  formatDurationText,
  formatNumber,
  formatPercent,
  formatRelativeTime,
  formatTime,
  initialsOf,
  parseDateKey,
  startOfDay,
  toDateKey,
} = await import('./format')

/**
 * Month index 2 is March. Built from local parts, this is the same second as 07:07:09 UTC, which
 * is what the ISO text rows pass in.
 */
const MARCH_5 = new Date(2024, 2, 5, 14, 7, 9)

describe('date and time texts', () => {
  // Each row carries its own formatter, so one body covers all three. The midnight rows guard the
  // h23 hour cycle, and Agu, Mei and Des guard the Indonesian month names.
  it.each([
    ['date', formatDate, MARCH_5, '05 Mar 2024'],
    ['date-time', formatDateTime, MARCH_5, '05 Mar 2024, 14.07'],
    ['time', formatTime, MARCH_5, '14.07.09'],
    ['date from ISO text', formatDate, '2024-03-05T07:07:09Z', '05 Mar 2024'],
    ['date-time from ISO text', formatDateTime, '2024-03-05T07:07:09.123+00:00', '05 Mar 2024, 14.07'],
    ['midnight date-time', formatDateTime, new Date(2024, 7, 17, 0, 5), '17 Agu 2024, 00.05'],
    ['midnight time', formatTime, new Date(2024, 4, 1, 0, 0, 0), '00.00.00'],
    ['last second of the day', formatTime, new Date(2024, 11, 31, 23, 59, 59), '23.59.59'],
    ['date of May', formatDate, new Date(2024, 4, 9), '09 Mei 2024'],
    ['date of December', formatDate, new Date(2024, 11, 1), '01 Des 2024'],
  ])('%s', (_name, format, input, expected) => {
    expect(format(input)).toBe(expected)
  })

  // These inputs fail at different points of toInstant: null, undefined and the empty string fall
  // through to the final null, the unparseable texts turn into NaN dates, and the last one is a
  // real Date object whose time is NaN.
  it.each([null, undefined, '', 'kemarin sore', '2024-13-45T99:00:00Z', new Date(Number.NaN)])(
    'missing or invalid input %j gives the em dash',
    (input) => {
      for (const format of [formatDate, formatDateTime, formatTime]) expect(format(input)).toBe('—')
    },
  )
})

describe('formatNumber', () => {
  // At most three decimals are kept and a half goes up, so 0.0005 becomes 0,001. The tiny negative
  // rounds to negative zero and must print without a minus sign.
  it.each([
    [1_500_000.5, '1.500.000,5'],
    [1234.56789, '1.234,568'],
    [0.0005, '0,001'],
    [-2500, '-2.500'],
    [-0.0001, '0'],
    [0, '0'],
    [null, '0'],
    [undefined, '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    [Number.NEGATIVE_INFINITY, '0'],
  ])('%s → %s', (input, expected) => {
    expect(formatNumber(input)).toBe(expected)
  })
})

describe('durations', () => {
  // The clock drops part seconds: 59_999 ms is 59 whole seconds, not a minute. Hours are padded to
  // two digits but not capped, so 360_000_000 ms gives 100:00:00.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [3_599_999, '59:59'],
    [3_600_000, '01:00:00'],
    [360_000_000, '100:00:00'],
    [-1, '00:00'],
    [null, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('clock of %s ms is %s', (ms, expected) => {
    expect(formatDurationClock(ms)).toBe(expected)
  })

  // Unlike the clock, the words round to the nearest second, so 59_500 ms reaches 60 s and prints
  // as one minute. From an hour up the seconds are dropped: 7_259_000 ms is 120 minutes and 59
  // seconds, shown as 2 jam 0 mnt. Missing input gives the dash, not zero.
  it.each([
    [0, '0 dtk'],
    [59_499, '59 dtk'],
    [59_500, '1 mnt'],
    [90_000, '1 mnt 30 dtk'],
    [3_599_000, '59 mnt 59 dtk'],
    [3_600_000, '1 jam 0 mnt'],
    [3_660_000, '1 jam 1 mnt'],
    [7_259_000, '2 jam 0 mnt'],
    [-5, '—'],
    [null, '—'],
    [undefined, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('words of %s ms are %s', (ms, expected) => {
    expect(formatDurationText(ms)).toBe(expected)
  })
})

describe('formatBytes', () => {
  // The unit is picked before rounding, so one byte less than a gigabyte stays in MB and prints as
  // 1024,00 MB. TB is the last unit, hence 1024,0 TB for 1024 ** 5. An undefined second argument
  // selects the default of one decimal.
  it.each([
    [1, undefined, '1 B'],
    [1023, undefined, '1023 B'],
    [1024, undefined, '1,0 KB'],
    [1280, undefined, '1,3 KB'],
    [1536, undefined, '1,5 KB'],
    [1536, 0, '2 KB'],
    [1_022_976, undefined, '999,0 KB'],
    [1024 ** 2, undefined, '1,0 MB'],
    [1024 ** 3 - 1, 2, '1024,00 MB'],
    [2_684_354_560, undefined, '2,5 GB'],
    [1024 ** 4, undefined, '1,0 TB'],
    [1024 ** 5, undefined, '1024,0 TB'],
    [0, undefined, '0 B'],
    [-10, undefined, '0 B'],
    [null, undefined, '0 B'],
    [Number.NaN, undefined, '0 B'],
    [Number.POSITIVE_INFINITY, undefined, '0 B'],
  ])('%s bytes with %s decimals → %s', (bytes, decimals, expected) => {
    expect(formatBytes(bytes, decimals)).toBe(expected)
  })

  it('rounds an exact half up and an unusable decimal count without throwing', () => {
    // 1,25 KB exactly: the half goes up.
    expect(formatBytes(1280, 1)).toBe('1,3 KB')
    // A negative count is clamped to 0 decimals, so 1.5 KB rounds up to 2 KB.
    expect(formatBytes(1536, -2)).toBe('2 KB')
    // A fractional count is cut to a whole one: 1.7 becomes 1.
    expect(formatBytes(1536, 1.7)).toBe('1,5 KB')
  })
})

describe('formatPercent', () => {
  // The ratio is multiplied by 100 before rounding: 0.0025 is 0.25 percent, which goes up to 0,3%
  // with one decimal. Ratios above 1 are not capped.
  it.each([
    [0.256, undefined, '26%'],
    [0.256, 1, '25,6%'],
    [1, undefined, '100%'],
    [2.5, undefined, '250%'],
    [12.345, undefined, '1235%'],
    [-0.1, undefined, '-10%'],
    [0.0025, 1, '0,3%'],
    [-0.00001, undefined, '0%'],
    [null, undefined, '0%'],
    [undefined, 2, '0%'],
    [Number.NaN, undefined, '0%'],
    [Number.NEGATIVE_INFINITY, undefined, '0%'],
  ])('%s with %s decimals → %s', (ratio, decimals, expected) => {
    expect(formatPercent(ratio, decimals)).toBe(expected)
  })
})

describe('formatRelativeTime', () => {
  const NOW = new Date(2024, 5, 15, 12, 0, 0)
  // A negative argument gives a moment after NOW, as the "5 min ahead" row does.
  const ago = (ms: number) => new Date(NOW.getTime() - ms)
  const S = 1000
  const M = 60 * S
  const H = 60 * M
  const D = 24 * H

  beforeEach(() => {
    vi.useFakeTimers()
    // formatRelativeTime reads Date.now(), so the clock is frozen at NOW. The table rows are built
    // earlier, while tests are collected, and therefore count from NOW and not from the current
    // time.
    vi.setSystemTime(NOW)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Rounding is chained: 23 h 30 min is 1410 minutes, 23.5 hours rounds to 24, and that is one
  // day, so "kemarin". In the same way 29 days 12 h becomes 30 days and falls through to the date.
  // Signs are dropped, so a future time reads like a past one.
  it.each([
    ['just now', ago(10 * S), 'baru saja'],
    ['44 s', ago(44 * S), 'baru saja'],
    ['44.6 s rounds to 45', ago(44_600), '1 menit lalu'],
    ['45 s', ago(45 * S), '1 menit lalu'],
    ['59 min', ago(59 * M), '59 menit lalu'],
    ['89 min', ago(89 * M), '1 jam lalu'],
    ['5 h', ago(5 * H), '5 jam lalu'],
    ['23 h 30 min', ago(23 * H + 30 * M), 'kemarin'],
    ['exactly 24 h', ago(D), 'kemarin'],
    ['36 h', ago(36 * H), '2 hari lalu'],
    ['29 days', ago(29 * D), '29 hari lalu'],
    ['29 days 12 h', ago(29 * D + 12 * H), formatDate(ago(29 * D + 12 * H))],
    ['45 days', ago(45 * D), '01 Mei 2024'],
    ['5 min ahead', ago(-5 * M), '5 menit lalu'],
    ['ISO text', new Date(NOW.getTime() - 3 * H).toISOString(), '3 jam lalu'],
    ['empty text', '', '—'],
    ['null', null, '—'],
    ['unparseable text', 'bukan tanggal', '—'],
  ])('%s', (_name, input, expected) => {
    expect(formatRelativeTime(input)).toBe(expected)
  })
})

describe('calendar-day keys', () => {
  // Local midnight on 31 December is still 30 December in UTC, so a key built from the UTC day
  // would fail the second row.
  it.each([
    [new Date(2024, 0, 5, 23, 59, 59, 999), '2024-01-05'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31'],
    [new Date(2024, 1, 29, 12), '2024-02-29'],
  ])('toDateKey(%s) is the local day %s', (date, key) => {
    expect(toDateKey(date)).toBe(key)
  })

  it('unusable input gives an empty key or an invalid date, never a throw or NaN text', () => {
    expect(toDateKey(new Date(Number.NaN))).toBe('')
    expect(toDateKey(null as unknown as Date)).toBe('')
    for (const edge of [startOfDay, endOfDay]) {
      expect(Number.isNaN(edge(null as unknown as Date).getTime())).toBe(true)
      expect(Number.isNaN(edge(new Date(Number.NaN)).getTime())).toBe(true)
    }
  })

  // Year 100 is the lowest accepted, because the Date constructor reads years 0 to 99 as 1900 to
  // 1999.
  it.each(['2024-02-29', '2023-12-31', '0100-01-01', '2024-06-15'])('parseDateKey(%s) is local midnight of that day', (key) => {
    const date = parseDateKey(key)
    expect(date).not.toBeNull()
    expect(toDateKey(date!)).toBe(key)
    expect([date!.getHours(), date!.getMinutes(), date!.getSeconds(), date!.getMilliseconds()]).toEqual([0, 0, 0, 0])
  })

  // Wrong shapes fail the pattern. The others match it but do not survive the round trip through
  // toDateKey: 30 February rolls over to 2024-03-01, which differs from the key.
  it.each([
    ['month with one digit', '2024-3-05'],
    ['30 February', '2024-02-30'],
    ['29 February of a common year', '2023-02-29'],
    ['month 13', '2024-13-01'],
    ['day 00', '2024-01-00'],
    ['year below 100', '0099-01-01'],
    ['trailing text', '2024-01-01T00:00'],
    ['leading blank', ' 2024-01-01'],
    ['empty', ''],
    ['null', null],
    ['missing', undefined],
  ])('parseDateKey refuses %s', (_name, key) => {
    expect(parseDateKey(key)).toBeNull()
  })

  it('startOfDay and endOfDay keep the day, set the edge times and leave the argument alone', () => {
    const input = new Date(2024, 2, 5, 14, 7, 9, 321)
    // setHours changes a Date in place, so the time is noted first to prove that both functions
    // work on a copy.
    const before = input.getTime()
    const start = startOfDay(input)
    const end = endOfDay(input)
    expect(input.getTime()).toBe(before)
    expect(start).not.toBe(input)
    expect([toDateKey(start), start.getHours(), start.getMinutes(), start.getSeconds(), start.getMilliseconds()]).toEqual([
      '2024-03-05',
      0,
      0,
      0,
      0,
    ])
    expect([toDateKey(end), end.getHours(), end.getMinutes(), end.getSeconds(), end.getMilliseconds()]).toEqual([
      '2024-03-05',
      23,
      59,
      59,
      999,
    ])
  })
})

describe('initialsOf', () => {
  // One word gives its first two characters, and several words give the first character of the
  // first two. Characters are taken by code point, so the emoji is not cut in half.
  it.each([
    ['', '?'],
    ['   \t ', '?'],
    [null, '?'],
    [undefined, '?'],
    ['budi', 'BU'],
    ['A', 'A'],
    ['  siti   nurhaliza ', 'SN'],
    ['Dewi Ayu Lestari', 'DA'],
    ['rina@toko.id', 'RI'],
    ['😀 Ani', '😀A'],
  ])('%j → %s', (name, expected) => {
    expect(initialsOf(name)).toBe(expected)
  })
})
