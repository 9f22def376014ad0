// The root: strict checks, query cache, tooltip provider, configuration gate and router host,
// beside the one toast host.
import { StrictMode } from 'react'
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query'
import { TooltipProvider } from '@/components/ui'
import { ConfigGate } from './ConfigGate'
import { AuthProvider } from '@/features/auth'
import { RouterHost } from './RouterHost'
import { ToastHost } from './ToastHost'
import { queryClient as appQueryClient } from './processObjects'

export function AppRoot({ queryClient = appQueryClient }: { queryClient?: QueryClient }) {
  return (
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <TooltipProvider delayDuration={200}>
          <ConfigGate>
            <AuthProvider>
              <RouterHost />
            </AuthProvider>
          </ConfigGate>
          <ToastHost />
        </TooltipProvider>
      </QueryClientProvider>
    </StrictMode>
  )
}
