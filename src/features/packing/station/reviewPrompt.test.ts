/*
 * Exercises the review prompt's stored counter and its decision to ask, with the shell mocked.
 * Cases seed localStorage, call the function under test and read the result back through
 * readReviewPromptState, so writing and tolerant parsing are checked together. The current time is
 * passed in as a fixed value, which keeps the interval cases exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shell } from '@/platform/shell'
import { REVIEW_PROMPT_STORAGE_KEY, countFinishedRecording, maybeRequestReview, readReviewPromptState } from './reviewPrompt'

const NOW = 1_700_000_000_000
const DAY = 24 * 60 * 60 * 1000

let request: ReturnType<typeof vi.fn>

/**
 * The plugin is returned for this exact name only, so asking for another name makes the positive
 * cases fail.
 */
function native(available = true, plugin = true) {
  vi.spyOn(shell, 'isNative').mockReturnValue(available)
  vi.spyOn(shell, 'plugin').mockImplementation(((name: string) => (plugin && name === 'OrventaReview' ? { request } : null)) as typeof shell.plugin)
}

/**
 * Strings are stored as they are, so a case can seed text that JSON.parse rejects.
 */
function stored(value: unknown) {
  localStorage.setItem(REVIEW_PROMPT_STORAGE_KEY, typeof value === 'string' ? value : JSON.stringify(value))
}

beforeEach(() => {
  localStorage.clear()
  request = vi.fn(async () => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('counting finished recordings', () => {
  it.each([
    { name: 'nothing stored', value: null, expected: { rekaman: 1, terakhir: null, diminta: 0 } },
    { name: 'an unreadable entry', value: '{broken', expected: { rekaman: 1, terakhir: null, diminta: 0 } },
    { name: 'a kept count', value: { rekaman: 24, terakhir: 5, diminta: 2 }, expected: { rekaman: 25, terakhir: 5, diminta: 2 } },
  ])('after $name', ({ value, expected }) => {
    if (value !== null) stored(value)
    countFinishedRecording()
    expect(readReviewPromptState()).toEqual(expected)
  })
})

describe('maybeRequestReview', () => {
  // The interval limit is inclusive: 119 days is under 120 and refuses, exactly 120 asks. The last
  // case is 365 days old, so only its 3 earlier requests block it.
  it.each([
    { name: 'the 25th recording in the native shell', state: { rekaman: 25, terakhir: null, diminta: 0 }, asks: true },
    { name: 'fewer than 25 recordings', state: { rekaman: 24, terakhir: null, diminta: 0 }, asks: false },
    { name: 'a guest', state: { rekaman: 40, terakhir: null, diminta: 0 }, tamu: true, asks: false },
    { name: 'the browser', state: { rekaman: 40, terakhir: null, diminta: 0 }, browser: true, asks: false },
    { name: 'a shell without the review plugin', state: { rekaman: 40, terakhir: null, diminta: 0 }, noPlugin: true, asks: false },
    { name: 'a request 119 days ago', state: { rekaman: 40, terakhir: NOW - 119 * DAY, diminta: 1 }, asks: false },
    { name: 'a request 120 days ago', state: { rekaman: 40, terakhir: NOW - 120 * DAY, diminta: 1 }, asks: true },
    { name: 'a fourth request', state: { rekaman: 400, terakhir: NOW - 365 * DAY, diminta: 3 }, asks: false },
  ])('$name: asks $asks', ({ state, tamu = false, browser = false, noPlugin = false, asks }) => {
    native(!browser, !noPlugin)
    stored(state)
    expect(maybeRequestReview({ tamu }, NOW)).toBe(asks)
    expect(request).toHaveBeenCalledTimes(asks ? 1 : 0)
    // A refusal leaves the state untouched; asking with diminta 1 stores 2 and keeps rekaman.
    expect(readReviewPromptState()).toEqual(asks ? { ...state, terakhir: NOW, diminta: state.diminta + 1 } : state)
  })

  it('ignores a failing review request', async () => {
    native()
    request.mockRejectedValue(new Error('no review sheet'))
    stored({ rekaman: 30, terakhir: null, diminta: 0 })
    expect(maybeRequestReview({ tamu: false }, NOW)).toBe(true)
    // The request is not awaited by the code, so this gives its rejection a turn to be handled.
    await Promise.resolve()
  })
})
