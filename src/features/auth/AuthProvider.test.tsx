/*
 * Runs the real provider and its controller against a fake backend with in-memory snapshots, and
 * reads the result through a small probe component. The main test follows one session from the
 * restored sign-in to the sign-out under StrictMode, which mounts effects twice; the other checks
 * the hook's error outside a provider.
 */
import { describe, expect, it, vi } from 'vitest'
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { StrictMode } from 'react'
import { useWorkspaceStore } from '@/app/workspaceStore'
import { AuthProvider } from './AuthProvider'
import { useAuth } from './authContext'
import { createFakeAuthBackend, makeOrganization, makeProfile, makeSession, makeUser, memorySnapshots } from './testing/fakeAuthBackend'

// The provider module imports the app's backend at load, so the mock has to supply that name; the
// client prop is what the test really uses.
vi.mock('@/app/backend', () => ({ backend: {}, backendErrorMessage: (e: Error) => e.message }))

function Probe() {
  const auth = useAuth()
  if (!auth.isInitialized) return <p>memeriksa</p>
  return (
    <div>
      <p>{auth.profile ? `${auth.profile.full_name} · ${auth.organization?.name}` : 'keluar'}</p>
      <p>{auth.hasMinRole('supervisor') ? 'boleh laporan' : 'tanpa laporan'}</p>
      <button onClick={() => void auth.signOut()}>Keluar</button>
    </div>
  )
}

describe('AuthProvider', () => {
  it('under strict checks loads the kept sign-in once, binds the workspace and signs out', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const fake = createFakeAuthBackend()
    const user = makeUser('u1')
    fake.profiles.set('u1', makeProfile('u1', { role: 'admin' }))
    fake.organizations.set('org-1', makeOrganization('org-1', 'Toko Maju'))
    fake.session = makeSession(user)
    // Leaves a station behind first, so that the later stationId of null shows that binding the
    // account dropped it.
    useWorkspaceStore.getState().setStation({ branchId: 'b', branchName: 'B', stationId: 's', stationName: 'S' })
    render(
      <StrictMode>
        <AuthProvider client={fake} snapshots={memorySnapshots()}>
          <Probe />
        </AuthProvider>
      </StrictMode>,
    )
    expect(await screen.findByText('Nama u1 · Toko Maju')).toBeInTheDocument()
    expect(screen.getByText('boleh laporan')).toBeInTheDocument()
    expect(useWorkspaceStore.getState()).toMatchObject({ accountId: 'u1', stationId: null })
    // Gives a late second profile read time to happen before the reads are counted.
    await new Promise((r) => setTimeout(r, 10))
    expect(fake.reads.profiles).toBe(1)
    // StrictMode's extra mount must not leave a second listener behind.
    expect(fake.listenerCount()).toBe(1)
    await userEvent.click(screen.getByRole('button', { name: 'Keluar' }))
    expect(await screen.findByText('keluar')).toBeInTheDocument()
  })

  it('useAuth outside the provider throws its message', () => {
    // React logs errors thrown while rendering; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => render(<Probe />)).toThrow('useAuth harus dipakai di dalam <AuthProvider>')
  })
})
