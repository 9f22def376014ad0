// Counts of recent attempts per key (a client address, an account) in a sliding window, for
// the sign-in and sign-up limits. Kept in memory: a restart forgets them, as the hosted
// service's own counters do after their window.
export interface RateLimitOptions {
  /** Attempts per client address within the window. */
  perClient: number
  /** Failed sign-ins per account within the window. */
  perAccount: number
  windowSeconds: number
}

export const DEFAULT_RATE_LIMITS: RateLimitOptions = { perClient: 30, perAccount: 10, windowSeconds: 300 }

export class AttemptCounter {
  private readonly hits = new Map<string, number[]>()
  /** Attempts counted whose outcome is not known yet, per key. */
  private readonly pending = new Map<string, number>()
  private sweeps = 0

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const list = (this.hits.get(key) ?? []).filter((t) => t > since)
    if (list.length) this.hits.set(key, list)
    else this.hits.delete(key)
    return list
  }

  /** Seconds until another attempt is allowed, or 0 when one is allowed now. */
  retryAfter(key: string): number {
    if (!Number.isFinite(this.limit)) return 0
    const list = this.recent(key)
    if (list.length < this.limit) return 0
    // An attempt still being checked may yet give its count back: ask again in a moment.
    if (this.pending.has(key)) return 1
    return Math.max(1, Math.ceil((list[list.length - this.limit] + this.windowMs - this.now()) / 1000))
  }

  note(key: string): void {
    if (!Number.isFinite(this.limit)) return
    const list = this.recent(key)
    list.push(this.now())
    this.hits.set(key, list)
    if (++this.sweeps % 1000 === 0) for (const k of [...this.hits.keys()]) this.recent(k)
  }

  /**
   * Counts an attempt before its outcome is known, so attempts made at once are all counted
   * before any is decided: 0 when counted (call `settle` once decided), else seconds to wait.
   */
  begin(key: string): number {
    const wait = this.retryAfter(key)
    if (wait > 0) return wait
    this.note(key)
    if (Number.isFinite(this.limit)) this.pending.set(key, (this.pending.get(key) ?? 0) + 1)
    return 0
  }

  /** The outcome of an attempt counted by `begin` is known (a success then clears the key). */
  settle(key: string): void {
    const left = (this.pending.get(key) ?? 0) - 1
    if (left > 0) this.pending.set(key, left)
    else this.pending.delete(key)
  }

  clear(key: string): void {
    this.hits.delete(key)
  }
}
