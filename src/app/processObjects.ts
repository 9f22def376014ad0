// The process-wide objects, created once when the program loads, in this order: the workspace
// store (hydrated from local storage at once), the local evidence database with its recording
// store, the route tree, and the query cache.
import { useWorkspaceStore } from './workspaceStore'
import { evidenceDatabase, recordingStore } from '@/features/vault'
import { routeTree } from './routes'
import { createQueryClient } from './queryClient'

export { useWorkspaceStore, evidenceDatabase, recordingStore, routeTree }

export const queryClient = createQueryClient()
