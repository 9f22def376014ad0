// The export's batches over a scripted backend: how many requests, what each asks for, where
// it stops, and what it reports when the backend gives no count.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { EXPORT_BATCH_SIZE, EXPORT_MAX_ROWS, fetchSessionsForExport } from './sessionRecords'

/**
 * What one request asked for. The limit and the cursor expression are filled in as the query is
 * built.
 */
interface Call {
  count: boolean
  limit: number
  or: string | null
}

/**
 * vi.mock is moved above the imports, so its factory could run before an ordinary constant is set;
 * vi.hoisted creates this object early enough. The tests and the fake backend share it.
 */
const script = vi.hoisted(() => ({ total: 0, withCount: true, calls: [] as Call[] }))

// A view of `script.total` rows, newest first, that answers limit and the after-cursor filter.
vi.mock('@/app/backend', () => {
  // Every chained method returns the same object. The filters and the order are ignored, so only
  // the limit and the cursor shape the answer.
  const builder = (call: Call) => {
    const q = {
      select: () => q,
      order: () => q,
      gte: () => q,
      lte: () => q,
      eq: () => q,
      in: () => q,
      ilike: () => q,
      or: (expr: string) => ((call.or = expr), q),
      limit: (n: number) => ((call.limit = n), q),
      abortSignal: () => q,
      // Having a then method makes the query awaitable, so a request is recorded when the export
      // awaits it, after its limit and cursor are set.
      then(resolve: (value: unknown) => void) {
        script.calls.push(call)
        // Ids run from total - 1 down to 0. A cursor with id.lt."1500" makes 1499 the next id;
        // without a cursor the newest row comes first.
        const start = call.or ? Number(/id\.lt\."(\d+)"/.exec(call.or)?.[1]) : script.total
        // With 2,500 rows and a limit of 1000 the first batch is 2499 down to 1500. After id 0 the
        // start is 0 and the batch is empty.
        const ids = Array.from({ length: Math.max(0, Math.min(call.limit, start)) }, (_, i) => start - 1 - i)
        // All rows share one start time, so paging depends entirely on the id as tie-breaker.
        resolve({
          data: ids.map((id) => ({ id: String(id), started_at: '2026-01-01T00:00:00.000Z' })),
          error: null,
          count: call.count && script.withCount ? script.total : null,
        })
      },
    }
    return q
  }
  return {
    backend: {
      from: () => ({
        // Each select makes a new call record, so the batches do not overwrite one another's limit
        // or cursor.
        select: (_columns: string, options?: { count?: string }) => builder({ count: options?.count === 'exact', limit: 0, or: null }).select(),
      }),
    },
    backendFailure: (error: unknown) => new Error(String(error)),
  }
})

// Only the calls need clearing, because each test sets the total and the count switch itself.
beforeEach(() => {
  script.calls = []
})

describe('fetchSessionsForExport', () => {
  // With a count, 10,000 rows end after ten batches. Without one the target is 10,001, so an
  // eleventh batch asks for a single row: it is empty for 10,000 rows and proves the cut for
  // 25,000. A full single batch cannot show that the list ended, hence the second request for
  // 1,000 rows.
  it.each([
    ['no rows', 0, true, { batches: 1, rows: 0, total: 0, truncated: false }],
    ['exactly the maximum', 10_000, true, { batches: 10, rows: 10_000, total: 10_000, truncated: false }],
    ['one row over the maximum', 10_001, true, { batches: 10, rows: 10_000, total: 10_001, truncated: true }],
    ['25,000 rows', 25_000, true, { batches: 10, rows: 10_000, total: 25_000, truncated: true }],
    ['2,500 rows without a count', 2_500, false, { batches: 3, rows: 2_500, total: 2_500, truncated: false }],
    ['exactly one batch without a count', 1_000, false, { batches: 2, rows: 1_000, total: 1_000, truncated: false }],
    ['exactly the maximum without a count', 10_000, false, { batches: 11, rows: 10_000, total: 10_000, truncated: false }],
    ['25,000 rows without a count: one row past the maximum tells the cut', 25_000, false, { batches: 11, rows: 10_000, total: 10_001, truncated: true }],
  ])('%s', async (_case, total, withCount, expected) => {
    script.total = total
    script.withCount = withCount
    // The page and page size are passed to show that they neither shift nor shrink the export.
    const result = await fetchSessionsForExport({ page: 4, pageSize: 5 })
    expect({ batches: script.calls.length, rows: result.rows.length, total: result.total, truncated: result.truncated }).toEqual(expected)
    // Newest first, every row once.
    expect(new Set(result.rows.map((r) => r.id)).size).toBe(result.rows.length)
    if (result.rows.length) expect(result.rows[0].id).toBe(String(total - 1))
  })

  it('asks for the count only in the first batch and continues after the last row of the one before', async () => {
    script.total = 2_500
    script.withCount = true
    await fetchSessionsForExport({})
    expect(script.calls.map((c) => c.count)).toEqual([true, false, false])
    expect(script.calls.map((c) => c.limit)).toEqual([EXPORT_BATCH_SIZE, EXPORT_BATCH_SIZE, EXPORT_BATCH_SIZE])
    // The first batch ends at id 1500, so the next one takes older starts, or the same start with
    // a smaller id.
    expect(script.calls[1].or).toBe('started_at.lt."2026-01-01T00:00:00.000Z",and(started_at.eq."2026-01-01T00:00:00.000Z",id.lt."1500")')
  })

  it('asks only for what the maximum leaves', async () => {
    script.total = 5_000
    script.withCount = true
    const result = await fetchSessionsForExport({}, 1_500)
    // The second batch asks for 500, not 1000, because 1,500 less the 1,000 rows already read
    // leaves that many.
    expect(script.calls.map((c) => c.limit)).toEqual([1000, 500])
    // The total is the backend's count of all matching rows, not the number exported, and being
    // above 1,500 it marks the export as cut.
    expect(result).toMatchObject({ total: 5_000, truncated: true })
    expect(EXPORT_MAX_ROWS).toBe(10_000)
  })
})
