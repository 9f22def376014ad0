// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { localBuildEnv } from './local-env.mjs'

describe('local build settings', () => {
  it('make a production build even when the calling process runs a Vite dev server', () => {
    const before = process.env.NODE_ENV
    process.env.NODE_ENV = 'development'
    try {
      // The settings are spread last, the order in which a build's environment is put together, so
      // their NODE_ENV must replace the 'development' inherited from process.env.
      const env = { ...process.env, ...localBuildEnv('key') }
      expect(env.NODE_ENV).toBe('production')
      expect(env).toMatchObject({ VITE_SUPABASE_URL: '/', VITE_SUPABASE_ANON_KEY: 'key' })
    } finally {
      process.env.NODE_ENV = before
    }
  })
})
