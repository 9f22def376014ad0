/*
 * Confirms that the browser running the tests provides MediaRecorder as a constructor.
 */
import { expect, test } from 'vitest'
test('browser mode runs in Chromium', () => {
  expect(typeof MediaRecorder).toBe('function')
})
