// The search row of a list page: a search box that writes its text into the page's URL search
// 350 ms after the last change (so a word costs one request), a clear button, and room for the
// page's own filter controls. The URL stays the list's state; the box is the source of its text.
import { useEffect, useState, type ReactNode } from 'react'
import { Search, X } from 'lucide-react'
import { mergeClassNames } from '@/lib/shared'
import { Input } from './input'

export const SEARCH_DEBOUNCE_MS = 350

/**
 * The search box's text, initialised once from the URL's value. `delay` ms after the last
 * change of the text or of the URL's value, when the two differ, `commit` gets the text
 * (undefined when empty).
 */
export function useDebouncedSearch(urlValue: string | undefined, commit: (text: string | undefined) => void, delay = SEARCH_DEBOUNCE_MS) {
  const [text, setText] = useState(() => urlValue ?? '')
  useEffect(() => {
    const timer = setTimeout(() => {
      if ((urlValue ?? '') !== text) commit(text === '' ? undefined : text)
    }, delay)
    return () => clearTimeout(timer)
    // commit is the page's navigation call and may change identity on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, urlValue, delay])
  return [text, setText] as const
}

export interface FilterBarProps {
  /** The URL's search text (validated by the route). */
  value: string | undefined
  /** Writes the text into the URL (replace the history entry, back to page 1). */
  onCommit: (text: string | undefined) => void
  /** Accessible name of the search box. */
  label: string
  placeholder?: string
  maxLength?: number
  /** The page's own filter controls, after the search box. */
  children?: ReactNode
  className?: string
}

export function FilterBar({ value, onCommit, ...row }: FilterBarProps) {
  const [text, setText] = useDebouncedSearch(value, onCommit)
  return <SearchRow text={text} onTextChange={setText} {...row} />
}

export interface SearchRowProps extends Omit<FilterBarProps, 'value' | 'onCommit'> {
  /** The box's text (from `useDebouncedSearch`, for a page that also empties it itself). */
  text: string
  onTextChange: (text: string) => void
}

/** The search row drawn from text the page holds. */
export function SearchRow({ text, onTextChange, label, placeholder, maxLength, children, className }: SearchRowProps) {
  return (
    <div role="search" className={mergeClassNames('flex flex-col gap-3 sm:flex-row sm:items-center', className)}>
      <div className="relative min-w-0 flex-1">
        <Search aria-hidden className="pointer-events-none absolute left-4 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
        <Input
          type="search"
          aria-label={label}
          placeholder={placeholder}
          maxLength={maxLength}
          value={text}
          onChange={(e) => onTextChange(e.target.value)}
          // The browser's own clear button would stand beside ours.
          className="pl-10 pr-12 [&::-webkit-search-cancel-button]:appearance-none"
        />
        {text !== '' ? (
          <button
            type="button"
            aria-label="Hapus pencarian"
            className="absolute inset-y-0 right-0 flex w-12 cursor-pointer items-center justify-center rounded-r-xl text-muted-foreground hover:text-foreground focus-visible:outline-2 focus-visible:outline-ring"
            onClick={() => onTextChange('')}
          >
            <X aria-hidden className="size-4" />
          </button>
        ) : null}
      </div>
      {children ? <div className="flex shrink-0 flex-wrap items-center gap-2">{children}</div> : null}
    </div>
  )
}
