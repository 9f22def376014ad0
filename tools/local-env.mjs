// Build variables for an app that talks to the local gateway on its own origin: the backend
// address "/" and the gateway's public key, plus local defaults for the required recording
// and upload settings wherever neither the environment nor an .env file gives them.
import { spawnSync } from 'node:child_process'
import { loadEnv } from 'vite'

const LOCAL_DEFAULTS = {
  VITE_UPLOAD_MAX_RETRIES: '5',
  VITE_RECORDING_VIDEO_HEIGHT: '720',
  VITE_RECORDING_VIDEO_FPS: '30',
}

/** The public key for the gateway's secret (ORVENTA_JWT_SECRET, else the one in .local/). */
export function localAnonKey(env = process.env) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', 'keys'], { encoding: 'utf8', env })
  if (r.status !== 0) throw new Error(`could not read the local backend's key:\n${r.stderr}`)
  return JSON.parse(r.stdout).anonKey
}

export function localBuildEnv(anonKey, mode = 'production') {
  const fromFiles = loadEnv(mode, process.cwd(), 'VITE_')
  const env = { VITE_SUPABASE_URL: '/', VITE_SUPABASE_ANON_KEY: anonKey }
  // A Vite dev server in the calling process (the camera bench runs one) sets NODE_ENV to
  // development, and a build that inherits it ships React's development build.
  if (mode === 'production') env.NODE_ENV = 'production'
  for (const [name, value] of Object.entries(LOCAL_DEFAULTS)) {
    if (!(name in fromFiles)) env[name] = value
  }
  return env
}
