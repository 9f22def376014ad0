// End-to-end fixtures: every Playwright worker runs its own local backend (a fresh in-memory
// database behind a gateway on a free port) serving the one build in dist/, and every test
// starts from an empty database with the fault switches off. Tests seed what they need with
// `backend.seed` and break the backend with `backend.faults`.
import { test as base, expect } from '@playwright/test'
import { startTestGateway, type TestGateway } from '../server/harness.ts'

export interface BackendFixtures {
  /** This worker's local backend: url, seed helpers, fault switches, reset. */
  backend: TestGateway
}

export const test = base.extend<{ freshBackend: void }, BackendFixtures>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const secret = process.env.ORVENTA_JWT_SECRET
      if (!secret) throw new Error('ORVENTA_JWT_SECRET is not set: run the tests through playwright.config.ts')
      const backend = await startTestGateway({ distDir: 'dist', secret })
      await provide(backend)
      await backend.close()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, provide) => {
    await provide(backend.url)
  },
  freshBackend: [
    async ({ backend }, provide) => {
      await backend.reset()
      await provide()
    },
    { auto: true },
  ],
})

export { expect }
