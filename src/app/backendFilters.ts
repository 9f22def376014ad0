// Filter values built from what a member typed: a case-insensitive "contains" pattern with the
// pattern characters taken literally, and OR expressions whose every value is quoted and
// escaped, so that typed text can never add, drop or change a condition of a backend filter.

/** The longest search text sent to the backend; longer text is refused, never cut. */
export const SEARCH_TEXT_MAX_LENGTH = 200

export const SEARCH_TOO_LONG_MESSAGE = `Kata kunci pencarian terlalu panjang. Gunakan paling banyak ${SEARCH_TEXT_MAX_LENGTH} karakter.`

/**
 * The `ilike` pattern that finds rows containing `text` literally: backslash, percent and
 * underscore are escaped (backslash is the pattern's escape character), the asterisk (the
 * REST interface's wildcard) is dropped, and blanks around the text are trimmed. Null when
 * nothing is left. Text longer than `SEARCH_TEXT_MAX_LENGTH` throws an Error with an
 * Indonesian message.
 */
export function ilikeContains(text: string | null | undefined): string | null {
  const needle = (text ?? '').replace(/\*/g, '').trim()
  if (needle === '') return null
  if (needle.length > SEARCH_TEXT_MAX_LENGTH) throw new Error(SEARCH_TOO_LONG_MESSAGE)
  return `%${needle.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}

export type OrOperator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike'

/** One condition of an OR expression over a row's columns. */
export type OrClause<Row> =
  | { column: Extract<keyof Row, string>; op: OrOperator; value: string | number | boolean }
  | { column: Extract<keyof Row, string>; op: 'is'; value: null | boolean }

/** A value in the REST interface's quoted form: backslash and double quote are escaped. */
export function quoteFilterValue(value: string | number | boolean): string {
  return `"${String(value).replace(/[\\"]/g, (ch) => `\\${ch}`)}"`
}

/**
 * The inside of an `or=(…)` filter for `query.or(…)`: one `column.op.value` per clause, each
 * value quoted and escaped. Clauses whose value is null or undefined (other than `is`) are
 * left out; no clause at all gives null (add no filter).
 */
export function orFilter<Row>(...clauses: (OrClause<Row> | null | undefined | false)[]): string | null {
  const parts: string[] = []
  for (const clause of clauses) {
    if (!clause) continue
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(clause.column)) throw new Error(`Kolom filter tidak valid: ${clause.column}`)
    if (clause.op === 'is') {
      parts.push(`${clause.column}.is.${clause.value === null ? 'null' : String(clause.value)}`)
    } else {
      parts.push(`${clause.column}.${clause.op}.${quoteFilterValue(clause.value)}`)
    }
  }
  return parts.length > 0 ? parts.join(',') : null
}
