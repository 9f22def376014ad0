// The app's list and filter helpers, used by the server tests against the local backend.
// Vitest resolves "@/" to src/; this declaration lets the server's own type check see it.
declare module '@/app/backendList' {
  export interface PagedResult<Row> {
    rows: Row[]
    total: number
    page: number
    pageSize: number
    pageCount: number
  }
  export function fetchPage<Row>(
    query: (count: { count: 'exact'; head?: boolean }) => unknown,
    request: { page?: number | null; pageSize: number; signal?: AbortSignal },
  ): Promise<PagedResult<Row>>
}

declare module '@/app/backendFilters' {
  export const SEARCH_TEXT_MAX_LENGTH: number
  export function ilikeContains(text: string | null | undefined): string | null
  export function orFilter(...clauses: ({ column: string; op: string; value: string | number | boolean | null } | null | false | undefined)[]): string | null
}

declare module '@/app/backendMutation' {
  export function expectOneRow<Row>(write: PromiseLike<{ data: Row | null; error: unknown }>): Promise<Row>
}
