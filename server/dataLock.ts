// One owner per data folder: a lock file holding the owning process's id (and its start time,
// so a reused id after a reboot is not taken for a live owner). A second server on the same
// folder is refused with the owner's id; a lock left by a dead process is taken over.
import { linkSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const LOCK_FILE = 'gateway.lock'

export class DataFolderBusyError extends Error {
  constructor(
    readonly folder: string,
    readonly ownerPid: number,
  ) {
    super(
      `The data folder ${folder} is in use by another local backend (process ${ownerPid}). ` +
        `Stop that one first, or give this one its own folder with ORVENTA_DATA_DIR.`,
    )
    this.name = 'DataFolderBusyError'
  }
}

interface LockContent {
  pid: number
  started: string | null
}

/** The kernel's start time of a process (Linux), or null where it cannot be read. */
function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // Fields after the command name (which may hold spaces) start after the last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return fields[19] ?? null
  } catch {
    return null
  }
}

function isAlive(owner: LockContent): boolean {
  try {
    process.kill(owner.pid, 0)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false
  }
  if (owner.started === null) return true
  const now = processStart(owner.pid)
  return now === null || now === owner.started
}

function readLock(file: string): LockContent | null {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<LockContent>
    if (typeof parsed.pid === 'number' && Number.isInteger(parsed.pid) && parsed.pid > 0) {
      return { pid: parsed.pid, started: typeof parsed.started === 'string' ? parsed.started : null }
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
  }
  // Unreadable or half written: treat as left by a dead process.
  return { pid: 0, started: null }
}

export interface DataFolderLock {
  readonly file: string
  release(): void
}

/**
 * Takes the folder's lock for this process, or throws DataFolderBusyError naming the live
 * owner. The lock file is made complete under a private name and then linked into place, so
 * another starter never sees a half-written one and only one link can win.
 */
export function lockDataFolder(folder: string): DataFolderLock {
  const file = join(folder, LOCK_FILE)
  const mine: LockContent = { pid: process.pid, started: processStart(process.pid) }
  const draft = join(folder, `${LOCK_FILE}.${process.pid}`)
  writeFileSync(draft, JSON.stringify(mine), { mode: 0o600 })
  let taken = false
  try {
    for (let attempt = 0; attempt < 20 && !taken; attempt++) {
      try {
        linkSync(draft, file)
        taken = true
        break
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      }
      const owner = readLock(file)
      if (!owner) continue
      if (owner.pid === process.pid) {
        taken = true
        break
      }
      if (owner.pid > 0 && isAlive(owner)) throw new DataFolderBusyError(folder, owner.pid)
      // A dead owner's lock: move it aside and check that it is still the one we judged, so two
      // starters taking over at once cannot both remove a fresh lock.
      const aside = join(folder, `${LOCK_FILE}.stale.${process.pid}`)
      try {
        renameSync(file, aside)
      } catch {
        continue
      }
      const moved = readLock(aside)
      if (moved && moved.pid !== owner.pid) {
        try {
          linkSync(aside, file)
        } catch {
          // someone else holds it now; the next round finds out who
        }
      }
      unlinkSync(aside)
    }
    if (!taken) throw new Error(`could not take the lock ${file}`)
  } finally {
    try {
      unlinkSync(draft)
    } catch {
      // already gone
    }
  }
  let released = false
  return {
    file,
    release() {
      if (released) return
      released = true
      if (readLock(file)?.pid === process.pid) {
        try {
          unlinkSync(file)
        } catch {
          // already gone
        }
      }
    },
  }
}
