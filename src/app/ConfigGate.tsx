// Replaces the whole app with a set-up page while the build's configuration is incomplete.
import type { ReactNode } from 'react'
import { AlertTriangle } from 'lucide-react'
import { Alert, AlertDescription, AlertTitle, Card, CardContent, CardHeader, CardTitle } from '@/components/ui'
import { appConfig, configProblems, type AppConfig, type ConfigProblem } from './config'

/**
 * Shown inside a pre element, which keeps the line breaks from the join and the spaces that line
 * up the # notes.
 */
const SETUP_STEPS = [
  '1. cp .env.example .env.local',
  '2. npm run backend          # jalankan backend lokal',
  '3. npm run backend:status   # salin API URL & anon key ke .env.local',
  '4. npm run dev',
].join('\n')

/**
 * Both settings default to the build's own values, so the app needs to pass only children. They
 * are independent inputs: isConfigured alone decides which page shows, and problems is read only
 * for the set-up page.
 */
export function ConfigGate({
  children,
  config = appConfig,
  problems = configProblems,
}: {
  children: ReactNode
  config?: Pick<AppConfig, 'isConfigured'>
  /**
   * Each field must be unique, since it is the React key of its list item. An empty list leaves
   * the alert with its title and no entries.
   */
  problems?: readonly ConfigProblem[]
}) {
  // When this is false the children are left out of the returned tree, so components among them do
  // not mount and their effects do not run.
  if (config.isConfigured) return <>{children}</>
  return (
    <main className="flex min-h-dvh items-center justify-center bg-background p-4 text-foreground">
      <Card className="w-full max-w-xl">
        <CardHeader>
          <CardTitle className="flex items-center gap-2">
            <AlertTriangle aria-hidden className="size-6 text-warning" />
            Konfigurasi belum lengkap
          </CardTitle>
        </CardHeader>
        <CardContent className="space-y-4">
          <p className="text-sm leading-relaxed">
            ORVENTA membutuhkan koneksi Supabase. Salin <code className="font-mono">.env.example</code> menjadi{' '}
            <code className="font-mono">.env.local</code>, isi nilainya, lalu jalankan ulang server pengembangan.
          </p>
          <Alert variant="destructive">
            <AlertTitle>Variabel yang bermasalah</AlertTitle>
            <AlertDescription>
              <ul className="mt-1 space-y-1 font-mono text-xs">
                {problems.map((p) => (
                  <li key={p.field}>
                    {p.field}: {p.message}
                  </li>
                ))}
              </ul>
            </AlertDescription>
          </Alert>
          <pre className="overflow-x-auto rounded-xl bg-muted p-4 text-xs text-muted-foreground">{SETUP_STEPS}</pre>
        </CardContent>
      </Card>
    </main>
  )
}
