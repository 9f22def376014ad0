// Texts of the home page's header: the greeting by the hour and the member's display name.

/** 04–10 pagi, 11–14 siang, 15–17 sore, any other hour malam. */
export function greetingForHour(hour: number = new Date().getHours()): string {
  if (hour >= 4 && hour <= 10) return 'Selamat pagi'
  if (hour >= 11 && hour <= 14) return 'Selamat siang'
  if (hour >= 15 && hour <= 17) return 'Selamat sore'
  return 'Selamat malam'
}

/** The full name, else the e-mail's local part made readable ("kasir.gudang_dua" → "Kasir Gudang Dua"), else "Operator". */
export function homeDisplayName(fullName: string | null | undefined, email: string | null | undefined): string {
  const name = (fullName ?? '').trim() || (email ?? '').split('@')[0].trim()
  if (name === '') return 'Operator'
  if (/[A-Z\s]/.test(name)) return name
  return name
    .split(/[._-]+/)
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ')
}
