/*
 * Renders the storage warning in both of its modes: with an estimate handed in, and with none,
 * where it reads the storage estimate through a stubbed navigator. The table probes the edges of
 * the rule that decides on showing, and the last test follows one live reading into the text and
 * the link.
 */
import { render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('@tanstack/react-router', () => ({
  Link: ({ children, to, ...props }: { children: React.ReactNode; to: string }) => (
    <a href={to} {...props}>
      {children}
    </a>
  ),
}))

const { StorageSpaceWarning } = await import('./StorageSpaceWarning')

const GiB = 1024 ** 3
const estimate = (ratio: number) => ({ usageBytes: ratio * 10 * GiB, quotaBytes: 10 * GiB, ratio, isCritical: ratio >= 0.9 })

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the storage warning', () => {
  it.each([
    { name: 'below 80 %', value: estimate(0.79), shown: false },
    { name: 'without an estimate', value: null, shown: false },
    { name: 'with a quota of 0', value: { usageBytes: 5, quotaBytes: 0, ratio: 0, isCritical: false }, shown: false },
    { name: 'at 80 %', value: estimate(0.8), shown: true },
  ])('$name: shown = $shown', ({ value, shown }) => {
    render(<StorageSpaceWarning estimate={value} />)
    expect(screen.queryByText('Memori aplikasi hampir penuh') !== null).toBe(shown)
  })

  it('reads the estimate itself, says how full the storage is and leads to the gallery', async () => {
    // 9.2 of 10 GiB gives a ratio of 0.92, above the 0.8 threshold, hence the 92% below. The
    // reading is asynchronous, so the text must be awaited with findByText.
    vi.stubGlobal('navigator', { ...navigator, storage: { estimate: async () => ({ usage: 9.2 * GiB, quota: 10 * GiB }) } })
    render(<StorageSpaceWarning />)
    expect(await screen.findByText('Memori aplikasi hampir penuh')).toBeTruthy()
    expect(screen.getByText(/^92% terpakai \(9,2 GB dari 10,0 GB\)\. Kosongkan ruang di tab Galeri/)).toBeTruthy()
    expect(screen.getByRole('link', { name: 'Buka Galeri' }).getAttribute('href')).toBe('/queue')
  })
})
