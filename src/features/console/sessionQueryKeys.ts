// Query keys of every packing-session read. They all begin with "sessions", so invalidating
// that prefix refreshes lists, details, events and summaries at once.
export const sessionQueryKeys = {
  all: ['sessions'] as const,
  lists: () => [...sessionQueryKeys.all, 'list'] as const,
  list: <Params extends object>(params: Params) => [...sessionQueryKeys.all, 'list', params] as const,
  detail: (sessionId: string) => [...sessionQueryKeys.all, 'detail', sessionId] as const,
  events: (sessionId: string) => [...sessionQueryKeys.all, 'events', sessionId] as const,
  summary: (operatorId: string | null, fromIso: string) => [...sessionQueryKeys.all, 'summary', operatorId, fromIso] as const,
  /** The packing screen's count of an operator's sessions. */
  operatorCount: (operatorId: string | null) => [...sessionQueryKeys.all, 'operator-count', operatorId] as const,
}
