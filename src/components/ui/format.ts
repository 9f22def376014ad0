// Display formatters for the Indonesian (id-ID) interface: dates, times, numbers, durations,
// sizes, percentages, "how long ago" texts, local calendar-day keys and avatar initials.
// Every function is pure, never throws and has a fixed text for missing or unusable input,
// so screens can pass a backend column straight in.

export type DateInput = Date | string | null | undefined

/** The mark shown for a missing date or duration. */
export const MISSING = '—'

const LOCALE = 'id-ID'

// Built once and shared by every call. hourCycle h23: without it midnight prints as 24.
const dateFormat = new Intl.DateTimeFormat(LOCALE, { day: '2-digit', month: 'short', year: 'numeric' })
const dateTimeFormat = new Intl.DateTimeFormat(LOCALE, {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})
const timeFormat = new Intl.DateTimeFormat(LOCALE, {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})
// signDisplay "negative" keeps a value that rounds to zero from printing as "-0".
const numberFormat = new Intl.NumberFormat(LOCALE, {
  maximumFractionDigits: 3,
  roundingMode: 'halfCeil',
  signDisplay: 'negative',
})

// Plain fixed-decimal formats (no grouping) for sizes and percentages, one per decimal count.
const fixedFormats = new Map<number, Intl.NumberFormat>()

function fixed(value: number, decimals: number): string {
  const digits = Number.isFinite(decimals) ? Math.min(20, Math.max(0, Math.trunc(decimals))) : 0
  let format = fixedFormats.get(digits)
  if (!format) {
    format = new Intl.NumberFormat('en-US', {
      useGrouping: false,
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
      roundingMode: 'halfCeil',
      signDisplay: 'negative',
    })
    fixedFormats.set(digits, format)
  }
  return format.format(value).replace('.', ',')
}

function toInstant(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value === 'string' && value !== '') {
    const date = new Date(value)
    return Number.isNaN(date.getTime()) ? null : date
  }
  return null
}

function isUsable(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

export function formatDate(value: DateInput): string {
  const date = toInstant(value)
  return date ? dateFormat.format(date) : MISSING
}

export function formatDateTime(value: DateInput): string {
  const date = toInstant(value)
  return date ? dateTimeFormat.format(date) : MISSING
}

export function formatTime(value: DateInput): string {
  const date = toInstant(value)
  return date ? timeFormat.format(date) : MISSING
}

export function formatNumber(value: number | null | undefined): string {
  return isUsable(value) ? numberFormat.format(value) : '0'
}

/** MM:SS, or HH:MM:SS from one hour up. */
export function formatDurationClock(ms: number | null | undefined): string {
  if (!isUsable(ms) || ms < 0) return '00:00'
  const total = Math.floor(ms / 1000)
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const seconds = total % 60
  return hours > 0 ? `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}` : `${pad2(minutes)}:${pad2(seconds)}`
}

/** A short duration in words: "45 dtk", "1 mnt 30 dtk", "1 jam 0 mnt". */
export function formatDurationText(ms: number | null | undefined): string {
  if (!isUsable(ms) || ms < 0) return MISSING
  const seconds = Math.round(ms / 1000)
  if (seconds < 60) return `${seconds} dtk`
  const minutes = Math.floor(seconds / 60)
  const rest = seconds % 60
  if (minutes < 60) return rest === 0 ? `${minutes} mnt` : `${minutes} mnt ${rest} dtk`
  return `${Math.floor(minutes / 60)} jam ${minutes % 60} mnt`
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const

/** A size in base-1024 units with a decimal comma; petabytes and up stay in TB. */
export function formatBytes(bytes: number | null | undefined, decimals = 1): string {
  if (!isUsable(bytes) || bytes <= 0) return '0 B'
  // Compare against exact powers instead of a logarithm, which lands just below whole numbers.
  let index = 0
  while (index < BYTE_UNITS.length - 1 && bytes >= 1024 ** (index + 1)) index += 1
  const value = bytes / 1024 ** index
  return `${fixed(value, index === 0 ? 0 : decimals)} ${BYTE_UNITS[index]}`
}

/** A ratio as a percentage: 0.256 → "26%", or "25,6%" with one decimal. */
export function formatPercent(ratio: number | null | undefined, decimals = 0): string {
  if (!isUsable(ratio)) return '0%'
  return `${fixed(ratio * 100, decimals)}%`
}

/** "baru saja", "5 menit lalu", "3 jam lalu", "kemarin", "4 hari lalu", or the date. */
export function formatRelativeTime(value: DateInput): string {
  const date = toInstant(value)
  if (!date) return MISSING
  // Each step rounds the rounded value of the step before.
  const seconds = Math.round((Date.now() - date.getTime()) / 1000)
  if (Math.abs(seconds) < 45) return 'baru saja'
  const minutes = Math.round(seconds / 60)
  if (Math.abs(minutes) < 60) return `${Math.abs(minutes)} menit lalu`
  const hours = Math.round(minutes / 60)
  if (Math.abs(hours) < 24) return `${Math.abs(hours)} jam lalu`
  const days = Math.abs(Math.round(hours / 24))
  if (days === 1) return 'kemarin'
  if (days < 30) return `${days} hari lalu`
  return dateFormat.format(date)
}

/** The local calendar day as YYYY-MM-DD; an invalid date gives an empty key. */
export function toDateKey(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return ''
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/

/** Local midnight of a valid YYYY-MM-DD key, else null (30 Feb, month 13, years below 100…). */
export function parseDateKey(key: string | null | undefined): Date | null {
  const match = DATE_KEY.exec(typeof key === 'string' ? key : '')
  if (!match) return null
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  return toDateKey(date) === key ? date : null
}

// A copy of the date; anything that is not a date becomes an invalid date instead of throwing.
function copyOf(date: Date): Date {
  return new Date(date instanceof Date ? date.getTime() : Number.NaN)
}

export function startOfDay(date: Date): Date {
  const copy = copyOf(date)
  copy.setHours(0, 0, 0, 0)
  return copy
}

export function endOfDay(date: Date): Date {
  const copy = copyOf(date)
  copy.setHours(23, 59, 59, 999)
  return copy
}

/** One or two upper-case letters for an avatar; "?" for a blank name. */
export function initialsOf(name: string | null | undefined): string {
  const pieces = (typeof name === 'string' ? name : '').trim().split(/\s+/).filter(Boolean)
  if (pieces.length === 0) return '?'
  if (pieces.length === 1) return Array.from(pieces[0]).slice(0, 2).join('').toUpperCase()
  return (Array.from(pieces[0])[0] + Array.from(pieces[1])[0]).toUpperCase()
}
