// A password the admin installs for a member who lost theirs, read out or sent by hand:
// "Pack-" + 4 digits + "-" + 5 lower-case letters, avoiding characters that look alike.
const DIGITS = '23456789'
const LETTERS = 'abcdefghjkmnpqrstuvwxyz'

type RandomSource = { getRandomValues(array: Uint32Array<ArrayBuffer>): Uint32Array<ArrayBuffer> }

function draw(alphabet: string, count: number, random: RandomSource): string {
  const values = random.getRandomValues(new Uint32Array(count))
  return Array.from(values, (value) => alphabet[value % alphabet.length]).join('')
}

/** A fresh 15-character member password from the cryptographic random source. */
export function generateMemberPassword(random: RandomSource = globalThis.crypto): string {
  return `Pack-${draw(DIGITS, 4, random)}-${draw(LETTERS, 5, random)}`
}
