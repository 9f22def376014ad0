// The workspace of the person at this device: chosen branch and packing desk, cue sound and
// vibration, recording quality, camera side and recording kind. Kept in local storage between
// runs and bound to the signed-in account so one member's desk is never used by the next.
// Also holds the recording-quality presets and the bitrate arithmetic the station shares.
import { create } from 'zustand'
import { persist, type PersistStorage, type StorageValue } from 'zustand/middleware'

export type CameraFacing = 'user' | 'environment'

export type RecordingKind = 'packing' | 'retur'

export const RECORDING_KIND_LABELS: Record<RecordingKind, string> = { packing: 'Packing', retur: 'Retur' }

export interface RecordingQuality {
  height: number
  frameRate: number
  bitrate: number
}

export type QualityPresetId = 'hemat' | 'seimbang' | 'halus' | 'tajam'

export interface QualityPreset extends RecordingQuality {
  id: QualityPresetId
  label: string
  detail: string
}

export const QUALITY_PRESETS: readonly QualityPreset[] = [
  { id: 'hemat', label: 'Hemat', detail: '480p · 30 fps · ±11 MB/menit', height: 480, frameRate: 30, bitrate: 1_500_000 },
  { id: 'seimbang', label: 'Seimbang', detail: '720p · 30 fps · ±26 MB/menit', height: 720, frameRate: 30, bitrate: 3_500_000 },
  { id: 'halus', label: 'Halus', detail: '720p · 60 fps · ±38 MB/menit', height: 720, frameRate: 60, bitrate: 5_000_000 },
  { id: 'tajam', label: 'Tajam', detail: '1080p · 30 fps · ±56 MB/menit', height: 1080, frameRate: 30, bitrate: 7_500_000 },
]

export const DEFAULT_QUALITY_ID: QualityPresetId = 'seimbang'
export const QUALITY_HEIGHTS: readonly number[] = [480, 720, 1080, 1440, 2160]
export const QUALITY_FRAME_RATES: readonly number[] = [24, 30, 60]

export const WORKSPACE_STORAGE_KEY = 'orventa.workspace'
export const WORKSPACE_STORAGE_VERSION = 1

export interface WorkspaceData {
  accountId: string | null
  branchId: string | null
  branchName: string | null
  stationId: string | null
  stationName: string | null
  soundEnabled: boolean
  hapticsEnabled: boolean
  /** A preset id; an id that names no preset resolves to the default preset. */
  qualityId: string
  customQuality: RecordingQuality | null
  cameraFacing: CameraFacing
  rememberedQuality: Partial<Record<CameraFacing, RecordingQuality>>
  recordingKind: RecordingKind
}

export interface StationChoice {
  branchId: string | null
  branchName: string | null
  stationId: string | null
  stationName: string | null
}

export interface WorkspaceActions {
  setStation(choice: StationChoice): void
  clearStation(): void
  bindAccount(profileId: string): void
  setSoundEnabled(enabled: boolean): void
  setHapticsEnabled(enabled: boolean): void
  setQuality(presetId: string): void
  setCustomQuality(quality: RecordingQuality): void
  setCameraFacing(facing: CameraFacing): void
  rememberQuality(facing: CameraFacing, quality: RecordingQuality): void
  setRecordingKind(kind: RecordingKind): void
}

export type WorkspaceState = WorkspaceData & WorkspaceActions

export const DEFAULT_WORKSPACE: Readonly<WorkspaceData> = Object.freeze({
  accountId: null,
  branchId: null,
  branchName: null,
  stationId: null,
  stationName: null,
  soundEnabled: true,
  hapticsEnabled: true,
  qualityId: DEFAULT_QUALITY_ID,
  customQuality: null,
  cameraFacing: 'environment',
  rememberedQuality: {},
  recordingKind: 'packing',
})

const DATA_KEYS = Object.keys(DEFAULT_WORKSPACE) as (keyof WorkspaceData)[]
const NO_STATION: StationChoice = { branchId: null, branchName: null, stationId: null, stationName: null }

function pickData(state: Partial<WorkspaceData>): WorkspaceData {
  const out = {} as Record<keyof WorkspaceData, unknown>
  for (const key of DATA_KEYS) out[key] = state[key]
  return out as WorkspaceData
}

/** Stored fields win over the defaults; fields missing from the stored entry keep their defaults. */
export function mergeStoredWorkspace(stored: unknown, current: WorkspaceState): WorkspaceState {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return current
  const merged: WorkspaceState = { ...current }
  const source = stored as Record<string, unknown>
  for (const key of DATA_KEYS) {
    if (Object.prototype.hasOwnProperty.call(source, key) && source[key] !== undefined) {
      ;(merged as unknown as Record<string, unknown>)[key] = source[key]
    }
  }
  return merged
}

/**
 * Local storage under "orventa.workspace" as {"state", "version": 1}. Only an entry of exactly
 * version 1 is read; any other entry is ignored. Storage failures never reach the caller:
 * without usable storage the store simply lives in memory for the run.
 */
function workspaceStorage(getStorage: () => Storage | undefined): PersistStorage<WorkspaceData> {
  const storage = (): Storage | undefined => {
    try {
      return getStorage()
    } catch {
      return undefined
    }
  }
  return {
    getItem(name) {
      try {
        const text = storage()?.getItem(name)
        if (!text) return null
        const parsed = JSON.parse(text) as Partial<StorageValue<WorkspaceData>> | null
        if (!parsed || typeof parsed !== 'object' || parsed.version !== WORKSPACE_STORAGE_VERSION) return null
        return { state: parsed.state as WorkspaceData, version: WORKSPACE_STORAGE_VERSION }
      } catch {
        return null
      }
    },
    setItem(name, value) {
      try {
        storage()?.setItem(name, JSON.stringify({ state: value.state, version: WORKSPACE_STORAGE_VERSION }))
      } catch {
        // full or blocked storage: the choice still holds for this run
      }
    },
    removeItem(name) {
      try {
        storage()?.removeItem(name)
      } catch {
        // ignored
      }
    },
  }
}

/** Makes a workspace store over the given storage (the app uses the page's local storage). */
export function createWorkspaceStore(getStorage: () => Storage | undefined = () => globalThis.localStorage) {
  return create<WorkspaceState>()(
    persist<WorkspaceState, [], [], WorkspaceData>(
      (set, get) => ({
        ...DEFAULT_WORKSPACE,
        setStation: ({ branchId, branchName, stationId, stationName }) => set({ branchId, branchName, stationId, stationName }),
        clearStation: () => set(NO_STATION),
        bindAccount: (profileId) => {
          if (get().accountId === profileId) return
          set({ accountId: profileId, ...NO_STATION })
        },
        setSoundEnabled: (soundEnabled) => set({ soundEnabled }),
        setHapticsEnabled: (hapticsEnabled) => set({ hapticsEnabled }),
        setQuality: (qualityId) => set({ qualityId, customQuality: null }),
        setCustomQuality: (customQuality) => set({ customQuality }),
        setCameraFacing: (cameraFacing) => set({ cameraFacing }),
        rememberQuality: (facing, quality) => set((s) => ({ rememberedQuality: { ...s.rememberedQuality, [facing]: quality } })),
        setRecordingKind: (recordingKind) => set({ recordingKind }),
      }),
      {
        name: WORKSPACE_STORAGE_KEY,
        version: WORKSPACE_STORAGE_VERSION,
        storage: workspaceStorage(getStorage),
        partialize: (state) => pickData(state),
        merge: (stored, current) => mergeStoredWorkspace(stored, current),
      },
    ),
  )
}

export const useWorkspaceStore = createWorkspaceStore()

/** The preset with that id, else the default preset. */
export function findQualityPreset(id: string | null | undefined): QualityPreset {
  return QUALITY_PRESETS.find((p) => p.id === id) ?? (QUALITY_PRESETS.find((p) => p.id === DEFAULT_QUALITY_ID) as QualityPreset)
}

/** The least bitrate for a 16:9 picture of that height and frame rate, in bits per second. */
export function minimumBitrate(height: number, frameRate: number): number {
  const width = Math.round((height * 16) / 9)
  const bitsPerPixelAndFrame = frameRate > 30 ? 0.12 * 0.75 : 0.12
  const raw = height * width * frameRate * bitsPerPixelAndFrame
  return Math.max(1_200_000, Math.round(raw / 100_000) * 100_000)
}

/** The quality the station records with: a custom quality (never below the minimum bitrate) or the preset. */
export function resolveRecordingQuality(state: Pick<WorkspaceData, 'qualityId' | 'customQuality'>): RecordingQuality {
  const custom = state.customQuality
  if (custom) {
    return { height: custom.height, frameRate: custom.frameRate, bitrate: Math.max(custom.bitrate, minimumBitrate(custom.height, custom.frameRate)) }
  }
  const preset = findQualityPreset(state.qualityId)
  return { height: preset.height, frameRate: preset.frameRate, bitrate: preset.bitrate }
}

export function megabytesPerMinute(bitrate: number): number {
  return Math.round((bitrate * 60) / 8 / 1_000_000)
}

export function formatResolution(height: number): string {
  if (height >= 2160) return '4K'
  if (height >= 1440) return '2K'
  return `${height}p`
}
