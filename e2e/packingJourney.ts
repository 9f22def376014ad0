// The packing road's shared steps for end-to-end tests: Chromium's fake camera showing a
// shipping label, signing an operator in at the packing screen with a chosen desk, and reading
// the phone's local recordings.
import { execFileSync } from 'node:child_process'
import { existsSync, renameSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { writeLabelVideo, type LabelSegment } from '../test/fixtures/labelVideo'
import { CHROMIUM_ARGS } from '../playwright.config'
import { signInThroughForm } from './auth-helpers'
import type { Page } from '@playwright/test'
import { expect } from './fixtures'

export const TRACKING = 'JP1234567890'
/** The label for 3 s, then an empty desk; Chromium loops the file, so the label comes back every 12 s. */
const SEGMENTS: LabelSegment[] = [
  { name: 'label', seconds: 3, barcode: { bcid: 'code128', text: TRACKING, module: 3 } },
  { name: 'blank', seconds: 9 },
]
const VIDEO = join(tmpdir(), 'orventa-fixtures', 'packing-road-v1-640x480-10fps.y4m')

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

function ensureVideo(): string {
  if (!existsSync(VIDEO)) {
    const partial = `${VIDEO}.${process.pid}.part`
    writeLabelVideo(partial, { width: 640, height: 480, fps: 10, segments: SEGMENTS })
    renameSync(partial, VIDEO)
  }
  return VIDEO
}

/** Chromium with its fake camera playing the label video. */
export function packingCameraLaunchOptions() {
  return {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${ensureVideo()}`,
    ],
  }
}

export interface LocalRecording {
  trackingNumber: string
  status: string
  sha256: string | null
  blobSize: number
  stopReason: string | null
}

/** The recordings of that tracking number in the phone's local database. */
export async function localRecordings(page: Page, tracking: string): Promise<LocalRecording[]> {
  return page.evaluate(async (tracking): Promise<LocalRecording[]> => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('orventa')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    const rows = await new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
      const request = db.transaction('recordings').objectStore('recordings').getAll()
      request.onsuccess = () => resolve(request.result as Array<Record<string, unknown>>)
      request.onerror = () => reject(request.error)
    })
    db.close()
    return rows
      .filter((row) => row.trackingNumber === tracking)
      .map((row) => ({
        trackingNumber: row.trackingNumber as string,
        status: row.status as string,
        sha256: (row.sha256 as string | null) ?? null,
        blobSize: (row.appCopyBytes as number | null) ?? 0,
        stopReason: (row.stopReason as string | null) ?? null,
      }))
  }, tracking)
}

/** Signs the operator in at the packing screen with the desk already chosen on this phone. */
export async function openPackingAt(page: Page, user: { email: string; password: string }, desk: { branchId: string; branchName: string; stationId: string; stationName: string }) {
  await page.goto('/app/login?redirect=%2Fpacking')
  await signInThroughForm(page, user)
  await page.waitForURL(/\/app\/(packing|station)$/)
  await page.getByRole('button', { name: new RegExp(desk.branchName) }).click()
  await page.getByRole('button', { name: new RegExp(desk.stationName) }).click()
  await page.getByRole('button', { name: /Lanjut ke Packing/ }).click()
  await expect(page).toHaveURL(/\/app\/packing$/)
}

