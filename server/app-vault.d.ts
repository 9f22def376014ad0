// The part of the app's evidence vault that the server tests drive against the local backend.
// Vitest resolves "@/" to src/; this declaration lets the server's own type check see it.
declare module '@/features/vault' {
  export function isNetworkError(error: unknown): boolean

  export class EvidenceDatabase {
    constructor(name?: string)
    close(): void
  }

  export class RecordingStore {
    constructor(database?: EvidenceDatabase)
    readonly database: EvidenceDatabase
    get(clientSessionKey: string): Promise<Record<string, unknown> | undefined>
    create(record: Record<string, unknown>): Promise<unknown>
    patch(clientSessionKey: string, changes: Record<string, unknown>): Promise<boolean>
  }

  export interface ProcedureClient {
    rpc(fn: string, args?: Record<string, unknown>): unknown
  }

  export interface DeviceSaveResult {
    ok: boolean
    confirmed: boolean
    method: string | null
    filename: string
    uri: string | null
    reason?: string
  }

  export class EvidenceProcessor {
    constructor(
      queue: RecordingStore,
      options?: {
        backend?: () => ProcedureClient
        saveToDevice?: (request: { trackingNumber: string; extension: string }) => Promise<DeviceSaveResult>
      },
    )
    setIdentity(identity: { operatorId: string; organizationId: string | null } | null): void
    process(): Promise<void>
    stop(): void
    getState(): { lastError: string | null; lastStoredAt: number | null }
  }
}
