// The native shell's Documents folder, limited to what the app needs: writing a text file
// (UTF-8) below it, creating its folders. The browser has no such folder.
import { shell } from './shell'

const FILE_SERVICE_PLUGIN = 'Filesystem'
const DOCUMENTS_DIRECTORY = 'DOCUMENTS'

export const DOCUMENTS_MISSING_MESSAGE = 'Folder Dokumen perangkat tidak tersedia.'

interface DocumentsPlugin {
  writeFile(options: { path: string; data: string; directory: string; encoding: 'utf8'; recursive: boolean }): Promise<unknown>
}

/** Writes the text as UTF-8 at the path below Documents; rejects where the shell offers no file service. */
export async function writeDocumentsText(path: string, text: string): Promise<void> {
  const files = shell.plugin<DocumentsPlugin>(FILE_SERVICE_PLUGIN)
  if (!files) throw new Error(DOCUMENTS_MISSING_MESSAGE)
  await files.writeFile({ path, data: text, directory: DOCUMENTS_DIRECTORY, encoding: 'utf8', recursive: true })
}
