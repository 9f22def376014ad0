// Masking of codes for log lines (no dependencies: the decoding worker bundles it too).

/**
 * A code (a tracking number) for log lines only: up to 6 characters become stars; longer ones
 * keep their first and last 3 characters with one star per character between.
 */
export function maskForLog(code: string): string {
  if (code.length <= 6) return '*'.repeat(code.length)
  return code.slice(0, 3) + '*'.repeat(code.length - 6) + code.slice(-3)
}
