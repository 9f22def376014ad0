// Replaces the whole app with a set-up page while the build's configuration is incomplete.
import type { ReactNode } from 'react'
import { AlertTriangle } from 'lucide-react'
import { appConfig, configProblems, type AppConfig, type ConfigProblem } from './config'

const SETUP_STEPS = [
  '1. cp .env.example .env.local',
  '2. npm run backend          # jalankan backend lokal',
  '3. npm run backend:status   # salin API URL & anon key ke .env.local',
  '4. npm run dev',
].join('\n')

export function ConfigGate({
  children,
  config = appConfig,
  problems = configProblems,
}: {
  children: ReactNode
  config?: Pick<AppConfig, 'isConfigured'>
  problems?: readonly ConfigProblem[]
}) {
  if (config.isConfigured) return <>{children}</>
  return (
    <main className="flex min-h-dvh items-center justify-center bg-neutral-50 p-4 text-neutral-900 dark:bg-neutral-950 dark:text-neutral-50">
      <section className="w-full max-w-xl space-y-4 rounded-2xl border border-black/10 bg-white p-6 shadow-sm dark:border-white/10 dark:bg-neutral-900">
        <h1 className="flex items-center gap-2 text-xl font-bold">
          <AlertTriangle aria-hidden className="size-6 text-amber-500" />
          Konfigurasi belum lengkap
        </h1>
        <p className="text-sm leading-relaxed">
          ORVENTA membutuhkan koneksi Supabase. Salin <code className="font-mono">.env.example</code> menjadi{' '}
          <code className="font-mono">.env.local</code>, isi nilainya, lalu jalankan ulang server pengembangan.
        </p>
        <div role="alert" className="rounded-xl border border-red-300 bg-red-50 p-4 text-red-900 dark:border-red-800 dark:bg-red-950 dark:text-red-100">
          <h5 className="font-bold">Variabel yang bermasalah</h5>
          <ul className="mt-2 space-y-1 font-mono text-xs">
            {problems.map((p) => (
              <li key={p.field}>
                {p.field}: {p.message}
              </li>
            ))}
          </ul>
        </div>
        <pre className="overflow-x-auto rounded-xl bg-neutral-100 p-4 text-xs dark:bg-neutral-800">{SETUP_STEPS}</pre>
      </section>
    </main>
  )
}
