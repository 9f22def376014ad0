// The root: strict checks, query cache, theme, tooltip provider, then the configuration gate
// around sign-in and the router host, beside the one toast host.
import { StrictMode } from 'react'
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query'
import { TooltipProvider } from '@/components/ui'
import { ConfigGate } from './ConfigGate'
import { AuthProvider } from '@/features/auth'
import { ThemeProvider } from '@/features/settings'
import { RouterHost } from './RouterHost'
import { ToastHost } from './ToastHost'
import { queryClient as appQueryClient } from './processObjects'

export function AppRoot({ queryClient = appQueryClient }: { queryClient?: QueryClient }) {
  return (
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <ThemeProvider>
          <TooltipProvider delayDuration={200}>
            <ConfigGate>
              <AuthProvider>
                <RouterHost />
              </AuthProvider>
            </ConfigGate>
            <ToastHost />
          </TooltipProvider>
        </ThemeProvider>
      </QueryClientProvider>
    </StrictMode>
  )
}
