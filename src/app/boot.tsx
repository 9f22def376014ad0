// Start-up after the process-wide objects exist: start error reporting (only when configured),
// ask to keep the local evidence database, then render the root into #root.
import { createRoot, type Root } from 'react-dom/client'
import { AppRoot } from './AppRoot'

export const MISSING_ROOT_MESSAGE = 'Elemen #root tidak ditemukan di index.html'

export interface BootSteps {
  initErrorReporting?: () => Promise<unknown>
  requestPersistentStorage?: () => Promise<unknown>
}

export function startApp(doc: Document = document, steps: BootSteps = {}): Root {
  try {
    steps.initErrorReporting?.().catch(() => undefined)
  } catch {
    // never stops start-up
  }
  try {
    steps.requestPersistentStorage?.().catch(() => undefined)
  } catch {
    // never stops start-up
  }
  const element = doc.getElementById('root')
  if (!element) throw new Error(MISSING_ROOT_MESSAGE)
  const root = createRoot(element)
  root.render(<AppRoot />)
  return root
}
