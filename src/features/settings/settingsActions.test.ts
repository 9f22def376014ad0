import { beforeEach, describe, expect, it, vi } from 'vitest'

const fake = vi.hoisted(() => ({
  updateReply: { data: null as unknown, error: null as unknown },
  rpc: vi.fn(async (_fn: string, _args: unknown): Promise<{ data: unknown; error: unknown }> => ({ data: null, error: null })),
  renamed: [] as string[],
}))
vi.mock('@/app/config', () => ({ appConfig: { appVersion: '1.2.3' } }))
vi.mock('@/app/backend', async (original) => ({
  ...(await original<typeof import('@/app/backend')>()),
  backend: {
    from: () => ({ update: () => ({ eq: () => ({ select: () => ({ single: async () => fake.updateReply }) }) }) }),
    rpc: (fn: string, args: unknown) => fake.rpc(fn, args),
  },
}))
vi.mock('@/features/vault', () => ({
  renameDevice: async (text: string) => {
    const label = text.trim().slice(0, 80)
    if (!label) throw new Error('Nama perangkat tidak boleh kosong.')
    fake.renamed.push(label)
    return label
  },
}))

const { renameShop, saveDeviceLabel, saveDisplayName } = await import('./settingsActions')
const { sizePerMinute } = await import('./sizeEstimate')

const identity = { id: 'dev-1', label: 'HP lama', platform: 'android' as const, userAgent: 'UA' }

beforeEach(() => {
  fake.updateReply = { data: null, error: null }
  fake.rpc.mockReset()
  fake.rpc.mockResolvedValue({ data: null, error: null })
  fake.renamed = []
})

describe('saveDisplayName', () => {
  it('gives the stored name', async () => {
    fake.updateReply = { data: { full_name: 'Dewi' }, error: null }
    await expect(saveDisplayName('u1', 'Dewi')).resolves.toBe('Dewi')
  })

  it('treats a write that changed no row as a failure, never as saved', async () => {
    fake.updateReply = { data: null, error: { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' } }
    await expect(saveDisplayName('u1', 'Dewi')).rejects.toThrow()
  })
})

describe('renameShop', () => {
  it('sends the text as typed and gives the stored name', async () => {
    fake.rpc.mockResolvedValueOnce({ data: { id: 'org-1', name: 'Toko Baru Jaya' }, error: null })
    await expect(renameShop('  Toko   Baru Jaya ')).resolves.toBe('Toko Baru Jaya')
    expect(fake.rpc).toHaveBeenCalledWith('rename_organization', { p_name: '  Toko   Baru Jaya ' })
  })

  it('refuses an empty answer', async () => {
    await expect(renameShop('Toko')).rejects.toThrow('Nama toko tidak dapat diganti.')
  })
})

describe('saveDeviceLabel', () => {
  it('stores the label on the device, then registers it with the backend', async () => {
    await expect(saveDeviceLabel('  HP Gudang Lantai 2 ', identity)).resolves.toEqual({ label: 'HP Gudang Lantai 2', error: null })
    expect(fake.rpc).toHaveBeenCalledWith('upsert_device', {
      p_id: 'dev-1', p_label: 'HP Gudang Lantai 2', p_platform: 'android', p_user_agent: 'UA', p_app_version: '1.2.3',
    })
  })

  it('keeps the local label when the backend refuses, handing the refusal back', async () => {
    fake.rpc.mockResolvedValueOnce({ data: null, error: { status: 500, message: 'boom' } })
    const result = await saveDeviceLabel('HP Kasir', identity)
    expect(fake.renamed).toEqual(['HP Kasir'])
    expect(result.label).toBe('HP Kasir')
    expect(result.error?.message).toBe('Layanan sedang tidak tersedia. Coba lagi sebentar lagi.')
  })

  it('skips the backend without a device identity', async () => {
    await expect(saveDeviceLabel('HP Kasir', null)).resolves.toEqual({ label: 'HP Kasir', error: null })
    expect(fake.rpc).not.toHaveBeenCalled()
  })
})

describe('sizePerMinute', () => {
  it('prices 3.5 Mbit/s at 25 MB per minute', () => {
    expect(sizePerMinute(3_500_000)).toBe('±25 MB per menit')
  })
})

describe('deliveredSize', () => {
  it('reads a camera that has not delivered a picture (0 × 0) as unknown, never as a 0p limit', async () => {
    const { deliveredSize } = await import('./sizeEstimate')
    expect(deliveredSize({ width: 0, height: 0, fps: 0 })).toBeNull()
    expect(deliveredSize({ width: 1280, height: 0, fps: 30 })).toBeNull()
    expect(deliveredSize({ width: 1280, height: 720, fps: 0 })).toEqual({ width: 1280, height: 720, fps: null })
  })
})
