// The process-wide objects, created once when the program loads, in this order: the workspace
// store (hydrated from local storage at once), the local evidence database with its recording
// store, the route tree, and the query cache.
import { useWorkspaceStore } from './workspaceStore'
import { evidenceDatabase, recordingStore } from '@/features/vault'
import { routeTree } from './routes'
import { createQueryClient } from './queryClient'
import { toast } from './toast'

export { useWorkspaceStore, evidenceDatabase, recordingStore, routeTree }

export const queryClient = createQueryClient()

// A newer version of the app opened the evidence database in another tab: this page has let
// go of it and must be reloaded to go on recording.
evidenceDatabase.onOutdated(() =>
  toast.warning('Aplikasi diperbarui di tab lain', 'Muat ulang halaman ini untuk melanjutkan perekaman.'),
)
