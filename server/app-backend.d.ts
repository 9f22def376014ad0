// The app's backend error texts, used by the server tests to check what members would read.
// Vitest resolves "@/" to src/; this declaration lets the server's own type check see it.
declare module '@/app/backend' {
  export function backendErrorMessage(error: unknown): string
}
