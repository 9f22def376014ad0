/*
 * Feeds plain objects to readAppConfig in place of build variables and checks both halves of its
 * result: the parsed values and the list of problems. Most cases start from one complete set and
 * change a single field, so a reported problem can be traced to that field.
 */
import { describe, expect, it } from 'vitest'
import { readAppConfig } from './config'

const COMPLETE = {
  VITE_SUPABASE_URL: 'https://abc.example.co/',
  VITE_SUPABASE_ANON_KEY: 'public-key',
  VITE_UPLOAD_MAX_RETRIES: '8',
  VITE_RECORDING_VIDEO_HEIGHT: '720',
  VITE_RECORDING_VIDEO_FPS: '30',
}

describe('readAppConfig', () => {
  it('accepts a complete configuration and leaves the station rules to their defaults', () => {
    const { config, problems } = readAppConfig(COMPLETE)
    expect(problems).toEqual([])
    expect(config.isConfigured).toBe(true)
    // The trailing slash of the configured address is stripped, so paths can be appended with
    // their own slash.
    expect(config.supabaseUrl).toBe('https://abc.example.co')
    expect(config.upload.maxRetries).toBe(8)
    // The optional rules are absent from the complete set, so they stay undefined without being
    // listed as problems.
    expect(config.recording).toMatchObject({ videoHeight: 720, videoFps: 30, minSeconds: undefined, stableFrames: undefined })
  })

  it('resolves a path against the page origin (backend on the same origin)', () => {
    // A lone slash takes the whole origin given as second argument; without that argument it would
    // be a problem.
    const { config, problems } = readAppConfig({ ...COMPLETE, VITE_SUPABASE_URL: '/' }, 'http://127.0.0.1:5000')
    expect(problems).toEqual([])
    expect(config.supabaseUrl).toBe('http://127.0.0.1:5000')
  })

  it.each([
    ['VITE_SUPABASE_URL', ''],
    ['VITE_SUPABASE_URL', 'ftp://x'],
    ['VITE_SUPABASE_URL', 'not a url'],
    ['VITE_SUPABASE_ANON_KEY', '  '],
    ['VITE_UPLOAD_MAX_RETRIES', ''],
    ['VITE_UPLOAD_MAX_RETRIES', '2.5'],
    ['VITE_UPLOAD_MAX_RETRIES', '-1'],
    ['VITE_RECORDING_VIDEO_HEIGHT', ''],
    ['VITE_RECORDING_VIDEO_FPS', 'abc'],
    ['VITE_RECORDING_MIN_SECONDS', '-4'],
    ['VITE_RECORDING_STABLE_FRAMES', '0'],
    ['VITE_ERROR_REPORTING_TRACES_SAMPLE_RATE', '1.5'],
  ])('%s = "%s" is a problem and the app is not configured', (field, value) => {
    const { config, problems } = readAppConfig({ ...COMPLETE, [field]: value })
    // Comparing the whole list proves that one bad value is reported once and drags no other field
    // along.
    expect(problems.map((p) => p.field)).toEqual([field])
    expect(config.isConfigured).toBe(false)
  })

  it('never leaves a required number silently undefined', () => {
    const { config } = readAppConfig({})
    // NaN marks a required number that is missing. Such a config also lists problems, so
    // isConfigured is false.
    expect(config.upload.maxRetries).toBeNaN()
    expect(config.recording.videoHeight).toBeNaN()
    expect(config.recording.videoFps).toBeNaN()
  })
})
