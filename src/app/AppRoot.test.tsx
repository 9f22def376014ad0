import { render, screen } from '@testing-library/react'
import { QueryClient } from '@tanstack/react-query'
import { afterEach, describe, expect, it, vi } from 'vitest'

// Any touch of the backend client is recorded: an incomplete set-up must make no call at all.
const touched = vi.hoisted(() => [] as string[])
vi.mock('./backend', () => {
  const backend = new Proxy({}, { get: (_t, key) => (touched.push(String(key)), () => ({})) })
  return { backend, backendErrorMessage: () => '' }
})
vi.mock('./config', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./config')>()
  return {
    ...actual,
    appConfig: { ...actual.appConfig, isConfigured: false },
    configProblems: [{ field: 'VITE_SUPABASE_URL', message: 'belum diisi' }],
  }
})
vi.mock('./processObjects', () => ({ queryClient: new QueryClient() }))

import { AppRoot } from './AppRoot'

afterEach(() => {
  localStorage.clear()
  document.documentElement.className = ''
  window.history.replaceState(null, '', '/')
})

describe('AppRoot', () => {
  it('with an incomplete set-up shows the set-up page even at /login, in the stored look, without a backend call', () => {
    localStorage.setItem('orventa.theme', 'dark')
    window.history.replaceState(null, '', '/app/login')
    render(<AppRoot queryClient={new QueryClient()} />)
    expect(screen.getByRole('heading', { name: 'Konfigurasi belum lengkap' })).toBeInTheDocument()
    expect(screen.getByRole('alert')).toHaveTextContent('VITE_SUPABASE_URL: belum diisi')
    expect(screen.queryByRole('status')).toBeNull()
    // The theme provider stands outside the gate.
    expect(document.documentElement).toHaveClass('dark')
    expect(touched).toEqual([])
  })
})
