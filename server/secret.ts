// The gateway's signing secret: made on first start and kept in the git-ignored data folder,
// readable by the owner only. Nothing is built in.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { newSecret } from './jwt.ts'

export const DEFAULT_DATA_DIR = '.local'

export function loadOrCreateSecret(dataDir = DEFAULT_DATA_DIR): string {
  return loadOrCreate(dataDir, 'jwt-secret')
}

/** The password of the database login `authenticator` on a PostgreSQL server, kept the same way. */
export function loadOrCreateAuthenticatorPassword(dataDir = DEFAULT_DATA_DIR): string {
  return loadOrCreate(dataDir, 'db-authenticator-password')
}

function loadOrCreate(dataDir: string, name: string): string {
  const file = join(dataDir, name)
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    try {
      writeFileSync(file, `${newSecret()}\n`, { mode: 0o600, flag: 'wx' })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  chmodSync(file, 0o600)
  const secret = readFileSync(file, 'utf8').trim()
  if (secret.length < 32) throw new Error(`${file} holds no usable secret; delete it to make a new one`)
  return secret
}
