// Fair, bounded turns at the database: callers wait in arrival order for one of `capacity`
// places; when `maxWaiting` already wait, a new caller is turned away at once (the gateway
// answers 503 with Retry-After) instead of piling up until connections go unaccepted. The time
// each request waited is added to its timing record, which the request log prints.
import { AsyncLocalStorage } from 'node:async_hooks'

export class OverloadedError extends Error {
  constructor(message = 'The local backend is busy; try again in a moment.') {
    super(message)
    this.name = 'OverloadedError'
  }
}

export interface RequestTiming {
  /** Milliseconds spent waiting for a turn at the database. */
  waitedMs: number
}

export const requestTiming = new AsyncLocalStorage<RequestTiming>()

export class WorkQueue {
  private active = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly capacity: number,
    private readonly maxWaiting: number,
  ) {}

  get queued(): number {
    return this.waiting.length
  }

  /** True while a caller has a place or waits for one. */
  get busy(): boolean {
    return this.active > 0 || this.waiting.length > 0
  }

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.active >= this.capacity) {
      if (this.waiting.length >= this.maxWaiting) throw new OverloadedError()
      const since = performance.now()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
      const timing = requestTiming.getStore()
      if (timing) timing.waitedMs += performance.now() - since
    } else {
      this.active += 1
    }
    try {
      return await fn()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.active -= 1
    }
  }
}
