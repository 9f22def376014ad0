// Free space under the embedded database's folder. Postgres does not come back by itself from a
// write that finds the disk full: in the embedded database a WAL segment that cannot be made
// leaves its thread spinning, with every later request waiting for it. So writes are refused
// while less than a reserve is free (well above one WAL segment, 16 MiB), reads go on, and
// writes are taken again once space has been freed.
import { statfsSync } from 'node:fs'

/** Free space kept back by default: room for the next WAL segments and a checkpoint. */
export const DEFAULT_STORAGE_RESERVE_BYTES = 64 * 1024 * 1024

/** What a refused write is answered with (the app shows its own text for the code). */
export const STORAGE_FULL_MESSAGE = 'Penyimpanan server penuh: data belum tersimpan. Kosongkan ruang disk server, lalu coba lagi.'

/** A write that cannot be stored now; answered 503 with SQLSTATE disk_full. */
export class StorageFullError extends Error {
  readonly code = '53100'
  readonly detail = null
  readonly hint = 'The disk of the local backend is (nearly) full; free space on it.'

  constructor() {
    super(STORAGE_FULL_MESSAGE)
    this.name = 'StorageFullError'
  }

  /** The answer's body, in the REST interface's error shape. */
  body(): { code: string; message: string; details: null; hint: string } {
    return { code: this.code, message: this.message, details: null, hint: this.hint }
  }
}

export function isDiskFullError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '53100'
}

/** Bytes free for this process under `dir`. */
export function freeBytesUnder(dir: string): number {
  const s = statfsSync(dir)
  return s.bavail * s.bsize
}

export class StorageGuard {
  private checkedAt = -Infinity
  private wasLow = false

  constructor(
    private readonly dir: string,
    private readonly reserveBytes = DEFAULT_STORAGE_RESERVE_BYTES,
    private readonly freeBytes: (dir: string) => number = freeBytesUnder,
    /** How long one look at the free space holds (ms). */
    private readonly holdMs = 500,
  ) {}

  /** True while less than the reserve is free. */
  get low(): boolean {
    const now = performance.now()
    if (now - this.checkedAt >= this.holdMs) {
      this.checkedAt = now
      let low: boolean
      try {
        low = this.freeBytes(this.dir) < this.reserveBytes
      } catch {
        low = false // a folder that cannot be asked is not taken for a full one
      }
      if (low !== this.wasLow) {
        console.error(low
          ? `The disk of the database folder ${this.dir} is nearly full: writes are refused until space is freed.`
          : `The disk of the database folder ${this.dir} has space again: writes are taken.`)
      }
      this.wasLow = low
    }
    return this.wasLow
  }

  /** Forgets the last look, so the next question reads the free space again. */
  recheck(): void {
    this.checkedAt = -Infinity
  }
}
