// The authentication interface of the local backend: sign-up (confirmed at once, there is no
// mail here), token grants by password, refresh token and code exchange, sign-out, reading and
// changing the user, and the public settings. Identity providers are off locally and say so.
// Passwords are bcrypt hashes, made and checked off the request thread; sign-in and sign-up are
// limited per client address and per account; refresh tokens and codes are kept as digests.
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto'
import { sqlErrorFields, type Database, type Tx } from './database.ts'
import { JsonLimitError, MAX_USER_METADATA_BYTES, parseLimitedJson } from './limits.ts'
import { checkPasswordHash, hashPassword } from './passwords.ts'
import { AttemptCounter, DEFAULT_RATE_LIMITS, type RateLimitOptions } from './rateLimit.ts'
import { JwtError, signJwt, verifyJwt, type JwtClaims } from './jwt.ts'

/**
 * Header names must arrive in lower case, since the service looks up "authorization" and
 * "user-agent" as written. The body is the raw text and is parsed per route.
 */
export interface AuthRequest {
  method: string
  /** Path below /auth/v1, such as "/token". */
  path: string
  query: URLSearchParams
  headers: Record<string, string | undefined>
  body: string
  /** The gateway's own origin, for checking where a provider redirect may go. */
  origin: string
  /** The caller's network address, for the attempt limits. */
  clientAddress?: string
}

export interface AuthResponse {
  status: number
  headers: Record<string, string>
  body: string | null
}

export interface AuthOptions {
  /**
   * Signs and verifies access tokens and also derives replacement refresh tokens. With another
   * value, issued access tokens fail and a repeated refresh no longer finds its child.
   */
  secret: string
  /** Lifetime of access tokens; one hour unless a test asks for less. */
  accessTokenSeconds?: number
  /** bcrypt cost of new password hashes. */
  bcryptCost?: number
  /** Sign-in and sign-up attempt limits. */
  rateLimits?: Partial<RateLimitOptions>
}

/**
 * The official client library reads this version header to decide how to take the error code from
 * an answer, so errors need it as much as results do.
 */
const API_VERSION = { 'x-supabase-api-version': '2024-01-01' }
const PROVIDER_OFF = 'Unsupported provider: provider is not enabled'
/**
 * How long after its replacement a refresh token may be sent again and still get the same child.
 * Later than that, its use ends the session.
 */
const REFRESH_REUSE_SECONDS = 10
const CODE_LIFETIME_SECONDS = 300
/**
 * Ten minutes, measured by requireRecentSignIn from the session's start or its last
 * re-authentication, whichever is later.
 */
const REAUTH_WINDOW_SECONDS = 600

/**
 * A refusal with its HTTP status and code. Thrown, it stops the work and handle turns it into an
 * answer. refreshGrant also returns it from inside a transaction, where throwing would undo a
 * deletion that must stay.
 */
class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
  }
}

function json(status: number, body: unknown, headers: Record<string, string> = {}): AuthResponse {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8', ...API_VERSION, ...headers }, body: JSON.stringify(body) }
}

function failure(error: AuthFailure): AuthResponse {
  // Code and message go out under two names each, so clients reading either form find them. Extra
  // fields such as weak_password come last and would replace a field of the same name.
  return json(error.status, { code: error.code, error_code: error.code, msg: error.message, message: error.message, ...error.extra }, error.headers)
}

export function digest(value: string): string {
  // No salt, because rows are found by this value and the same token must give the same digest.
  // That suits random tokens and codes. Passwords go through bcrypt instead.
  return createHash('sha256').update(value).digest('hex')
}

function parseBody(raw: string): Record<string, unknown> {
  // An empty body counts as an empty object, so the route's own checks report what is missing.
  // Arrays, numbers and null fall through to the refusal at the end.
  if (!raw.trim()) return {}
  try {
    const v = parseLimitedJson(raw)
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>
  } catch (error) {
    if (error instanceof JsonLimitError) throw new AuthFailure(400, 'bad_json', `Could not parse request body as JSON: ${error.message}`)
  }
  throw new AuthFailure(400, 'bad_json', 'Could not parse request body as JSON')
}

/** A member's own metadata: an object, small enough to travel in every access token. */
function userMetadata(raw: unknown): Record<string, unknown> {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new AuthFailure(400, 'validation_failed', 'data must be an object')
  // Measured in UTF-8 bytes of the JSON text, not in characters: "é" counts as two. This limits
  // what one request brings, and updateUser measures the merged total again.
  if (Buffer.byteLength(JSON.stringify(raw), 'utf8') > MAX_USER_METADATA_BYTES) {
    throw new AuthFailure(400, 'validation_failed', `User metadata may not be larger than ${MAX_USER_METADATA_BYTES / 1024} KB`)
  }
  return raw as Record<string, unknown>
}

function text(v: unknown): string {
  // Anything but a string becomes empty, so callers need to test for the empty case only.
  return typeof v === 'string' ? v : ''
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

// Control characters (a NUL above all, which the database cannot store) are in no address or password.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

function normalizeEmail(raw: unknown): string {
  const email = text(raw).trim().toLowerCase()
  if (!EMAIL.test(email) || email.length > 320 || CONTROL.test(email)) {
    throw new AuthFailure(400, 'validation_failed', 'Unable to validate email address: invalid format')
  }
  return email
}

function checkPassword(raw: unknown): string {
  const password = text(raw)
  if (password.length < 6) {
    throw new AuthFailure(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    })
  }
  if (password.includes('\0')) {
    throw new AuthFailure(422, 'validation_failed', 'Password cannot contain NUL characters')
  }
  // bcrypt uses no more than 72 bytes, so without this limit two long passwords with the same
  // first 72 would open the same account. Bytes count, not letters: 40 times "é" is 80 bytes and
  // is refused.
  if (Buffer.byteLength(password, 'utf8') > 72) {
    throw new AuthFailure(422, 'validation_failed', 'Password cannot be longer than 72 characters')
  }
  return password
}

function rateLimited(retryAfterSeconds: number): AuthFailure {
  return new AuthFailure(429, 'over_request_rate_limit', 'Request rate limit reached', {}, { 'retry-after': String(retryAfterSeconds) })
}

function bearer(headers: AuthRequest['headers']): string | null {
  // The scheme may be in any case. A missing header or another scheme gives null, and the caller
  // decides whether that is an error.
  const m = /^Bearer\s+(.+)$/i.exec(headers.authorization ?? '')
  return m ? m[1].trim() : null
}

/**
 * Slow bcrypt work runs between database transactions, not inside them, and refusals travel as
 * AuthFailure up to handle. Sessions, tokens and codes live in the database, while the two attempt
 * counters belong to this object, so another instance counts on its own.
 */
export class AuthService {
  private readonly accessTokenSeconds: number
  private readonly bcryptCost: number
  /**
   * Counts sign-ups and password sign-ins by address, whether they succeed or not. The account
   * counter is different: a correct password clears it.
   */
  private readonly clientAttempts: AttemptCounter
  private readonly accountFailures: AttemptCounter

  constructor(
    private readonly db: Database,
    private readonly options: AuthOptions,
  ) {
    this.accessTokenSeconds = options.accessTokenSeconds ?? 3600
    this.bcryptCost = options.bcryptCost ?? 10
    // Limits that are not given keep their defaults. The window is set in seconds and handed to
    // the counters in milliseconds.
    const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits }
    this.clientAttempts = new AttemptCounter(limits.perClient, limits.windowSeconds * 1000)
    this.accountFailures = new AttemptCounter(limits.perAccount, limits.windowSeconds * 1000)
  }

  /**
   * The service's queries go through here under the auth admin role with no user claims. Nothing
   * in the request narrows them, so each query must name the user or token it is about.
   */
  private run<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.db.asRequest({ role: 'supabase_auth_admin', claims: null }, fn)
  }

  async handle(req: AuthRequest): Promise<AuthResponse> {
    try {
      // Trailing slashes are dropped so that "/token/" reaches the same case as "/token", and an
      // empty path becomes "/".
      const route = `${req.method} ${req.path.replace(/\/+$/, '') || '/'}`
      switch (route) {
        case 'GET /settings':
          return json(200, this.settings())
        case 'GET /health':
          return json(200, { name: 'orventa-local-auth', description: 'Local authentication service' })
        case 'POST /signup':
          // Counted before the body is parsed, so malformed sign-ups use up attempts too.
          this.countClientAttempt(req)
          return json(200, await this.signUp(parseBody(req.body), req.headers['user-agent']))
        case 'POST /token':
          // Only the password grant is counted. Refreshes happen in the background and would
          // otherwise use up the attempts of people signing in from the same address.
          if (req.query.get('grant_type') === 'password') this.countClientAttempt(req)
          return json(200, await this.token(req.query.get('grant_type'), parseBody(req.body), req.headers['user-agent'], bearer(req.headers)))
        case 'POST /logout':
          await this.logout(req)
          return { status: 204, headers: { ...API_VERSION }, body: null }
        case 'GET /user':
          return json(200, await this.currentUser(req))
        case 'PUT /user':
          return json(200, await this.updateUser(req, parseBody(req.body)))
        case 'GET /authorize':
          return this.authorize(req)
        case 'POST /otp':
        case 'POST /magiclink':
        case 'POST /recover':
        case 'POST /resend':
        case 'POST /verify':
        case 'GET /verify':
        // These routes would need e-mail, so they get a clear reason in place of the 404 for
        // unknown paths.
        case 'GET /reauthenticate':
          throw new AuthFailure(400, 'email_provider_disabled', 'E-mail sending is not available on the local backend')
        default:
          throw new AuthFailure(404, 'not_found', 'Not found')
      }
    } catch (error) {
      if (error instanceof AuthFailure) return failure(error)
      const fields = sqlErrorFields(error)
      // Postgres classes 22 (bad data) and 54 (limits exceeded) come from the input, so they
      // become a 400. A NUL escape inside the metadata, for instance, is refused by jsonb with
      // 22P05. Other database errors are passed on to the caller.
      if (fields && /^(22|54)/.test(fields.code)) return failure(new AuthFailure(400, 'validation_failed', fields.message))
      throw error
    }
  }

  private countClientAttempt(req: AuthRequest): void {
    // Requests without an address share one key and therefore one limit.
    const key = req.clientAddress ?? 'local'
    const wait = this.clientAttempts.retryAfter(key)
    // A refused attempt is not noted, so it adds nothing to the count.
    if (wait > 0) throw rateLimited(wait)
    this.clientAttempts.note(key)
  }

  /**
   * What the public may know before signing in. Autoconfirm is true because insertUser stamps new
   * accounts as confirmed.
   */
  settings(): Record<string, unknown> {
    return {
      external: { email: true, phone: false, google: false, apple: false, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: true,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }
  }

  private async userJson(tx: Tx, userId: string): Promise<Record<string, unknown>> {
    // The database builds the whole user as one JSON text, which is parsed once below. An account
    // without identities gets an empty list, since json_agg over no rows would give null.
    const r = await tx.query<{ user: string }>(
      `select json_build_object(
         'id', u.id, 'aud', u.aud, 'role', u.role, 'email', u.email,
         'email_confirmed_at', u.email_confirmed_at, 'phone', coalesce(u.phone, ''),
         'confirmed_at', u.confirmed_at, 'last_sign_in_at', u.last_sign_in_at,
         'app_metadata', u.raw_app_meta_data, 'user_metadata', u.raw_user_meta_data,
         'identities', coalesce((
           select json_agg(json_build_object(
             'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id, 'identity_data', i.identity_data,
             'provider', i.provider, 'email', i.identity_data ->> 'email', 'last_sign_in_at', i.last_sign_in_at,
             'created_at', i.created_at, 'updated_at', i.updated_at) order by i.created_at)
           from auth.identities i where i.user_id = u.id), '[]'::json),
         'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', u.is_anonymous
       )::text as user
       from auth.users u where u.id = $1`,
      [userId],
    )
    // A token can still be valid after its account was removed, so a missing row is an expected
    // refusal.
    if (!r.rows[0]) throw new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist')
    return JSON.parse(r.rows[0].user)
  }

  /** A new sign-in session with its first refresh token, and the access token for it. */
  private async newSession(tx: Tx, userId: string, method: string, userAgent?: string): Promise<Record<string, unknown>> {
    const sessionId = randomUUID()
    await tx.query('insert into auth.sessions (id, user_id, user_agent) values ($1, $2, $3)', [sessionId, userId, userAgent?.slice(0, 500) ?? null])
    // Done before tokensFor reads the user, so that the answer already shows this sign-in as the
    // last one.
    await tx.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [userId])
    return this.tokensFor(tx, userId, sessionId, method, null)
  }

  /**
   * The token that replaces a refresh token: derived from it with the signing secret, so a
   * client that sends the same token again within the reuse window gets the same child back.
   */
  private childToken(token: string): string {
    // The table holds only digests, so a child cannot be read back and must be computable again.
    // The HMAC's 32 bytes are cut to 24, which gives 32 characters, the same shape as a random
    // first token. The prefix keeps this use of the secret apart from signing.
    return createHmac('sha256', this.options.secret).update(`refresh-child:${token}`).digest().subarray(0, 24).toString('base64url')
  }

  /**
   * Access token and refresh token of a session. `refresh`: null for a new session's first
   * token, a child to store with its parent, or an active token handed out again.
   */
  private async tokensFor(
    tx: Tx,
    userId: string,
    sessionId: string,
    method: string,
    refresh: { child: string; parentHash: string } | { active: string } | null,
  ) {
    let refreshToken: string
    if (refresh && 'active' in refresh) {
      // This token already has its row, so nothing is inserted. The client gets the same refresh
      // token with a new access token.
      refreshToken = refresh.active
    } else {
      // The plain token leaves in the answer, and only its digest is stored.
      refreshToken = refresh?.child ?? randomBytes(24).toString('base64url')
      await tx.query(
        'insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash) values ($1, $2, $3, $4)',
        [digest(refreshToken), userId, sessionId, refresh?.parentHash ?? null],
      )
    }
    // Read anew for each token, so a changed name or e-mail reaches the claims at the next
    // refresh. A token issued earlier keeps the old values until it expires.
    const user = await this.userJson(tx, userId)
    const now = Math.floor(Date.now() / 1000)
    // The session_id claim ties the token to its row in auth.sessions. Without it a sign-out could
    // not stop a token that has not expired yet. Times are in whole seconds, as JWT expects:
    // issued at 1000 with the default lifetime, it expires at 4600.
    const claims: JwtClaims = {
      aud: 'authenticated',
      exp: now + this.accessTokenSeconds,
      iat: now,
      iss: 'orventa-local/auth/v1',
      sub: userId,
      email: user.email,
      phone: user.phone,
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    }
    return {
      access_token: signJwt(claims, this.options.secret),
      token_type: 'bearer',
      expires_in: this.accessTokenSeconds,
      expires_at: now + this.accessTokenSeconds,
      refresh_token: refreshToken,
      user,
    }
  }

  private async signUp(body: Record<string, unknown>, userAgent?: string) {
    const email = normalizeEmail(body.email)
    const password = checkPassword(body.password)
    const data = body.data === undefined || body.data === null ? {} : userMetadata(body.data)
    // Hashed after the cheap checks and before the transaction, so bcrypt does not keep a
    // transaction open.
    const hash = await hashPassword(password, this.bcryptCost)
    return this.run(async (tx) => {
      // The address was lowered by normalizeEmail, so it can be compared directly. The query does
      // not look at deleted_at, so an account marked as deleted still holds its address.
      const taken = await tx.query('select 1 from auth.users where lower(email) = $1', [email])
      if (taken.rows.length) throw new AuthFailure(422, 'user_already_exists', 'User already registered')
      const userId = await this.insertUser(tx, email, password, data, hash)
      return this.newSession(tx, userId, 'password', userAgent)
    })
  }

  /** Creates a confirmed e-mail account; used by sign-up and by the test seeds. */
  async insertUser(tx: Tx, email: string, password: string, metadata: Record<string, unknown>, passwordHash?: string): Promise<string> {
    // The caller must have normalized the address and checked the password, since neither is
    // checked here. With passwordHash given, that hash is stored. Without it the database hashes
    // the plain password at the configured cost.
    const userId = randomUUID()
    await tx.query(
      `insert into auth.users (id, email, encrypted_password, email_confirmed_at, confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, coalesce($5, extensions.crypt($3, extensions.gen_salt('bf', $6::int))), now(), now(),
               '{"provider":"email","providers":["email"]}'::jsonb, $4::jsonb)`,
      [userId, email, password, JSON.stringify(metadata), passwordHash ?? null, this.bcryptCost],
    )
    // An e-mail identity has the user's own id as its provider id. userJson lists these rows under
    // identities.
    await tx.query(
      `insert into auth.identities (id, user_id, provider, provider_id, identity_data)
       values ($1, $2::uuid, 'email', $2::text, jsonb_build_object('sub', $2::text, 'email', $3::text, 'email_verified', true))`,
      [randomUUID(), userId, email],
    )
    return userId
  }

  /**
   * The presented bearer token matters to the password grant alone. The refresh and code grants
   * carry their own proof in the body.
   */
  private async token(grant: string | null, body: Record<string, unknown>, userAgent?: string, presented?: string | null) {
    switch (grant) {
      case 'password':
        return this.passwordGrant(body, userAgent, presented)
      case 'refresh_token':
        return this.refreshGrant(body)
      case 'pkce':
        return this.codeGrant(body, userAgent)
      case 'id_token':
        throw new AuthFailure(400, 'provider_disabled', PROVIDER_OFF)
      default:
        throw new AuthFailure(400, 'unsupported_grant_type', 'unsupported_grant_type')
    }
  }

  /**
   * A password sign-in. `presented`: the bearer token sent with it; when that is an access token
   * of the same account, the password re-authenticates the token's own session too.
   */
  private async passwordGrant(body: Record<string, unknown>, userAgent?: string, presented?: string | null) {
    // normalizeEmail is not used here, so a malformed address gets the same answer as a wrong
    // password. Trimming and lowering also make different spellings of one address share one
    // failure count.
    const email = text(body.email).trim().toLowerCase()
    const password = text(body.password)
    if (CONTROL.test(email) || password.includes('\0')) throw new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials')
    // The attempt counts from here, before the slow check: attempts sent at once are each
    // counted before any of them is checked, and a success takes the count back.
    const wait = this.accountFailures.begin(email)
    // Thrown before the try block, so settle does not run for an attempt that begin turned away.
    if (wait > 0) throw rateLimited(wait)
    let user: { id: string; hash: string | null; banned: boolean } | undefined
    let valid: boolean
    try {
      // A short transaction that only reads. No ban date gives false, and accounts marked as
      // deleted are not found, which ends in the same refusal as an unknown address.
      const r = await this.run((tx) =>
        tx.query<{ id: string; hash: string | null; banned: boolean }>(
          `select id, encrypted_password as hash, coalesce(banned_until > now(), false) as banned
           from auth.users where lower(email) = $1 and deleted_at is null`,
          [email],
        ),
      )
      user = r.rows[0]
      // Checked outside the database's transaction, and as costly for an unknown address.
      valid = (await checkPasswordHash(password, user?.hash, this.bcryptCost)) && Boolean(user)
    } finally {
      // Runs when the query or the hash check throws as well. Otherwise an attempt that broke off
      // would go on counting as one still being checked.
      this.accountFailures.settle(email)
    }
    // One answer for an unknown address and a wrong password, so it does not tell which addresses
    // have accounts.
    if (!valid || !user) throw new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials')
    this.accountFailures.clear(email)
    // Told only after the password proved right, so a stranger learns nothing about the account's
    // state.
    if (user.banned) throw new AuthFailure(400, 'user_banned', 'User is banned')
    const reauthenticated = this.sessionOf(presented, user.id)
    return this.run(async (tx) => {
      if (reauthenticated) {
        // The id is compared as text because the claim is just a string, and one that is no UUID
        // then matches nothing instead of raising a cast error. The sign-in goes on to open its
        // own session as well, so the presented one is renewed, not replaced.
        await tx.query('update auth.sessions set reauthenticated_at = now() where id::text = $1 and user_id = $2', [reauthenticated, user.id])
      }
      return this.newSession(tx, user.id, 'password', userAgent)
    })
  }

  /** The session id of a valid access token of this user, or null (the public key, another account). */
  private sessionOf(token: string | null | undefined, userId: string): string | null {
    if (!token) return null
    try {
      // An expired or foreign token throws here and becomes null. The sign-in then goes ahead
      // without re-authenticating another session.
      const claims = verifyJwt(token, this.options.secret)
      if (claims.role !== 'authenticated' || claims.sub !== userId || typeof claims.session_id !== 'string') return null
      return claims.session_id
    } catch {
      return null
    }
  }

  private async refreshGrant(body: Record<string, unknown>) {
    const token = text(body.refresh_token)
    if (!token) throw new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
    // Refusals are returned from this transaction, not thrown, because a throw would roll it back
    // and bring a deleted session back to life. They are thrown after it has been committed.
    const outcome = await this.run(async (tx) => {
      // The lock makes parallel requests with the same token wait, so the second sees what the
      // first did. A token's updated_at is set when it is revoked, so "recent" measures the time
      // since its replacement.
      const r = await tx.query<{ user_id: string; session_id: string; revoked: boolean; recent: boolean }>(
        `select user_id, session_id, revoked, updated_at > now() - make_interval(secs => $2) as recent
         from auth.refresh_tokens where token_hash = $1 for update`,
        [digest(token), REFRESH_REUSE_SECONDS],
      )
      const row = r.rows[0]
      if (!row) return new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
      // A token replaced at 12:00:00 and sent again at 12:00:05 still gets its child. At 12:00:11
      // it is taken as reused, and the session ends with it.
      if (row.revoked && !row.recent) {
        // A token used again after its replacement: the whole session ends (and that is kept).
        await tx.query('delete from auth.sessions where id = $1', [row.session_id])
        return new AuthFailure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
      }
      await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id])
      if (row.revoked) {
        // Sent again within the reuse window (parallel refreshes, a lost answer): the same
        // child, or its own active replacement, never a new branch of the session.
        let current = token
        // Follows the chain to the token now in use. If A was replaced by B and B by C, sending A
        // computes B, finds it revoked, then computes C and hands that out. After 16 steps or a
        // missing child the request is refused, but the session stays.
        for (let depth = 0; depth < 16; depth++) {
          const child = this.childToken(current)
          const c = await tx.query<{ revoked: boolean }>('select revoked from auth.refresh_tokens where token_hash = $1 and session_id = $2', [digest(child), row.session_id])
          if (!c.rows[0]) break
          if (!c.rows[0].revoked) return this.tokensFor(tx, row.user_id, row.session_id, 'password', { active: child })
          current = child
        }
        return new AuthFailure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
      }
      // Revoking the parent and storing the child happen in one transaction, so a failure in
      // between cannot leave the client with no usable token.
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where token_hash = $1', [digest(token)])
      return this.tokensFor(tx, row.user_id, row.session_id, 'password', { child: this.childToken(token), parentHash: digest(token) })
    })
    if (outcome instanceof AuthFailure) throw outcome
    return outcome
  }

  /** A one-time code for the code-exchange grant, bound to a PKCE challenge. */
  async createAuthCode(userId: string, codeChallenge: string, method: 's256' | 'plain' = 's256'): Promise<string> {
    // The plain code exists only in the return value. The table gets its digest, so a lost code
    // cannot be recovered and a new one must be made.
    const code = randomUUID()
    await this.run((tx) =>
      tx.query(
        'insert into auth.flow_state (id, user_id, auth_code_hash, code_challenge, code_challenge_method) values ($1, $2, $3, $4, $5)',
        [randomUUID(), userId, digest(code), codeChallenge, method],
      ),
    )
    return code
  }

  private async codeGrant(body: Record<string, unknown>, userAgent?: string) {
    const code = text(body.auth_code)
    const verifier = text(body.code_verifier)
    if (!code || !verifier) throw new AuthFailure(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty')
    return this.run(async (tx) => {
      // Finding and deleting the code is one statement, so two exchanges sent at once cannot both
      // succeed with it: the second waits and then finds no row.
      const r = await tx.query<{ user_id: string; code_challenge: string; code_challenge_method: string; fresh: boolean }>(
        `delete from auth.flow_state where auth_code_hash = $1
         returning user_id, code_challenge, code_challenge_method, created_at > now() - make_interval(secs => $2) as fresh`,
        [digest(code), CODE_LIFETIME_SECONDS],
      )
      const flow = r.rows[0]
      // An unknown code, a used one and one older than 300 seconds get the same answer.
      if (!flow || !flow.fresh) throw new AuthFailure(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found')
      // The stored challenge is the verifier's hash, so seeing the challenge is not enough to
      // exchange the code. With the plain method the two are simply equal.
      const expected = flow.code_challenge_method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url')
      if (expected !== flow.code_challenge) {
        throw new AuthFailure(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier')
      }
      return this.newSession(tx, flow.user_id, 'pkce', userAgent)
    })
  }

  /**
   * Checks signature, expiry and role without asking the database. Callers that show or change
   * data must also call requireSession, or a token would go on working after sign-out. The public
   * key has another role and is refused here.
   */
  private claimsOf(req: AuthRequest): JwtClaims {
    const token = bearer(req.headers)
    if (!token) throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a Bearer token')
    try {
      const claims = verifyJwt(token, this.options.secret)
      if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
        throw new AuthFailure(403, 'bad_jwt', 'invalid claim: missing sub claim')
      }
      return claims
    } catch (error) {
      // The bad_jwt failure thrown inside the try also lands here. It is no JwtError, so it is
      // rethrown unchanged.
      if (error instanceof JwtError) {
        throw new AuthFailure(403, 'bad_jwt', error.kind === 'expired' ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired' : `invalid JWT: ${error.message}`)
      }
      throw error
    }
  }

  /**
   * Both ids must match, so a session row counts only for its own user. This is what ends access
   * tokens at sign-out, before their expiry.
   */
  private async requireSession(tx: Tx, claims: JwtClaims): Promise<void> {
    const r = await tx.query('select 1 from auth.sessions where id = $1 and user_id = $2', [String(claims.session_id ?? ''), claims.sub])
    if (!r.rows.length) throw new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist')
  }

  private async logout(req: AuthRequest): Promise<void> {
    const claims = this.claimsOf(req)
    // A missing or unknown scope means global and ends all the user's sessions. The session is not
    // required to exist, so signing out with a token whose session has already ended still
    // succeeds.
    const scope = req.query.get('scope') ?? 'global'
    await this.run(async (tx) => {
      if (scope === 'local') await tx.query('delete from auth.sessions where id = $1 and user_id = $2', [String(claims.session_id ?? ''), claims.sub])
      else if (scope === 'others') await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [claims.sub, String(claims.session_id ?? '')])
      else await tx.query('delete from auth.sessions where user_id = $1', [claims.sub])
    })
  }

  private async currentUser(req: AuthRequest) {
    const claims = this.claimsOf(req)
    return this.run(async (tx) => {
      await this.requireSession(tx, claims)
      return this.userJson(tx, claims.sub!)
    })
  }

  /**
   * E-mail and password changes need this token's own session to have signed in, or to have been
   * re-authenticated, this recently: a sign-in on another device does not count.
   */
  private async requireRecentSignIn(tx: Tx, claims: JwtClaims, what: 'Password' | 'Email'): Promise<void> {
    // greatest skips nulls in Postgres, so a session that was not re-authenticated is judged by
    // its start. Refreshing moves updated_at, which is not looked at here, so keeping a session
    // alive does not make it recent.
    const r = await tx.query<{ recent: boolean }>(
      `select coalesce(greatest(created_at, reauthenticated_at) >= now() - make_interval(secs => $3), false) as recent
       from auth.sessions where id::text = $1 and user_id = $2`,
      [String(claims.session_id ?? ''), claims.sub, REAUTH_WINDOW_SECONDS],
    )
    // A session row that is gone counts as not recent.
    if (!r.rows[0]?.recent) {
      throw new AuthFailure(400, 'reauthentication_needed', `${what} update requires reauthentication`)
    }
  }

  /**
   * Parts absent from the body stay as they are, and those present are written in one transaction.
   * If the new address is taken, the password change in the same request is undone too.
   */
  private async updateUser(req: AuthRequest, body: Record<string, unknown>) {
    const claims = this.claimsOf(req)
    const userId = claims.sub!
    const sessionId = String(claims.session_id ?? '')
    // The new password's hash is made before the transaction, off the request thread.
    let newHash: string | null = null
    if (body.password !== undefined) {
      const password = checkPassword(body.password)
      // The session is checked before the comparison below, so a token of an ended session cannot
      // be used to find out whether a password is the current one.
      const current = await this.run(async (tx) => {
        await this.requireSession(tx, claims)
        return (await tx.query<{ hash: string | null }>('select encrypted_password as hash from auth.users where id = $1', [userId])).rows[0]
      })
      // Comes before the recent sign-in rule, so an unchanged password gets its own message even
      // on an old session. An account without a stored password skips the comparison.
      if (current?.hash && (await checkPasswordHash(password, current.hash, this.bcryptCost))) {
        throw new AuthFailure(422, 'same_password', 'New password should be different from the old password.')
      }
      newHash = await hashPassword(password, this.bcryptCost)
    }
    return this.run(async (tx) => {
      // Checked again because hashing takes time, and the session may have been ended in the
      // meantime.
      await this.requireSession(tx, claims)
      if (newHash !== null) {
        await this.requireRecentSignIn(tx, claims, 'Password')
        await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [userId, newHash])
        // Whoever else held this account is signed out; the device that changed it stays.
        await tx.query('delete from auth.sessions where user_id = $1 and id::text <> $2', [userId, sessionId])
      }
      if (body.email !== undefined) {
        const email = normalizeEmail(body.email)
        const current = await tx.query<{ email: string | null }>('select email from auth.users where id = $1', [userId])
        // Sending the current address again, in any case, is no change, so it needs no recent
        // sign-in.
        if (email !== current.rows[0]?.email?.toLowerCase()) {
          await this.requireRecentSignIn(tx, claims, 'Email')
          // The user's own row is left out, so only another account holding the address blocks the
          // change.
          const taken = await tx.query('select 1 from auth.users where lower(email) = $1 and id <> $2', [email, userId])
          if (taken.rows.length) throw new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered')
          await tx.query('update auth.users set email = $2, updated_at = now() where id = $1', [userId, email])
        }
      }
      if (body.data !== undefined) {
        // The new keys are laid over the stored ones at the top level:
        // {"full_name":"Budi","note":"x"} with {"full_name":"Sari"} keeps the note and changes the
        // name. A nested object is replaced whole.
        const r = await tx.query<{ size: number }>(
          `update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1
           returning octet_length(raw_user_meta_data::text) as size`,
          [userId, JSON.stringify(userMetadata(body.data))],
        )
        // Each piece was under the cap on its own, but pieces added over several requests may
        // exceed it together. The row is already updated at this point, and throwing rolls that
        // back.
        if ((r.rows[0]?.size ?? 0) > MAX_USER_METADATA_BYTES) {
          throw new AuthFailure(400, 'validation_failed', `User metadata may not be larger than ${MAX_USER_METADATA_BYTES / 1024} KB`)
        }
      }
      // Read in the same transaction, so the answer shows the values just written.
      return this.userJson(tx, userId)
    })
  }

  /** Provider sign-in is off locally: go back to the app with the provider's own wording. */
  private authorize(req: AuthRequest): AuthResponse {
    const target = req.query.get('redirect_to')
    if (target) {
      try {
        const url = new URL(target)
        const own = new URL(req.origin)
        const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) || url.hostname.endsWith('.localhost')
        // Anywhere else gets the JSON refusal below, so this route cannot be used to forward a
        // browser to an outside site. The protocol test also shuts out custom schemes that name a
        // loopback host.
        if (url.origin === own.origin || ((url.protocol === 'http:' || url.protocol === 'https:') && loopback)) {
          // Set on the parsed address, so a query the target already has is kept beside the error
          // fields.
          url.searchParams.set('error', 'invalid_request')
          url.searchParams.set('error_code', 'provider_disabled')
          url.searchParams.set('error_description', PROVIDER_OFF)
          return { status: 303, headers: { location: url.href, ...API_VERSION }, body: null }
        }
      } catch {
        // not an address: answer as JSON below
      }
    }
    // Reached without a target, with one that does not parse, and with one that is not allowed.
    return failure(new AuthFailure(400, 'provider_disabled', PROVIDER_OFF))
  }
}
