// The process-wide objects, created once when the program loads, in this order.
import { createQueryClient } from './queryClient'

export const queryClient = createQueryClient()
