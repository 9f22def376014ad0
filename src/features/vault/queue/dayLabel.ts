// The day heading of a list grouped by day: "Hari ini", "Kemarin", or the date.
const DAY_MS = 24 * 60 * 60 * 1000

const localMidnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate())

export function dayLabel(date: Date, now: Date = new Date()): string {
  const days = Math.round((localMidnight(now).getTime() - localMidnight(date).getTime()) / DAY_MS)
  if (days === 0) return 'Hari ini'
  if (days === 1) return 'Kemarin'
  return new Intl.DateTimeFormat('id-ID', {
    weekday: 'long',
    day: 'numeric',
    month: 'short',
    ...(date.getFullYear() !== now.getFullYear() ? { year: 'numeric' as const } : {}),
  }).format(date)
}
