/*
 * Renders the mark and the word mark and checks what assistive technology sees, along with the
 * classes that set size and truncation. An untitled mark has no image role, so those tests reach
 * the svg through the container instead of a role query.
 */
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { BrandMark, Wordmark } from './brand'

describe('BrandMark', () => {
  it('with a title is an image named by it', () => {
    render(<BrandMark title="ORVENTA" />)
    expect(screen.getByRole('img', { name: 'ORVENTA' })).toHaveAttribute('viewBox', '0 0 32 32')
  })

  // An empty title counts as none; otherwise the mark would be announced as an image without a
  // name.
  it.each([['no title', undefined], ['an empty title', '']])('with %s is hidden from assistive technology', (_name, title) => {
    const { container } = render(<BrandMark title={title} />)
    expect(screen.queryByRole('img')).toBeNull()
    expect(container.querySelector('svg')).toHaveAttribute('aria-hidden', 'true')
  })

  it('draws at 32 px unless a class sizes it', () => {
    const { container } = render(<BrandMark className="size-14" />)
    const svg = container.querySelector('svg')
    // The width attribute stays at 32 even with a class, because CSS sizing overrides the
    // attribute when displayed.
    expect(svg).toHaveAttribute('width', '32')
    expect(svg).toHaveClass('size-14')
  })
})

describe('Wordmark', () => {
  // Each row pairs a size with its two classes, so mark and word must change together.
  it.each([
    ['sm', 'size-7', 'text-[16px]'],
    ['md', 'size-8', 'text-[18px]'],
    ['lg', 'size-10', 'text-[22px]'],
  ] as const)('size %s: mark %s beside the word at %s', (size, markClass, wordClass) => {
    const { container } = render(<Wordmark size={size} />)
    expect(container.querySelector('svg')).toHaveClass(markClass)
    expect(screen.getByText('ORVENTA')).toHaveClass(wordClass, 'truncate')
  })

  it('shows the subtitle under the word only when given, cut when too long', () => {
    const { container, rerender } = render(<Wordmark subtitle="Gudang Utama · Meja 1" />)
    expect(screen.getByText('Gudang Utama · Meja 1')).toHaveClass('truncate')
    rerender(<Wordmark />)
    // The one paragraph left is the word itself; the subtitle's element is removed, not just
    // emptied.
    expect(container.querySelectorAll('p')).toHaveLength(1)
  })
})
