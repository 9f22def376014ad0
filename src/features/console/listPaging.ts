// A paged list whose page lies past its end (a shared address, or a total that shrank) moves to
// its last page instead of showing an empty list as if there were nothing. A list with nothing
// in it stays where it is: its empty state is true on every page.
import { useEffect } from 'react'

export function useLastPageWhenPastEnd(
  result: { page: number; pageCount: number; total: number } | undefined,
  requestedPage: number,
  goToPage: (page: number) => void,
): void {
  const pastEnd = result !== undefined && result.total > 0 && result.page === requestedPage && requestedPage > result.pageCount
  const target = result?.pageCount ?? 1
  useEffect(() => {
    if (pastEnd) goToPage(target)
    // goToPage is the page's navigation call and may change identity on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pastEnd, target])
}
