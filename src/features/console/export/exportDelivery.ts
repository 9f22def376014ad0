// Hands an exported file to the member: a download in the browser; inside the native shell the
// share sheet, or else the device's Documents folder.
import { isNativeApp } from '@/app/isNativeApp'
import { PUBLIC_SITE_URL } from '@/features/auth'
import { writeDocumentsText } from '@/platform/documentsFiles'
import { canShareFiles, shareFiles } from '@/platform/shareSheet'

export interface ExportDelivery {
  destination: 'download' | 'share' | 'documents'
  /** Documents only: "Dokumen/ORVENTA/<file name>". */
  location?: string
}

export const EXPORT_CANCELLED_MESSAGE = 'Ekspor dibatalkan.'
const EXPORT_FOLDER = 'ORVENTA/'
const URL_LIFETIME_MS = 120_000

function publicSiteHost(): string {
  return PUBLIC_SITE_URL.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
}

export function exportWriteFailedMessage(): string {
  return `Berkas tidak dapat disimpan di perangkat ini. Buka ${publicSiteHost()}/app di peramban untuk mengekspor.`
}

/** Downloads the blob under the file name; the address stops working 120 s later. */
export function triggerFileDownload(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS)
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError'
}

export async function deliverExportFile(fileName: string, text: string, mimeType = 'text/csv;charset=utf-8'): Promise<ExportDelivery> {
  const blob = new Blob([text], { type: mimeType })
  if (!isNativeApp()) {
    triggerFileDownload(blob, fileName)
    return { destination: 'download' }
  }
  const file = new File([blob], fileName, { type: mimeType.split(';')[0] })
  if (canShareFiles(file)) {
    try {
      await shareFiles({ files: [file], title: fileName })
      return { destination: 'share' }
    } catch (error) {
      if (isAbort(error)) throw new Error(EXPORT_CANCELLED_MESSAGE, { cause: error })
      // Any other share failure: the Documents folder.
    }
  }
  const path = `${EXPORT_FOLDER}${fileName}`
  try {
    await writeDocumentsText(path, text)
  } catch (error) {
    throw new Error(exportWriteFailedMessage(), { cause: error })
  }
  return { destination: 'documents', location: `Dokumen/${path}` }
}
