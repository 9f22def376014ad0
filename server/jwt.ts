// HS256 tokens of the local backend: the public (anon) key and the members' access tokens,
// signed with the gateway's own secret. Verification refuses other algorithms and expired tokens.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export type JwtClaims = Record<string, unknown> & { exp?: number; iat?: number; role?: string; sub?: string }

export class JwtError extends Error {
  constructor(
    message: string,
    readonly kind: 'malformed' | 'signature' | 'expired',
  ) {
    super(message)
    this.name = 'JwtError'
  }
}

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url')
}

export function signJwt(claims: JwtClaims, secret: string): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))
  const body = base64url(JSON.stringify(claims))
  const signature = createHmac('sha256', secret).update(`${header}.${body}`).digest('base64url')
  return `${header}.${body}.${signature}`
}

export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): JwtClaims {
  const parts = token.split('.')
  if (parts.length !== 3) throw new JwtError(`Expected 3 parts in JWT; got ${parts.length}`, 'malformed')
  const [header, body, signature] = parts
  let parsedHeader: { alg?: string }
  let claims: JwtClaims
  try {
    parsedHeader = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'))
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
  } catch {
    throw new JwtError("JWT couldn't be decoded", 'malformed')
  }
  if (parsedHeader?.alg !== 'HS256') throw new JwtError('Wrong or unsupported encoding algorithm', 'signature')
  const expected = createHmac('sha256', secret).update(`${header}.${body}`).digest()
  const given = Buffer.from(signature, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('JWT cryptographic operation failed', 'signature')
  }
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) throw new JwtError('Parsing claims failed', 'malformed')
  if (claims.exp !== undefined) {
    if (typeof claims.exp !== 'number') throw new JwtError("The JWT 'exp' claim must be a number", 'malformed')
    if (claims.exp <= nowSeconds) throw new JwtError('JWT expired', 'expired')
  }
  return claims
}

/** A new signing secret (64 random bytes, base64url). */
export function newSecret(): string {
  return randomBytes(64).toString('base64url')
}

// Fixed times keep a secret's keys stable, so a build made earlier still matches the gateway.
const KEY_ISSUED_AT = 1767225600 // 2026-01-01
const KEY_EXPIRES_AT = 4102444800 // 2100-01-01

/** The public client key (role anon). */
export function anonKeyFor(secret: string): string {
  return signJwt({ iss: 'orventa-local', role: 'anon', iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT }, secret)
}

/** A key with the service role (bypasses row-level security); for local tools only. */
export function serviceKeyFor(secret: string): string {
  return signJwt({ iss: 'orventa-local', role: 'service_role', iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT }, secret)
}
