/*
 * Pins the texts members see for backend errors, and the test for scope refusals. Three tables
 * feed error-shaped values to the mapper: refusals must carry a word that stops retries, outages
 * must carry a network word, and the remaining cases must match their message exactly. Plain
 * objects serve as most inputs because the mapper reads name, message, code and status rather than
 * relying on the error's class.
 */
import { describe, expect, it } from 'vitest'
import { backendErrorMessage, isScopeRefusalError } from './backend'

/**
 * Written out here instead of imported from the contract, so an edit to the lists there does not
 * silently change what these tests expect.
 */
const NO_RETRY = ['izin', 'akses ditolak', 'tidak ditemukan', 'login berakhir']
const NETWORK = ['layanan sedang tidak tersedia', 'tidak dapat terhubung', 'koneksi terputus', 'koneksi gagal']

describe('backendErrorMessage', () => {
  // The first three rows end in the same permission message, which holds both "izin" and "akses
  // ditolak"; that is why they can expect different words.
  it.each([
    ['permission denied (42501)', { code: '42501', message: 'permission denied for table profiles' }, 'izin'],
    ['row-level security refusal', { code: '42501', message: 'new row violates row-level security policy' }, 'akses ditolak'],
    ['forbidden status', { status: 403, message: 'Forbidden' }, 'akses ditolak'],
    ['single row not found', { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' }, 'tidak ditemukan'],
    ['missing procedure', { code: 'PGRST202', message: 'Could not find the function' }, 'tidak ditemukan'],
    ['expired token', { code: 'PGRST301', message: 'JWT expired' }, 'login berakhir'],
    ['expired auth session', { name: 'AuthSessionMissingError', message: 'Auth session missing!', status: 400 }, 'login berakhir'],
    ['bad refresh token', { name: 'AuthApiError', message: 'Invalid Refresh Token: Refresh Token Not Found', status: 400 }, 'login berakhir'],
  ])('%s → a no-retry word', (_label, error, word) => {
    const text = backendErrorMessage(error).toLowerCase()
    expect(text).toContain(word)
    // Ties the expected word to the retry decision, which looks for these words in the lower-cased
    // message.
    expect(NO_RETRY.some((w) => text.includes(w))).toBe(true)
  })

  it.each([
    ['fetch type error', new TypeError('Failed to fetch')],
    ['Safari load failure', new TypeError('Load failed')],
    ['auth retryable fetch error', { name: 'AuthRetryableFetchError', message: 'Failed to fetch', status: 0 }],
    ['gateway down', { status: 503, message: 'Service Unavailable' }],
    ['bad gateway', { status: 502, message: '' }],
    ['timeout', { message: 'Request timed out' }],
    ['server error', { status: 500, message: '' }],
    ['a page that is not JSON', { message: `Unexpected token '<', "<html>" is not valid JSON` }],
  ])('%s → a network word', (_label, error) => {
    const text = backendErrorMessage(error).toLowerCase()
    // Any network word will do, since the rows fall into different classes: "Request timed out"
    // gives the "koneksi gagal" message, while status 503 gives "layanan sedang tidak tersedia".
    expect(NETWORK.some((w) => text.includes(w))).toBe(true)
  })

  it.each([
    ['wrong password', { name: 'AuthApiError', status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' }, 'Email atau kata sandi salah.'],
    ['taken e-mail', { name: 'AuthApiError', status: 422, code: 'user_already_exists', message: 'User already registered' }, 'Email ini sudah terdaftar. Silakan masuk.'],
    ['malformed e-mail', { name: 'AuthApiError', status: 400, code: 'validation_failed', message: 'Unable to validate email address: invalid format' }, 'Alamat email tidak valid.'],
    ['same password', { name: 'AuthApiError', status: 422, code: 'same_password', message: 'New password should be different from the old password.' }, 'Kata sandi baru harus berbeda dari kata sandi lama.'],
    ['same password, text only', { name: 'AuthApiError', status: 422, message: 'New password should be different from the old password.' }, 'Kata sandi baru harus berbeda dari kata sandi lama.'],
    ['own procedure message', { code: 'P0001', message: 'PIN supervisor salah' }, 'PIN supervisor salah'],
    ['duplicate key', { code: '23505', message: 'duplicate key value violates unique constraint' }, 'Data yang sama sudah ada.'],
    ['unknown error keeps its text', { message: 'Sesuatu yang aneh' }, 'Sesuatu yang aneh'],
    ['nothing at all', null, 'Terjadi kesalahan pada server.'],
    ['empty object', {}, 'Terjadi kesalahan pada server.'],
  ])('%s', (_label, error, expected) => {
    // The empty object has no message at all and ends as the unknown error; an object whose
    // message is an empty string, with no code, would be reported as the service being
    // unavailable.
    expect(backendErrorMessage(error)).toBe(expected)
  })
})

describe('isScopeRefusalError', () => {
  // The hint alone decides: the first two rows share code P0001, and only the one with the hint
  // "scope" counts as a refusal. Null must give false instead of throwing.
  it.each([
    [{ code: 'P0001', message: 'Meja packing tidak ditemukan', hint: 'scope', details: 'station' }, true],
    [{ code: 'P0001', message: 'Sesi tidak valid' }, false],
    [new TypeError('Failed to fetch'), false],
    [null, false],
  ])('%j → %s', (error, expected) => {
    expect(isScopeRefusalError(error)).toBe(expected)
  })
})
