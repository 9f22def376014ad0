/*
 * Checks the home page's text helpers, the quick start rules, and the attention list and bar chart
 * of the store summary. Most cases call pure functions with fixed hours, names and times, so the
 * results do not depend on the clock. Only the chart is rendered, and its bars are found through
 * data attributes and read by their inline styles, since the test DOM computes no layout.
 */
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { greetingForHour, homeDisplayName } from './homeText'
import { quickStartSteps, withinQuickStartAge } from './quickStart'
import { buildAttentionItems, SevenDayChart } from './StoreSummaryPanel'

describe('greetingForHour', () => {
  // The hours sit on both sides of each change of greeting: 3 and 4, 10 and 11, 14 and 15, 17 and
  // 18. Hour 0 shows that the night greeting carries on past midnight.
  it.each([
    [3, 'Selamat malam'],
    [4, 'Selamat pagi'],
    [10, 'Selamat pagi'],
    [11, 'Selamat siang'],
    [14, 'Selamat siang'],
    [15, 'Selamat sore'],
    [17, 'Selamat sore'],
    [18, 'Selamat malam'],
    [0, 'Selamat malam'],
  ])('%i → %s', (hour, text) => {
    expect(greetingForHour(hour)).toBe(text)
  })
})

describe('homeDisplayName', () => {
  // A name goes before the email, whose part before the @ is split at dots and underscores. A
  // hyphenated name is split and capitalised too, while one with a space or mixed case stays as
  // typed. Blank or missing values end at "Operator".
  it.each([
    [null, 'kasir.gudang_dua@toko.test', 'Kasir Gudang Dua'],
    ['gudang-utama', null, 'Gudang Utama'],
    ['tim gudang', null, 'tim gudang'],
    ['SariDewi', null, 'SariDewi'],
    ['  ', '', 'Operator'],
    [null, null, 'Operator'],
  ])('%j, %j → %s', (name, email, shown) => {
    expect(homeDisplayName(name, email)).toBe(shown)
  })
})

describe('quick start', () => {
  // The starting point with nothing done; each case overrides only the fields it is about.
  const inputs = { adaRekaman: false, sudahCari: false, adaHpAplikasi: false, timPacking: null, adaAnggotaLain: false } as const

  it('has three steps for a one-person shop and four otherwise', () => {
    // A one-person shop loses the invitation step; a team or an unanswered question (null) keeps
    // it, as the next two checks show.
    expect(quickStartSteps({ ...inputs, timPacking: 'sendiri' }).map((s) => s.id)).toEqual(['rekam', 'cari', 'hp'])
    expect(quickStartSteps({ ...inputs, timPacking: 'tim' })).toHaveLength(4)
    expect(quickStartSteps(inputs)).toHaveLength(4)
    // Results come in step order, so the first and the last of the four are done.
    expect(quickStartSteps({ ...inputs, adaRekaman: true, adaAnggotaLain: true }).map((s) => s.selesai)).toEqual([true, false, false, true])
  })

  it('shows for 30 days exactly, not a second longer, and never without a creation time', () => {
    const created = '2025-01-01T00:00:00.000Z'
    const start = Date.parse(created)
    // 30 × 86,400,000 ms is exactly the limit and still passes; one second more does not.
    expect(withinQuickStartAge(created, start + 30 * 86_400_000)).toBe(true)
    expect(withinQuickStartAge(created, start + 30 * 86_400_000 + 1000)).toBe(false)
    expect(withinQuickStartAge(null, start)).toBe(false)
  })
})

describe('store summary', () => {
  it('lists problematic before pending, each with its filter', () => {
    expect(buildAttentionItems({ problematicToday: 2, pendingUploads: 5 })).toEqual([
      { id: 'bermasalah', tone: 'warning', title: '2 rekaman bermasalah hari ini', to: '/laporan', search: { status: 'problematic' } },
      { id: 'unggahan', tone: 'info', title: '5 bukti belum tercatat di server', to: '/laporan', search: { status: 'pending' } },
    ])
    expect(buildAttentionItems({ problematicToday: 0, pendingUploads: 0 })).toEqual([])
  })

  it('keeps a small day visible at 6 % and labels days by their own calendar weekday', () => {
    // Fills in the bucket fields the chart does not read, so a case states just day, total and
    // problems.
    const point = (start: string, total: number, problematic = 0) => ({ start, end: start, total, completed: total, problematic, smooth: total - problematic })
    render(<SevenDayChart points={[point('2025-03-09', 1), point('2025-03-10', 100, 100), point('2025-03-11', 0)]} today="2025-03-11" />)
    const bars = Array.from(document.querySelectorAll('[data-bar]')) as HTMLElement[]
    // 1 of 100 would be 1 %, which the minimum raises to 6 %.
    expect(bars[0].style.height).toBe('6%')
    expect(bars[1].style.height).toBe('100%')
    expect(bars[1].querySelector('[data-part="problem"]')).toHaveStyle({ height: '100%' })
    // A day without packings has no percentage height; it is the one-pixel line.
    expect(bars[2].className).toContain('h-px')
    // 9 March 2025 is a Sunday. Reading the key as UTC midnight would turn it into Saturday in
    // zones west of Greenwich, which this label would reveal.
    expect(screen.getByText('Min').closest('li')?.querySelector('[title]')).toHaveAttribute('title', 'Min: 1 packing')
    expect(screen.getByText('Sen').closest('li')?.querySelector('[title]')).toHaveAttribute('title', 'Sen: 100 packing, 100 bermasalah')
    expect(screen.getByText('Sel').className).toContain('font-bold')
  })
})
