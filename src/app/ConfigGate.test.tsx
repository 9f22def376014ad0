/*
 * Passes config and problems by hand, so the outcome does not depend on the settings the test run
 * was built with. One case expects the children alone, the other the set-up page alone.
 */
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { ConfigGate } from './ConfigGate'

describe('ConfigGate', () => {
  it('renders only its children when configured', () => {
    render(<ConfigGate config={{ isConfigured: true }} problems={[]}>aplikasi</ConfigGate>)
    expect(screen.getByText('aplikasi')).toBeInTheDocument()
    expect(screen.queryByText('Konfigurasi belum lengkap')).toBeNull()
  })

  it('lists each problem instead of the app when incomplete', () => {
    render(
      <ConfigGate config={{ isConfigured: false }} problems={[{ field: 'VITE_SUPABASE_URL', message: 'alamat backend belum diisi' }]}>
        aplikasi
      </ConfigGate>,
    )
    expect(screen.queryByText('aplikasi')).toBeNull()
    expect(screen.getByRole('heading', { name: 'Konfigurasi belum lengkap' })).toBeInTheDocument()
    // A string matches as a substring here, so the alert's own title may stand before the field
    // and message.
    expect(screen.getByRole('alert')).toHaveTextContent('VITE_SUPABASE_URL: alamat backend belum diisi')
  })
})
