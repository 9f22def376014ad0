// The one home of the backend error contract. Each class of failure has its Indonesian message
// and the contract word that message carries; the mapper (`backendErrorMessage`) writes these
// messages, and every decision taken later on an error's text reads the same words: the query
// cache does not retry the refusal classes, and the evidence processor retries the network
// classes without counting them. Rewording a message here is checked against its word by the
// contract's table test, so it cannot silently change a decision.

export interface FailureClass {
  message: string
  /** The word (lower case) the message carries and the decisions look for; null for none. */
  word: string | null
  /** The query cache retries a failed read of this class. */
  retried: boolean
  /** The evidence processor treats it as the network being away (retried without counting). */
  network: boolean
}

const failure = (message: string, word: string | null, retried: boolean, network: boolean): FailureClass => ({ message, word, retried, network })

export const FAILURE_CLASSES = {
  unreachable: failure('Tidak dapat terhubung ke server. Periksa koneksi internet Anda.', 'tidak dapat terhubung', true, true),
  unavailable: failure('Layanan sedang tidak tersedia. Coba lagi sebentar lagi.', 'layanan sedang tidak tersedia', true, true),
  timeout: failure('Koneksi gagal: server tidak menjawab tepat waktu.', 'koneksi gagal', true, true),
  // The server's disk is full: nothing was stored; it is taken again once space is freed there.
  storageFull: failure('Penyimpanan server penuh: data belum tersimpan. Coba lagi setelah ruang disk server dikosongkan.', 'penyimpanan server penuh', true, true),
  expired: failure('Sesi login berakhir. Silakan masuk kembali.', 'login berakhir', false, false),
  permission: failure('Akses ditolak: Anda tidak memiliki izin untuk tindakan ini.', 'izin', false, false),
  notFound: failure('Data tidak ditemukan.', 'tidak ditemukan', false, false),
  pageOutOfRange: failure('Halaman yang diminta tidak ditemukan.', 'tidak ditemukan', false, false),
  rowNotChanged: failure('Data tidak ditemukan atau Anda tidak memiliki izin untuk mengubahnya.', 'tidak ditemukan', false, false),
  duplicate: failure('Data yang sama sudah ada.', null, true, false),
  invalid: failure('Data yang dikirim tidak valid.', null, true, false),
  credentials: failure('Email atau kata sandi salah.', null, true, false),
  emailNotConfirmed: failure('Email belum dikonfirmasi. Periksa kotak masuk Anda.', null, true, false),
  alreadyRegistered: failure('Email ini sudah terdaftar. Silakan masuk.', null, true, false),
  weakPassword: failure('Kata sandi terlalu lemah. Gunakan minimal 8 karakter.', null, true, false),
  samePassword: failure('Kata sandi baru harus berbeda dari kata sandi lama.', null, true, false),
  invalidEmail: failure('Alamat email tidak valid.', null, true, false),
  rateLimited: failure('Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.', null, true, false),
  unknown: failure('Terjadi kesalahan pada server.', null, true, false),
} as const satisfies Record<string, FailureClass>

export type FailureClassName = keyof typeof FAILURE_CLASSES

/** The message of each class, by class name. */
export const BACKEND_MESSAGES = Object.fromEntries(Object.entries(FAILURE_CLASSES).map(([name, c]) => [name, c.message])) as {
  readonly [Name in FailureClassName]: (typeof FAILURE_CLASSES)[Name]['message']
}

/** Words of refused permission, refused access, a missing object and an expired sign-in: never retried. */
export const NO_RETRY_WORDS: readonly string[] = ['izin', 'akses ditolak', 'tidak ditemukan', 'login berakhir']

/** Words of an unreachable backend in our own messages. */
export const NETWORK_WORDS: readonly string[] = ['layanan sedang tidak tersedia', 'tidak dapat terhubung', 'koneksi terputus', 'koneksi gagal', 'penyimpanan server penuh']

/** The platform's own texts of a request that never reached the backend. */
export const PLATFORM_NETWORK_PHRASES: readonly string[] = [
  'failed to fetch',
  'load failed',
  'networkerror',
  'network request failed',
  'err_internet_disconnected',
  'err_network',
  'timeout',
  'timed out',
]

/** The client's and the platform's texts by which the mapper knows a request never reached the backend. */
export const UNREACHABLE_PHRASES: readonly string[] = [
  'failed to fetch',
  'networkerror',
  'network request failed',
  'load failed',
  'fetch failed',
  'err_internet_disconnected',
  'err_network',
  'network error',
]

/** The hint our procedures give a refusal of a recording's organisation, branch or desk. */
export const SCOPE_REFUSAL_HINT = 'scope'

function messageOf(error: unknown): string {
  if (error === null || error === undefined) return ''
  if (typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message
  return String(error)
}

/** Whether the query cache may retry a read that failed with this error (up to `maxRetries` times). */
export function isRetriedFailure(failureCount: number, error: unknown, maxRetries = 3): boolean {
  const message = error instanceof Error ? error.message.toLowerCase() : ''
  if (NO_RETRY_WORDS.some((word) => message.includes(word))) return false
  return failureCount < maxRetries
}

/** Whether a failure means the backend could not be reached (the platform's error or one of our network messages). */
export function isNetworkFailure(error: unknown): boolean {
  const text = messageOf(error).toLowerCase()
  if (error instanceof TypeError && /fetch|network|load failed/.test(text)) return true
  return NETWORK_WORDS.some((word) => text.includes(word)) || PLATFORM_NETWORK_PHRASES.some((phrase) => text.includes(phrase))
}

/** True when the backend refused a recording's organisation, branch or desk (details name which). */
export function isScopeRefusalError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { hint?: unknown }).hint === SCOPE_REFUSAL_HINT
}
