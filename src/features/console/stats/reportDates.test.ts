// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import {
  addDaysToKey,
  bucketSeries,
  chooseGranularity,
  daySpan,
  fillDailySeries,
  formatBucketLabel,
  formatBucketTick,
  formatDayShort,
  niceTicks,
  parseUtcDayKey,
  presetForRange,
  rangeForPreset,
  rangeToIsoBounds,
  summarizeSeries,
  validateRange,
  weekStartKey,
  weekdayShortLabel,
} from './reportDates'
import { dashboardStatsQuery, mergeStoreStats, statField, DASHBOARD_STATS_DEFAULTS } from './storeStats'

/**
 * The zone tests overwrite process.env.TZ, which belongs to the whole process, so the value is
 * read here at load, before the first of them runs.
 */
const ORIGINAL_TZ = process.env.TZ
afterAll(() => {
  process.env.TZ = ORIGINAL_TZ
})

// Each zone with the UTC instants of local midnight on 1 January 2025 and of the last
// millisecond of 9 March 2025 (the day Los Angeles moves its clocks forward).
const ZONES = [
  { tz: 'Asia/Jakarta', jan1: '2024-12-31T17:00:00.000Z', mar9End: '2025-03-09T16:59:59.999Z' },
  { tz: 'Asia/Makassar', jan1: '2024-12-31T16:00:00.000Z', mar9End: '2025-03-09T15:59:59.999Z' },
  { tz: 'America/Sao_Paulo', jan1: '2025-01-01T03:00:00.000Z', mar9End: '2025-03-10T02:59:59.999Z' },
  { tz: 'America/Los_Angeles', jan1: '2025-01-01T08:00:00.000Z', mar9End: '2025-03-10T06:59:59.999Z' },
]

describe.each(ZONES)('report dates with the device in $tz', ({ tz, jan1, mar9End }) => {
  // Each test calls this itself, as its first step. Setting the zone in the describe body would
  // not work: those bodies all run while tests are collected, so the last zone would apply to
  // every test. Node picks up a changed TZ for later Date calls.
  const inZone = () => {
    process.env.TZ = tz
  }

  it('turns a local range into instants from local midnight to 23:59:59.999', () => {
    inZone()
    // In Los Angeles the two ends have different offsets: midnight on 1 January is 08:00 UTC
    // (UTC-8), while the end of 9 March is 06:59:59.999 UTC (UTC-7). Using one offset for both
    // ends would put one of them an hour off.
    expect(rangeToIsoBounds({ from: '2025-01-01', to: '2025-03-09' })).toEqual({ fromIso: jan1, toIso: mar9End })
    // A reversed range has no bounds here, whereas fillDailySeries swaps its ends.
    expect(rangeToIsoBounds({ from: '2025-03-02', to: '2025-03-01' })).toBeNull()
  })

  it('counts presets in local calendar days, also over a clock change', () => {
    inZone()
    // Half past midnight exposes arithmetic in hours: in Los Angeles, 6 times 24 hours earlier is
    // 23:30 on 5 March, a day too early for the 7d preset. In Jakarta the same local time is still
    // 11 March in UTC, so a key taken from the UTC date would fail too.
    const now = new Date(2025, 2, 12, 0, 30) // 12 March 2025, 00:30 local
    expect(rangeForPreset('today', now)).toEqual({ from: '2025-03-12', to: '2025-03-12' })
    // Today counts as one of the days, so 7d goes back 6 days, 30d goes back 29 and 90d goes back
    // 89.
    expect(rangeForPreset('7d', now)).toEqual({ from: '2025-03-06', to: '2025-03-12' })
    expect(rangeForPreset('30d', now)).toEqual({ from: '2025-02-11', to: '2025-03-12' })
    expect(rangeForPreset('90d', now)).toEqual({ from: '2024-12-13', to: '2025-03-12' })
    expect(rangeForPreset('month', now)).toEqual({ from: '2025-03-01', to: '2025-03-12' })
  })

  it('picks the first matching preset: today before month on the 1st, 7d before month on the 7th', () => {
    inZone()
    // On the 1st both today and month give 1 March to 1 March, so only the order of the checks
    // decides. On the 7th the same holds for 7d and month, which both give 1 to 7 March.
    expect(presetForRange({ from: '2025-03-01', to: '2025-03-01' }, new Date(2025, 2, 1, 23, 59))).toBe('today')
    const seventh = new Date(2025, 2, 7, 9)
    expect(presetForRange({ from: '2025-03-01', to: '2025-03-07' }, seventh)).toBe('7d')
    expect(presetForRange({ from: '2025-03-02', to: '2025-03-07' }, seventh)).toBeNull()
  })

  it('keeps day keys on their calendar date whatever the zone', () => {
    inZone()
    expect(addDaysToKey('2025-03-08', 1)).toBe('2025-03-09')
    expect(addDaysToKey('2025-03-09', 1)).toBe('2025-03-10')
    // Local midnights of 1 and 31 March are an hour short of 30 days apart in Los Angeles, so
    // dividing local milliseconds and rounding down would lose a day.
    expect(daySpan('2025-03-01', '2025-03-31')).toBe(31)
    // 9 March 2025 is a Sunday, the last day of a week that began on Monday the 3rd.
    expect(weekStartKey('2025-03-09')).toBe('2025-03-03')
    expect(weekdayShortLabel('2025-03-09')).toBe('Min')
    expect(weekdayShortLabel('2025-03-10')).toBe('Sen')
    // A key parsed as UTC midnight but printed in local time would read 8 March in the two
    // American zones.
    expect(formatDayShort('2025-03-09')).toBe('9 Mar')
    expect(fillDailySeries([], '2025-03-08', '2025-03-11').map((d) => d.day)).toEqual(['2025-03-08', '2025-03-09', '2025-03-10', '2025-03-11'])
  })

  it('widens a local one-day range to the shop days the backend returned', () => {
    inZone()
    // A shop in Asia/Jakarta: the device's 10 January reaches into the shop's 9 or 11 January.
    const rows = [
      { day: '2025-01-09', total: 1, completed: 1, problematic: 0 },
      { day: '2025-01-10', total: 2, completed: 2, problematic: 0 },
      { day: '2025-01-11', total: 3, completed: 2, problematic: 1 },
    ]
    // For a device in Los Angeles, 10 January runs from 15:00 that day to 15:00 on the 11th in
    // Jakarta. Cutting the rows to the requested day would drop 4 of the 6 counted here.
    const series = fillDailySeries(rows, '2025-01-10', '2025-01-10')
    expect(series.map((d) => d.day)).toEqual(['2025-01-09', '2025-01-10', '2025-01-11'])
    expect(summarizeSeries(series)).toMatchObject({ total: 6, problematic: 1, activeDays: 3 })
  })
})

describe('day keys', () => {
  // Date.UTC alone would accept two of these: it rolls 30 February over to 2 March and reads year
  // 99 as 1999. A key must therefore name a real date as well as have the right shape.
  it.each([
    ['2025-02-30', null],
    ['2025-2-03', null],
    ['0099-01-01', null],
    [null, null],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
  ])('parseUtcDayKey(%s)', (key, expected) => {
    expect(parseUtcDayKey(key)).toBe(expected)
  })

  // Both ends count, so 28 February to 1 March 2024 is 3 days with the leap day. Reversed or
  // invalid keys give 0, not a negative number or NaN.
  it.each([
    ['2025-01-01', '2025-01-01', 1],
    ['2025-01-01', '2025-12-31', 365],
    ['2024-02-28', '2024-03-01', 3],
    ['2025-01-02', '2025-01-01', 0],
    ['nope', '2025-01-01', 0],
  ])('daySpan(%s, %s) = %i', (from, to, n) => {
    expect(daySpan(from, to)).toBe(n)
  })

  it('leaves invalid keys unchanged', () => {
    expect(addDaysToKey('x', 3)).toBe('x')
    expect(weekStartKey('2025-13-01')).toBe('2025-13-01')
    expect(formatDayShort('bad')).toBe('bad')
  })
})

describe('validateRange', () => {
  // An impossible date gets the same message as an empty field. Equal ends are valid and mean a
  // single day.
  it.each([
    [{ from: '', to: '2025-03-01' }, 'Lengkapi tanggal Dari dan Sampai.'],
    [{ from: '2025-02-30', to: '2025-03-01' }, 'Lengkapi tanggal Dari dan Sampai.'],
    [{ from: '2025-03-02', to: '2025-03-01' }, 'Tanggal Dari tidak boleh melewati Sampai.'],
    [{ from: '2025-03-01', to: '2025-03-01' }, null],
  ])('%o', (range, expected) => {
    expect(validateRange(range)).toBe(expected)
  })
})

describe('fillDailySeries', () => {
  const row = (day: string, total = 1) => ({ day, total, completed: total, problematic: 0 })

  it('fills a range without rows with zero days', () => {
    const series = fillDailySeries([], '2025-01-01', '2025-01-30')
    expect(series).toHaveLength(30)
    expect(series.every((d) => d.total === 0)).toBe(true)
  })

  it('uses the data span without bounds, and swaps reversed bounds', () => {
    // The rows come unsorted and with a gap: the span runs from the earliest to the latest day,
    // and 2 January is filled in.
    expect(fillDailySeries([row('2025-01-03'), row('2025-01-01')], null, null).map((d) => d.day)).toEqual(['2025-01-01', '2025-01-02', '2025-01-03'])
    expect(fillDailySeries([], '2025-01-10', '2025-01-01')).toHaveLength(10)
  })

  it('widens to a row outside the bounds, and fills only the data span above 1100 days', () => {
    expect(fillDailySeries([row('2025-01-12')], '2025-01-01', '2025-01-10')).toHaveLength(12)
    // These bounds cover 2000 days, above the limit, so only the span of the rows is filled: one
    // day here, and nothing in the next case, which has no rows.
    expect(fillDailySeries([row('2021-06-01')], '2020-01-01', '2025-06-22')).toEqual([row('2021-06-01')])
    expect(fillDailySeries([], '2020-01-01', '2025-06-22')).toEqual([])
  })

  it('drops invalid days and reads broken rows and lists as zero or empty', () => {
    // The junk day is dropped before it can affect the span. The row for 2 January stays, with its
    // null, text and missing counts all read as 0.
    const series = fillDailySeries([{ day: '2025-01-02', total: null, completed: 'x' }, { day: 'junk', total: 5 }, null], '2025-01-01', '2025-01-02')
    expect(series).toEqual([
      { day: '2025-01-01', total: 0, completed: 0, problematic: 0 },
      { day: '2025-01-02', total: 0, completed: 0, problematic: 0 },
    ])
    // Something that is not a list counts as no rows, so the bounds still produce their one zero
    // day.
    expect(fillDailySeries('not a list', '2025-01-01', '2025-01-01')).toHaveLength(1)
    expect(fillDailySeries(null, null, null)).toEqual([])
  })
})

describe('buckets', () => {
  // The limits are inclusive: 45 days still show as days, and 315 days, which is 45 full weeks,
  // still show as weeks.
  it.each([
    [45, 'day'],
    [46, 'week'],
    [315, 'week'],
    [316, 'month'],
  ])('chooseGranularity(%i) = %s', (n, g) => {
    expect(chooseGranularity(n)).toBe(g)
  })

  it('starts weeks on Monday, the first one partial from a Wednesday', () => {
    const series = fillDailySeries([{ day: '2025-01-01', total: 3, completed: 1, problematic: 1 }], '2025-01-01', '2025-01-12')
    const weeks = bucketSeries(series, 'week')
    expect(weeks.map((b) => [b.start, b.end])).toEqual([
      ['2025-01-01', '2025-01-05'],
      ['2025-01-06', '2025-01-12'],
    ])
    // smooth is not the completed count: this week has 3 in total, 1 completed and 1 problematic,
    // and smooth is 2.
    expect(weeks[0]).toMatchObject({ total: 3, problematic: 1, smooth: 2 })
    expect(formatBucketLabel(weeks[0], 'week')).toBe('1 Jan – 5 Jan 2025')
    expect(formatBucketLabel({ start: '2025-01-06', end: '2025-01-06' }, 'week')).toBe('6 Jan 2025')
  })

  it('labels whole months by name and partial ones as day ranges', () => {
    expect(formatBucketLabel({ start: '2025-01-01', end: '2025-01-31' }, 'month')).toBe('Januari 2025')
    expect(formatBucketLabel({ start: '2025-01-15', end: '2025-01-31' }, 'month')).toBe('15 Jan – 31 Jan 2025')
    // In a month tick the number is the year, so 'Jan 25' is January 2025. It ignores that the
    // bucket starts on the 15th, which only the label shows.
    expect(formatBucketTick({ start: '2025-01-15' }, 'month')).toBe('Jan 25')
    expect(formatBucketTick({ start: '2025-01-15' }, 'day')).toBe('15 Jan')
    expect(formatBucketLabel({ start: '2025-01-15', end: '2025-01-15' }, 'day')).toBe('Rabu, 15 Jan 2025')
  })

  it('summarises days: the first busiest day is the peak', () => {
    // The 3rd and 4th tie at 12 and the earlier one wins. The average divides by the 3 days that
    // have a total, not the 4 listed, so the empty day does not lower it.
    const s = summarizeSeries([
      { day: '2025-01-01', total: 10, completed: 10, problematic: 1 },
      { day: '2025-01-02', total: 0, completed: 0, problematic: 0 },
      { day: '2025-01-03', total: 12, completed: 10, problematic: 2 },
      { day: '2025-01-04', total: 12, completed: 12, problematic: 0 },
    ])
    expect(s).toEqual({ total: 34, problematic: 3, activeDays: 3, averagePerActiveDay: 34 / 3, peak: { day: '2025-01-03', total: 12 } })
    expect(summarizeSeries([]).peak).toBeNull()
  })
})

describe('niceTicks', () => {
  // The last tick is at or above the maximum, and no row has more than five ticks: for 9, steps of
  // 2 would need six, so the step becomes 5. Zero, negative and NaN maxima fall back to 0 and 1,
  // which keeps the scale from having no height.
  it.each([
    [1, [0, 1]],
    [3, [0, 1, 2, 3]],
    [7, [0, 2, 4, 6, 8]],
    [9, [0, 5, 10]],
    [10, [0, 5, 10]],
    [41, [0, 20, 40, 60]],
    [90, [0, 25, 50, 75, 100]],
    [130, [0, 50, 100, 150]],
    [0, [0, 1]],
    [Number.NaN, [0, 1]],
    [-4, [0, 1]],
  ])('niceTicks(%d)', (max, ticks) => {
    expect(niceTicks(max)).toEqual(ticks)
  })
})

describe('store statistics', () => {
  it('merges the result over the defaults, shallowly', () => {
    // toBe compares identity: a result that is no plain object, arrays included, returns the
    // shared defaults object itself, so changing it would affect later callers.
    expect(mergeStoreStats(null)).toBe(DASHBOARD_STATS_DEFAULTS)
    expect(mergeStoreStats([1, 2])).toBe(DASHBOARD_STATS_DEFAULTS)
    // The given totals replace the default ones whole, so failed is missing from them and
    // statField supplies the 0. The range is absent from the result and keeps its default.
    const merged = mergeStoreStats({ totals: { total: 4 }, per_day: null })
    expect(merged.totals).toEqual({ total: 4 })
    expect(statField(merged.totals, 'failed')).toBe(0)
    expect(statField(merged.totals, 'total')).toBe(4)
    expect(merged.range.timezone).toBe('Asia/Jakarta')
    expect(statField(null, 'total')).toBe(0)
  })

  it('keys the query by range, branch and operator and refetches every 120 s', () => {
    const options = dashboardStatsQuery({ from: 'a', to: 'b' })
    // An omitted branch or operator appears in the key as null.
    expect(options.queryKey).toEqual(['admin', 'stats', { from: 'a', to: 'b', branchId: null, operatorId: null }])
    expect(options.staleTime).toBe(60_000)
    expect(options.refetchInterval).toBe(120_000)
  })
})
