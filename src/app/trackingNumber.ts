// The tracking number as the system stores, compares and searches it.

/** Zero-width characters and the soft hyphen that labels and keyboards slip into codes. */
const INVISIBLE = /\u200b|\u200c|\u200d|\u2060|\ufeff|\u00ad/g
// eslint-disable-next-line no-control-regex -- removing control characters is the point
const CONTROL = /[\u0000-\u001f\u007f]/g
const WHITE_SPACE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g

/**
 * The tracking number as the system stores and compares it: invisible characters, control
 * characters and all white space removed, then upper-cased (locale-independent; "ß" becomes "SS").
 * Anything that is not text gives "".
 */
export function normalizeTrackingNumber(value: unknown): string {
  if (typeof value !== 'string') return ''
  return value.replace(INVISIBLE, '').replace(CONTROL, '').replace(WHITE_SPACE, '').toUpperCase()
}
