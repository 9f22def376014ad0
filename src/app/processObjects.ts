// The process-wide objects, created once when the program loads, in this order: the workspace
// store (hydrated from local storage at once), the route tree, and the query cache. The local
// evidence database with its recording store and the evidence processor come with the vault,
// loaded on demand (./lazyVault): the sign-in pages never need them.
import { useWorkspaceStore } from './workspaceStore'
import { routeTree } from './routes'
import { createQueryClient } from './queryClient'

export { useWorkspaceStore, routeTree }

export const queryClient = createQueryClient()
