/*
 * Checks the chart parts of the reports, from the pure path geometry up to the rendered cards. The
 * shape functions are called directly and their path strings compared, while the cards are
 * rendered and queried by role, text or selector. Expected numbers follow Indonesian formatting,
 * with a dot between thousands. An observer stub must be in place before a chart is rendered, so
 * it is installed once ahead of the tests.
 */
import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeAll, describe, expect, it } from 'vitest'
import { problemBarShape, smoothBarShape, topRoundedBarPath, yAxisWidth } from './barShapes'
import { DailyPackingChart } from './DailyPackingChart'
import { RankingCard, type RankingRow } from './RankingCard'

beforeAll(() => {
  // The chart's responsive container measures its box; jsdom has no layout.
  globalThis.ResizeObserver ??= class {
    /**
     * The stub never calls back with a size, so the chart tests look at headings, labels and table
     * cells and not at drawn bars.
     */
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver
})

/**
 * Gives undefined when no path was drawn, since the shapes answer unusable geometry with an empty
 * group.
 */
function pathOf(element: ReturnType<typeof smoothBarShape>): string | undefined {
  const { container } = render(<svg>{element}</svg>)
  return container.querySelector('path')?.getAttribute('d') ?? undefined
}

describe('bar shapes', () => {
  it('draws plain rectangles without a curve, curved tops with at most a 4 px radius', () => {
    expect(topRoundedBarPath(0, 0, 10, 20, false)).toBe('M0,0h10v20h-10Z')
    // The radius is min(4, 20 / 2, 30) = 4, so the left curve runs from y 14 to x 4 and the right
    // one starts at x 16.
    expect(topRoundedBarPath(0, 10, 20, 30, true)).toBe('M0,40 L0,14 Q0,10 4,10 L16,10 Q20,10 20,14 L20,40 Z')
    // Narrow or short segments limit the radius.
    expect(topRoundedBarPath(0, 0, 4, 30, true)).toContain('Q0,0 2,0')
    // Here the height is the tightest limit: min(4, 10, 1) = 1.
    expect(topRoundedBarPath(0, 0, 20, 1, true)).toContain('Q0,0 1,0')
  })

  it('moves the smooth top 2 px down under a problematic segment and keeps it square', () => {
    const base = { x: 0, y: 10, width: 20, height: 30, fill: 'red' }
    // Top 10 + 2 = 12 and height 30 - 2 = 28, so the bottom edge stays at 40.
    expect(pathOf(smoothBarShape({ ...base, payload: { problematic: 2 } }))).toBe('M0,12h20v28h-20Z')
    expect(pathOf(smoothBarShape({ ...base, payload: { problematic: 0 } }))).toContain('Q')
    // 3 px or less: not moved.
    expect(pathOf(smoothBarShape({ ...base, height: 3, payload: { problematic: 1 } }))).toBe('M0,10h20v3h-20Z')
    expect(pathOf(problemBarShape({ ...base, payload: { problematic: 10 } }))).toContain('Q')
  })

  it('draws nothing for unusable geometry', () => {
    expect(pathOf(smoothBarShape({ x: 0, y: 0, width: 10, height: 0 }))).toBeUndefined()
    // NaN has the type number, so only the finite check catches it; the missing height in the next
    // case already fails the type check.
    expect(pathOf(problemBarShape({ x: Number.NaN, y: 0, width: 10, height: 5 }))).toBeUndefined()
    expect(pathOf(problemBarShape({ x: 0, y: 0, width: 10 }))).toBeUndefined()
  })

  it('sizes the value axis by its last tick', () => {
    // One character needs 12 + 6.5 = 18.5, which is below the minimum of 28.
    expect(yAxisWidth([0, 1])).toBe(28)
    expect(yAxisWidth([0, 5000, 10000])).toBe(12 + 6.5 * '10.000'.length)
  })
})

describe('RankingCard', () => {
  const operators = (n: number): RankingRow[] => Array.from({ length: n }, (_, i) => ({ id: `op${i}`, name: `Operator ${i}`, total: 20 - i, problematic: 0 }))

  it('shows eight bars and a line for the rest', () => {
    render(<RankingCard title="Packing per operator" rows={operators(12)} restLabel="operator lainnya" emptyText="kosong" />)
    // No limit is passed, so the default of 8 applies and 12 - 8 = 4 rows remain for the closing
    // line.
    expect(screen.getAllByRole('listitem')).toHaveLength(8)
    expect(screen.getByText('dan 4 operator lainnya')).toBeInTheDocument()
    // No problematic packings: no legend.
    expect(screen.queryByText('Lancar')).not.toBeInTheDocument()
  })

  it('keeps equal totals in the given order and gives a small row at least 1.5 %', () => {
    render(
      <RankingCard
        title="t"
        rows={[
          { id: 'a', name: 'Ani', total: 1, problematic: 0 },
          { id: 'b', name: 'Budi', total: 1000, problematic: 250, hint: 'rata-rata 01:00' },
          { id: 'c', name: 'Citra', total: 1, problematic: 1 },
        ]}
        restLabel="x"
        emptyText="kosong"
      />,
    )
    const items = Array.from(document.querySelectorAll('ol > li')) as HTMLElement[]
    // An item's text starts with the name directly followed by the total, hence "Ani1". Ani and
    // Citra both have 1 and keep their input order behind Budi.
    expect(items.map((li) => li.textContent?.slice(0, 4))).toEqual(['Budi', 'Ani1', 'Citr'])
    expect(screen.getByRole('img', { name: 'Ani: 1 packing, 0 bermasalah' })).toHaveStyle({ width: '1.5%' })
    const budi = screen.getByRole('img', { name: 'Budi: 1.000 packing, 250 bermasalah' })
    expect(budi).toHaveAttribute('title', '750 lancar · 250 bermasalah (25%)')
    expect(within(items[0] as HTMLElement).getByText('250 bermasalah · rata-rata 01:00')).toBeInTheDocument()
    // Every packing of Citra is problematic: only the problem segment.
    const citra = screen.getByRole('img', { name: 'Citra: 1 packing, 1 bermasalah' })
    expect(citra.querySelector('[data-segment="smooth"]')).toBeNull()
    expect(screen.getByText('Lancar')).toBeInTheDocument()
  })

  // The casts push null past the types to show that it counts as 0, which leaves a maximum of 0.
  it('shows the empty text when every total is 0 or a total is not a number', () => {
    render(
      <RankingCard
        title="t"
        rows={[{ id: 'a', name: 'A', total: 0, problematic: 0 }, { id: 'b', name: 'B', total: null as never, problematic: null as never }]}
        restLabel="x"
        emptyText="Tidak ada aktivitas operator pada rentang ini."
      />,
    )
    expect(screen.getByText('Tidak ada aktivitas operator pada rentang ini.')).toBeInTheDocument()
    expect(screen.queryByRole('listitem')).toBeNull()
  })
})

describe('DailyPackingChart', () => {
  it('summarises one active day without a peak part', () => {
    render(<DailyPackingChart rows={[{ day: '2025-01-10', total: 1, completed: 1, problematic: 0 }]} from="2025-01-01" to="2025-01-30" />)
    expect(screen.getByRole('heading', { name: 'Packing per hari' })).toBeInTheDocument()
    expect(screen.getByText(/Rata-rata/).textContent).toBe('Rata-rata 1 per hari packing')
    expect(screen.getByRole('img', { name: /^Grafik batang packing per hari\. 1 packing, 0 bermasalah\. Buka "Tabel"/ })).toBeInTheDocument()
  })

  it('toggles a table of the buckets with packings, newest first, and names the peak', async () => {
    const rows = [
      { day: '2025-01-02', total: 3, completed: 2, problematic: 1 },
      { day: '2025-01-05', total: 7, completed: 7, problematic: 0 },
    ]
    render(<DailyPackingChart rows={rows} from="2025-01-01" to="2025-01-07" />)
    // The average is (3 + 7) / 2 = 5 over the two days with packings, not over the seven of the
    // range.
    expect(screen.getByText(/Rata-rata/).textContent).toBe('Rata-rata 5 per hari packing · tertinggi 7 pada 5 Jan')
    await userEvent.click(screen.getByRole('button', { name: 'Tabel' }))
    // The button now names the view it leads back to, so it has to be looked up by its new name.
    expect(screen.getByRole('button', { name: 'Grafik' })).toHaveAttribute('aria-pressed', 'true')
    // Drops the header row, which also has the row role.
    const bodyRows = screen.getAllByRole('row').slice(1)
    expect(bodyRows.map((r) => Array.from(r.querySelectorAll('td'), (td) => td.textContent))).toEqual([
      ['Minggu, 5 Jan 2025', '7', '7', '0'],
      ['Kamis, 2 Jan 2025', '3', '2', '1'],
    ])
  })

  it('shows the empty panel and no toggle without packings, also for a broken list', () => {
    render(<DailyPackingChart rows={null} from="2025-01-01" to="2025-01-07" />)
    expect(screen.getByText('Belum ada rekaman pada rentang ini.')).toBeInTheDocument()
    expect(screen.getByText('Ubah rentang tanggal atau filter untuk melihat data lain.')).toBeInTheDocument()
    expect(screen.queryByRole('button')).toBeNull()
  })

  it('groups a 90-day range by week', () => {
    // The list is empty, so the weekly grouping can only come from the length of the range: 31 +
    // 28 + 31 = 90 days.
    render(<DailyPackingChart rows={[]} from="2025-01-01" to="2025-03-31" />)
    expect(screen.getByRole('heading', { name: 'Packing per minggu' })).toBeInTheDocument()
  })
})
