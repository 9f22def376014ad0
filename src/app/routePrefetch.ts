// Route loaders start the page's reads from the URL at once: the query is prefetched without
// being awaited and its failure is ignored, so a reload or Back shows the page immediately and
// the page itself still shows its own loading, offline or error state.
import type { FetchQueryOptions, QueryClient, QueryKey } from '@tanstack/react-query'

export function prefetchInBackground<Data, Key extends QueryKey>(
  queryClient: QueryClient,
  options: FetchQueryOptions<Data, Error, Data, Key> & { enabled?: unknown },
): void {
  // A disabled query (no id yet) is not started here either.
  if (options.enabled === false) return
  void queryClient.prefetchQuery(options).catch(() => {})
}
