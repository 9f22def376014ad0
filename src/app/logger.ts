// Scoped logging. Each subsystem logs through its own scope; a release build drops debug lines.
export type LogScope =
  | 'auth' | 'queue' | 'vault' | 'vault-hook' | 'evidence' | 'google' | 'apple' | 'pwa' | 'status-bar'
  | 'packing-store' | 'camera' | 'scanner' | 'decoder-worker' | 'recorder' | 'probe' | 'watermark'

export type LogLevel = 'debug' | 'info' | 'warn' | 'error'

export interface Logger {
  debug(message: string, detail?: unknown): void
  info(message: string, detail?: unknown): void
  warn(message: string, detail?: unknown): void
  error(message: string, detail?: unknown): void
}

export type LogSink = (level: LogLevel, scope: LogScope, message: string, detail?: unknown) => void

const releaseBuild = import.meta.env.PROD
const sinks = new Set<LogSink>()

/** Lets error reporting and diagnostics observe log lines (returns the remover). */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink)
  return () => sinks.delete(sink)
}

export function createLogger(scope: LogScope): Logger {
  const write = (level: LogLevel, message: string, detail?: unknown) => {
    if (level === 'debug' && releaseBuild) return
    const line = `[${scope}] ${message}`
    const out = level === 'debug' ? console.debug : level === 'info' ? console.info : level === 'warn' ? console.warn : console.error
    if (detail === undefined) out(line)
    else out(line, detail)
    for (const sink of sinks) {
      try {
        sink(level, scope, message, detail)
      } catch {
        // a failing observer never breaks the caller
      }
    }
  }
  return {
    debug: (m, d) => write('debug', m, d),
    info: (m, d) => write('info', m, d),
    warn: (m, d) => write('warn', m, d),
    error: (m, d) => write('error', m, d),
  }
}
