import { describe, expect, it } from 'vitest'
import { checkPlatformAdmin, type PlatformAdminClient } from './platformAdmin'

const answering = (answer: () => Promise<{ data: unknown; error: unknown }>): PlatformAdminClient => ({ rpc: answer })

describe('platform admin check', () => {
  it.each<[string, () => Promise<{ data: unknown; error: unknown }>, boolean]>([
    ['exactly true', async () => ({ data: true, error: null }), true],
    ['false', async () => ({ data: false, error: null }), false],
    ['true as text', async () => ({ data: 'true', error: null }), false],
    ['a list holding true', async () => ({ data: [true], error: null }), false],
    ['true beside an error', async () => ({ data: true, error: { message: 'izin ditolak' } }), false],
    ['an unreachable backend', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('answers %s as %s', async (_name, answer, expected) => {
    await expect(checkPlatformAdmin(answering(answer))).resolves.toBe(expected)
  })
})
