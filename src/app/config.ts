// The build's configuration: backend address and key, version, error reporting,
// upload and recording rules. Fixed at build time from VITE_* variables (.env.example).
export interface RecordingRules {
  /** Target height shown in settings. No default: must be configured. */
  videoHeight: number
  /** Frame rate assumed when the camera reports none. No default: must be configured. */
  videoFps: number
  /** The station's timing rules; undefined means the state machine's defaults apply. */
  minSeconds?: number
  maxSeconds?: number
  stopCooldownSeconds?: number
  holdStartSeconds?: number
  stableFrames?: number
}

export interface AppConfig {
  isConfigured: boolean
  appVersion: string
  supabaseUrl: string
  supabaseAnonKey: string
  storageBucket: string
  dsn: string
  environment: string
  tracesSampleRate: number
  upload: { maxRetries: number }
  recording: RecordingRules
}

export interface ConfigProblem {
  field: string
  message: string
}

export type ConfigSource = Record<string, string | boolean | undefined>

function text(env: ConfigSource, name: string): string {
  const v = env[name]
  return typeof v === 'string' ? v.trim() : ''
}

/**
 * Reads the configuration from build variables. The backend address may be an absolute
 * http(s) address, or a path such as "/" when the backend shares the app's origin
 * (the local gateway serves both); a path is resolved against `origin`.
 */
export function readAppConfig(env: ConfigSource, origin?: string): { config: AppConfig; problems: ConfigProblem[] } {
  const problems: ConfigProblem[] = []
  const problem = (field: string, message: string) => problems.push({ field, message })

  let supabaseUrl = ''
  const rawUrl = text(env, 'VITE_SUPABASE_URL')
  if (!rawUrl) problem('VITE_SUPABASE_URL', 'alamat backend belum diisi')
  else {
    try {
      const base = rawUrl.startsWith('/') ? origin : undefined
      if (rawUrl.startsWith('/') && !base) throw new Error('no origin')
      const url = new URL(rawUrl, base)
      if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('protocol')
      supabaseUrl = url.href.replace(/\/+$/, '')
    } catch {
      problem('VITE_SUPABASE_URL', 'bukan alamat http(s) yang valid')
    }
  }

  const supabaseAnonKey = text(env, 'VITE_SUPABASE_ANON_KEY')
  if (!supabaseAnonKey) problem('VITE_SUPABASE_ANON_KEY', 'kunci publik (anon key) belum diisi')

  const wholeNumber = (name: string, min: number, required: boolean): number | undefined => {
    const raw = text(env, name)
    if (!raw) {
      if (required) problem(name, 'belum diisi')
      return undefined
    }
    const n = Number(raw)
    if (!/^-?\d+$/.test(raw) || !Number.isSafeInteger(n) || n < min) {
      problem(name, `harus bilangan bulat ≥ ${min}`)
      return undefined
    }
    return n
  }
  const seconds = (name: string): number | undefined => {
    const raw = text(env, name)
    if (!raw) return undefined
    const n = Number(raw)
    if (!Number.isFinite(n) || n < 0) {
      problem(name, 'harus angka detik ≥ 0')
      return undefined
    }
    return n
  }

  const maxRetries = wholeNumber('VITE_UPLOAD_MAX_RETRIES', 0, true)
  const videoHeight = wholeNumber('VITE_RECORDING_VIDEO_HEIGHT', 1, true)
  const videoFps = wholeNumber('VITE_RECORDING_VIDEO_FPS', 1, true)

  const rawRate = text(env, 'VITE_ERROR_REPORTING_TRACES_SAMPLE_RATE')
  let tracesSampleRate = 0
  if (rawRate) {
    const n = Number(rawRate)
    if (!Number.isFinite(n) || n < 0 || n > 1) problem('VITE_ERROR_REPORTING_TRACES_SAMPLE_RATE', 'harus angka 0 sampai 1')
    else tracesSampleRate = n
  }

  const config: AppConfig = {
    isConfigured: false,
    appVersion: text(env, 'VITE_APP_VERSION') || '0.0.0',
    supabaseUrl,
    supabaseAnonKey,
    storageBucket: text(env, 'VITE_STORAGE_BUCKET'),
    dsn: text(env, 'VITE_ERROR_REPORTING_DSN'),
    environment: text(env, 'VITE_ERROR_REPORTING_ENVIRONMENT') || (env.PROD === true ? 'production' : 'development'),
    tracesSampleRate,
    // Left at NaN only when a problem is listed, so the gate stops the app first.
    upload: { maxRetries: maxRetries ?? Number.NaN },
    recording: {
      videoHeight: videoHeight ?? Number.NaN,
      videoFps: videoFps ?? Number.NaN,
      minSeconds: seconds('VITE_RECORDING_MIN_SECONDS'),
      maxSeconds: seconds('VITE_RECORDING_MAX_SECONDS'),
      stopCooldownSeconds: seconds('VITE_RECORDING_STOP_COOLDOWN_SECONDS'),
      holdStartSeconds: seconds('VITE_RECORDING_HOLD_START_SECONDS'),
      stableFrames: wholeNumber('VITE_RECORDING_STABLE_FRAMES', 1, false),
    },
  }
  config.isConfigured = problems.length === 0
  return { config, problems }
}

const pageOrigin = typeof window !== 'undefined' ? window.location.origin : undefined
const loaded = readAppConfig({ ...import.meta.env, VITE_APP_VERSION: import.meta.env.VITE_APP_VERSION || __APP_VERSION__ }, pageOrigin)

export const appConfig: AppConfig = loaded.config
export const configProblems: readonly ConfigProblem[] = loaded.problems
