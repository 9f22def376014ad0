// The native shell's file service, limited to what the app needs: a short-lived file in the
// app's cache directory, written from base64 text in pieces, whose size and location can be
// read and which is deleted again. The browser has no such service.
import { shell } from './shell'

const FILE_SERVICE_PLUGIN = 'Filesystem'
const CACHE_DIRECTORY = 'CACHE'

export const FILE_SERVICE_MISSING_MESSAGE = 'Layanan berkas perangkat tidak tersedia.'

/** A file in the app's cache directory, addressed by its path below that directory. */
export interface CacheFileService {
  /** Writes a new file (replacing one of that name) from base64 text, creating folders. */
  writeBase64(path: string, data: string): Promise<void>
  /** Appends base64 text to the file. */
  appendBase64(path: string, data: string): Promise<void>
  /** The file's size in bytes. */
  size(path: string): Promise<number>
  /** The file's location (URI) for other native services. */
  uri(path: string): Promise<string>
  remove(path: string): Promise<void>
}

interface FileServicePlugin {
  writeFile(options: { path: string; data: string; directory: string; recursive?: boolean }): Promise<unknown>
  appendFile(options: { path: string; data: string; directory: string }): Promise<void>
  stat(options: { path: string; directory: string }): Promise<{ size: number }>
  getUri(options: { path: string; directory: string }): Promise<{ uri: string }>
  deleteFile(options: { path: string; directory: string }): Promise<void>
}

/** The cache file service of the native shell; rejects where the shell offers none. */
export async function loadCacheFiles(): Promise<CacheFileService> {
  const files = shell.plugin<FileServicePlugin>(FILE_SERVICE_PLUGIN)
  if (!files) throw new Error(FILE_SERVICE_MISSING_MESSAGE)
  const directory = CACHE_DIRECTORY
  return {
    async writeBase64(path, data) {
      await files.writeFile({ path, data, directory, recursive: true })
    },
    async appendBase64(path, data) {
      await files.appendFile({ path, data, directory })
    },
    async size(path) {
      return Number((await files.stat({ path, directory })).size)
    },
    async uri(path) {
      return (await files.getUri({ path, directory })).uri
    },
    async remove(path) {
      await files.deleteFile({ path, directory })
    },
  }
}
