/*
 * Runs the staff check against fake clients that resolve or reject as each case needs. The delay
 * list given to the check also sets its number of attempts: an empty list allows a single call,
 * and [0, 0] allows three without a noticeable wait.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkPlatformAdmin, type PlatformAdminClient } from './platformAdmin'

type Answer = () => Promise<{ data: unknown; error: unknown }>
const answering = (answer: Answer): PlatformAdminClient => ({ rpc: answer })
/**
 * Rejects the way a browser's fetch does when no response arrives, which the check must recognise
 * as worth another attempt.
 */
const unreachable = () => Promise.reject(new TypeError('Failed to fetch'))

describe('platform admin check', () => {
  it.each<[string, Answer, boolean]>([
    ['exactly true', async () => ({ data: true, error: null }), true],
    ['false', async () => ({ data: false, error: null }), false],
    ['true as text', async () => ({ data: 'true', error: null }), false],
    ['the number 1', async () => ({ data: 1, error: null }), false],
    ['a list holding true', async () => ({ data: [true], error: null }), false],
  ])('answers %s as %s', async (_name, answer, expected) => {
    await expect(checkPlatformAdmin(answering(answer), [])).resolves.toBe(expected)
  })

  it.each<[string, Answer]>([
    ['true beside an error', async () => ({ data: true, error: { message: 'permission denied', code: '42501' } })],
    ['an unreachable backend', unreachable],
  ])('never answers yes for %s: the failure is thrown with its text', async (_name, answer) => {
    // The pattern accepts either the permission or the connection wording, so it shows that a
    // readable message was thrown, not which of the two.
    await expect(checkPlatformAdmin(answering(answer), [])).rejects.toThrow(/izin|tidak dapat terhubung/i)
  })

  it('asks again after a network blip before answering, but not after a refusal', async () => {
    const blip = vi.fn<Answer>().mockImplementationOnce(unreachable).mockResolvedValue({ data: true, error: null })
    await expect(checkPlatformAdmin(answering(blip), [0, 0])).resolves.toBe(true)
    expect(blip).toHaveBeenCalledTimes(2)

    // An error carrying a status is an answer from the backend, so it is thrown after one call
    // although two delays remain.
    const refused = vi.fn<Answer>().mockResolvedValue({ data: null, error: { message: 'boom', status: 500 } })
    await expect(checkPlatformAdmin(answering(refused), [0, 0])).rejects.toThrow()
    expect(refused).toHaveBeenCalledTimes(1)

    // Attempts 0 and 1 each use up a delay; attempt 2 finds none left and throws, which makes
    // three calls.
    const down = vi.fn<Answer>().mockImplementation(unreachable)
    await expect(checkPlatformAdmin(answering(down), [0, 0])).rejects.toThrow()
    expect(down).toHaveBeenCalledTimes(3)
  })
})
