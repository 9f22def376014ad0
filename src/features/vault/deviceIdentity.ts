// This device's identity: a stable id made once and kept in the evidence database, and a
// label the user may change. The backend's device registry learns which phone holds each
// video from it; the station stamps the id into every new recording.
import { randomUuid } from '@/lib/shared'
import { recordingStore, type RecordingStore } from './recordingStore'

export type DevicePlatform = 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'unknown'

export interface DeviceIdentity {
  id: string
  label: string
  platform: DevicePlatform
  userAgent: string
}

export const DEVICE_ID_KEY = 'device.id'
export const DEVICE_LABEL_KEY = 'device.label'
export const DEVICE_LABEL_MAX_LENGTH = 80
export const DEFAULT_LABEL_MAX_LENGTH = 40
export const EMPTY_DEVICE_LABEL_MESSAGE = 'Nama perangkat tidak boleh kosong.'

function platformUserAgent(): string {
  const agent = globalThis.navigator?.userAgent
  return typeof agent === 'string' ? agent : ''
}

/** The first `max` characters (whole code points, so no character is cut in half). */
function firstCharacters(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length <= max ? text : chars.slice(0, max).join('')
}

/**
 * The Android part's model: after the last semicolon inside the parenthesised part that holds
 * "Android <version>", up to " Build" or the closing parenthesis.
 */
const ANDROID_MODEL = /android(?:[\s/]*[\d.]+)?[^)]*;([^;()]*?)(?:\s*build|\))/i

export function defaultDeviceLabel(userAgent: string = platformUserAgent()): string {
  const match = ANDROID_MODEL.exec(userAgent)
  if (match) {
    const model = match[1].replace(/\s+/g, ' ').trim()
    if (model !== '' && model.toLowerCase() !== 'wv') return firstCharacters(model, DEFAULT_LABEL_MAX_LENGTH)
    return 'HP Android'
  }
  if (/android/i.test(userAgent)) return 'HP Android'
  if (/ipad/i.test(userAgent)) return 'iPad'
  if (/iphone/i.test(userAgent)) return 'iPhone'
  if (/macintosh|mac os x/i.test(userAgent)) return 'Mac'
  if (/windows/i.test(userAgent)) return 'Windows'
  if (/linux/i.test(userAgent)) return 'Linux'
  return 'Perangkat'
}

export function platformFromUserAgent(userAgent: string = platformUserAgent()): DevicePlatform {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  if (/macintosh|mac os x/i.test(userAgent)) return 'macos'
  if (/windows/i.test(userAgent)) return 'windows'
  if (/linux/i.test(userAgent)) return 'linux'
  return 'unknown'
}

/** The running read per store: overlapping calls share it; nothing is kept once it ends. */
const running = new WeakMap<RecordingStore, Promise<DeviceIdentity>>()

async function readIdentity(store: RecordingStore): Promise<DeviceIdentity> {
  const userAgent = platformUserAgent()
  // Each entry is read and, when missing, created inside one read-write transaction, so two
  // tabs opening at once still end up with one id.
  const id = await store.ensureMeta<string>(DEVICE_ID_KEY, () => randomUuid())
  const label = await store.ensureMeta<string>(DEVICE_LABEL_KEY, () => defaultDeviceLabel(userAgent))
  return { id, label, platform: platformFromUserAgent(userAgent), userAgent }
}

/** This device's identity; the id and label are created and stored on first use. */
export function getDeviceIdentity(store: RecordingStore = recordingStore): Promise<DeviceIdentity> {
  const inFlight = running.get(store)
  if (inFlight) return inFlight
  const read = readIdentity(store).finally(() => {
    if (running.get(store) === read) running.delete(store)
  })
  running.set(store, read)
  return read
}

/** Stores a new label (trimmed, at most 80 characters) and answers it. */
export async function renameDevice(label: string, store: RecordingStore = recordingStore): Promise<string> {
  const cleaned = firstCharacters(label.trim(), DEVICE_LABEL_MAX_LENGTH)
  if (cleaned === '') throw new Error(EMPTY_DEVICE_LABEL_MESSAGE)
  await store.setMeta(DEVICE_LABEL_KEY, cleaned)
  return cleaned
}
