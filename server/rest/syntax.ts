// Reads the query-string language of the REST interface, as the official client writes it:
// select lists, filters (eq, neq, gt, gte, lt, lte, like, ilike, in, is, not), and/or trees
// with their quoting rules, and order terms. Anything outside this subset is refused with a
// request error; nothing here ever becomes SQL text.
import { MAX_LOGIC_DEPTH, MAX_SELECT_ITEMS } from '../limits.ts'

/**
 * An error that is meant to become a response: `status` sets the HTTP status, and `body()`
 * supplies the JSON with the other four fields. `handleRest` tells it from unexpected errors by
 * its class.
 */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message)
    this.name = 'RequestError'
  }

  body(): { code: string; message: string; details: string | null; hint: string | null } {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint }
  }
}

function parseError(what: string, detail: string): RequestError {
  return new RequestError(400, 'PGRST100', `"failed to parse ${what}"`, detail)
}

export type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike'
const OPERATORS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike'])

/**
 * A single test on one column. Values stay text exactly as read, with quotes and escapes resolved;
 * giving them a type is left to the database. `negate` applies to the test as a whole.
 */
export type Condition =
  | { kind: 'op'; column: string; negate: boolean; op: Operator; value: string }
  | { kind: 'in'; column: string; negate: boolean; values: string[] }
  | { kind: 'is'; column: string; negate: boolean; value: 'null' | 'true' | 'false' | 'unknown' }

/**
 * Leaves are conditions and inner nodes are groups. The negation of a leaf sits in its condition,
 * that of a group in the node.
 */
export type LogicTree = { kind: 'cond'; condition: Condition } | { kind: 'logic'; negate: boolean; op: 'and' | 'or'; children: LogicTree[] }

export interface SelectItem {
  column: string
  alias: string | null
}

export interface OrderTerm {
  column: string
  direction: 'asc' | 'desc' | null
  nulls: 'first' | 'last' | null
}

/** A cursor over one parameter value, with the small parsers the grammar needs. */
class Cursor {
  pos = 0
  /**
   * Number of nested groups currently open, kept here because the recursive readers share one
   * cursor.
   */
  depth = 0
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}

  get done(): boolean {
    return this.pos >= this.text.length
  }

  peek(): string {
    // Past the end this gives an empty string, which equals no character, so the readers can
    // compare without checking the end first.
    return this.text[this.pos] ?? ''
  }

  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos)
  }

  expect(ch: string): void {
    if (this.peek() !== ch) this.fail(`expecting "${ch}"`)
    this.pos += 1
  }

  skipBlanks(): void {
    while (this.peek() === ' ' || this.peek() === '\t') this.pos += 1
  }

  /**
   * Positions are reported from 1. The return type `never` lets the compiler treat the code after
   * a call as unreachable, which narrows types at the call sites.
   */
  fail(detail: string): never {
    throw parseError(`${this.what} (${this.text})`, `${detail} at position ${this.pos + 1}`)
  }

  /** A double-quoted value: backslash takes the next character literally. */
  quoted(): string {
    this.expect('"')
    let out = ''
    for (;;) {
      if (this.done) this.fail('unterminated quoted value')
      const ch = this.text[this.pos]
      if (ch === '\\') {
        // A backslash as the very last character has nothing to escape and no closing quote can
        // follow, so the value is refused.
        if (this.pos + 1 >= this.text.length) this.fail('unterminated quoted value')
        out += this.text[this.pos + 1]
        this.pos += 2
      } else if (ch === '"') {
        this.pos += 1
        return out
      } else {
        out += ch
        this.pos += 1
      }
    }
  }

  /** Characters up to (not including) any of `stops`. */
  until(stops: string): string {
    const start = this.pos
    // Also stops at the end of the text, so the caller must check for itself that the character it
    // needs is there.
    while (!this.done && !stops.includes(this.text[this.pos])) this.pos += 1
    return this.text.slice(start, this.pos)
  }
}

const IDENT = /^[A-Za-z0-9_$ -]+$/

/** A column name: letters, digits, underscore, dollar, space, hyphen; or a quoted name. */
function fieldName(cur: Cursor): string {
  cur.skipBlanks()
  // A quoted name skips the character check and may hold anything, even dots or nothing at all.
  if (cur.peek() === '"') return cur.quoted()
  const start = cur.pos
  // A hyphen belongs to the name unless `>` follows: `my-col` is read whole, while `data->x` stops
  // after `data`, so that the callers can refuse the JSON path by name. Blanks inside are kept,
  // those around the name trimmed.
  while (!cur.done) {
    const ch = cur.peek()
    if (/[A-Za-z0-9_$ ]/.test(ch)) cur.pos += 1
    else if (ch === '-' && cur.text[cur.pos + 1] !== '>') cur.pos += 1
    else break
  }
  const name = cur.text.slice(start, cur.pos).trim()
  if (!name || !IDENT.test(name)) cur.fail('expecting field name')
  return name
}

function refuseJsonPath(cur: Cursor): void {
  if (cur.startsWith('->')) cur.fail('JSON paths are not supported here')
}

export function parseSelect(value: string): SelectItem[] | '*' {
  const cur = new Cursor(value, 'select parameter')
  const items: SelectItem[] = []
  let star = false
  for (;;) {
    cur.skipBlanks()
    if (cur.peek() === '*') {
      cur.pos += 1
      star = true
    } else {
      if (cur.startsWith('..')) cur.fail('embedded resources are not supported')
      let name = fieldName(cur)
      let alias: string | null = null
      if (cur.peek() === ':' && cur.text[cur.pos + 1] !== ':') {
        cur.pos += 1
        alias = name
        name = fieldName(cur)
      }
      refuseJsonPath(cur)
      if (cur.peek() === '(' || cur.peek() === '!') cur.fail('embedded resources are not supported')
      if (cur.startsWith('::')) cur.fail('casts are not supported')
      items.push({ column: name, alias })
      if (items.length > MAX_SELECT_ITEMS) {
        // Refused before any SQL, without echoing the (long) list back.
        throw new RequestError(400, 'PGRST100', '"failed to parse select parameter"', `at most ${MAX_SELECT_ITEMS} columns may be selected`)
      }
    }
    cur.skipBlanks()
    if (cur.done) break
    cur.expect(',')
  }
  return star ? '*' : items
}

export function parseColumns(value: string): string[] {
  const cur = new Cursor(value, 'columns parameter')
  const names: string[] = []
  for (;;) {
    names.push(fieldName(cur))
    cur.skipBlanks()
    if (cur.done) return names
    cur.expect(',')
  }
}

export function parseOrder(value: string): OrderTerm[] {
  const cur = new Cursor(value, 'order')
  const terms: OrderTerm[] = []
  for (;;) {
    const column = fieldName(cur)
    refuseJsonPath(cur)
    if (cur.peek() === '(') cur.fail('ordering by embedded resources is not supported')
    let direction: OrderTerm['direction'] = null
    let nulls: OrderTerm['nulls'] = null
    while (cur.peek() === '.') {
      cur.pos += 1
      const word = cur.until('.,')
      // The direction must come before the null placement, and each may appear once:
      // `id.desc.nullslast` passes, `id.nullslast.desc` and `id.asc.desc` are refused.
      if ((word === 'asc' || word === 'desc') && direction === null && nulls === null) direction = word
      else if (word === 'nullsfirst' && nulls === null) nulls = 'first'
      else if (word === 'nullslast' && nulls === null) nulls = 'last'
      else cur.fail('expecting "asc", "desc", "nullsfirst" or "nullslast"')
    }
    terms.push({ column, direction, nulls })
    cur.skipBlanks()
    if (cur.done) return terms
    cur.expect(',')
  }
}

type ValueReader = (cur: Cursor) => string

/** The value of a top-level filter: everything that is left. */
const restOfValue: ValueReader = (cur) => {
  const v = cur.text.slice(cur.pos)
  cur.pos = cur.text.length
  return v
}

/** A value inside and/or: quoted, a {...} array literal, or plain text up to "," or ")". */
const logicValue: ValueReader = (cur) => {
  if (cur.peek() === '"') {
    // A quote only opens a quoted value if the closing one is followed by a comma, a parenthesis
    // or the end. Otherwise the cursor goes back and the text is read plainly: `"x"y` keeps its
    // quotes.
    const save = cur.pos
    const v = cur.quoted()
    if (cur.done || cur.peek() === ',' || cur.peek() === ')') return v
    cur.pos = save
  }
  if (cur.peek() === '{') {
    const close = cur.text.indexOf('}', cur.pos)
    const nested = cur.text.indexOf('{', cur.pos + 1)
    // A simple array literal such as `{1,2}` is taken whole, commas included. If another brace
    // opens before the first one closes, the text is read as a plain value.
    if (close > 0 && (nested < 0 || nested > close)) {
      const v = cur.text.slice(cur.pos, close + 1)
      cur.pos = close + 1
      return v
    }
  }
  return cur.until(',)')
}

function listValues(cur: Cursor): string[] {
  cur.skipBlanks()
  cur.expect('(')
  cur.skipBlanks()
  const values: string[] = []
  for (;;) {
    let v: string
    if (cur.peek() === '"') {
      const save = cur.pos
      v = cur.quoted()
      if (!(cur.done || cur.peek() === ',' || cur.peek() === ')')) {
        cur.pos = save
        v = cur.until(',)')
      }
    } else {
      v = cur.until(',)')
    }
    // A value is stored before the separator is looked at, so the list has at least one entry:
    // `()` gives one empty string.
    values.push(v)
    if (cur.peek() === ',') {
      cur.pos += 1
      continue
    }
    cur.expect(')')
    cur.skipBlanks()
    return values
  }
}

/** "op.value", "not.op.value", "in.(a,b)", "is.null" after the column. */
function operation(cur: Cursor, column: string, readValue: ValueReader): Condition {
  let negate = false
  if (cur.startsWith('not.')) {
    negate = true
    cur.pos += 4
  }
  // Stopping at `(` too means that `in(1)` without its dot is refused by `expect` instead of being
  // read as one long operator name.
  const op = cur.until('.(')
  if (op === 'in') {
    cur.expect('.')
    // Lists are read the same way at the top level and inside a group, so `readValue` is not used
    // for them.
    return { kind: 'in', column, negate, values: listValues(cur) }
  }
  cur.expect('.')
  if (op === 'is') {
    const word = cur.until(',)').toLowerCase()
    if (word !== 'null' && word !== 'true' && word !== 'false' && word !== 'unknown') {
      cur.fail('expecting null or trilean value (unknown, true, false)')
    }
    return { kind: 'is', column, negate, value: word }
  }
  if (!OPERATORS.has(op)) cur.fail(`unknown or unsupported operator ${op}`)
  return { kind: 'op', column, negate, op: op as Operator, value: readValue(cur) }
}

/** A filter parameter: the column is the key, the operation its value. */
export function parseFilter(column: string, value: string): Condition {
  if (column.includes('->')) throw parseError(`filter (${column})`, 'JSON paths are not supported here')
  // The key is refused as a whole, since a dot in it would name a column of another resource.
  if (column.includes('.')) throw parseError(`filter (${column})`, 'filters on embedded resources are not supported')
  const cur = new Cursor(value, `filter (${column})`)
  return operation(cur, column.trim(), restOfValue)
}

function logicTree(cur: Cursor): LogicTree {
  cur.skipBlanks()
  // Remembered because `not.` is only a negation if a group follows. If none does, the text is
  // read again from here as a column.
  const save = cur.pos
  let negate = false
  if (cur.startsWith('not.')) {
    negate = true
    cur.pos += 4
  }
  for (const op of ['and', 'or'] as const) {
    if (cur.startsWith(`${op}(`)) {
      cur.pos += op.length
      // Bounds the recursion between this function and `logicChildren`, so that long nested input
      // ends in a request error instead of exhausting the stack. The outermost group of the
      // parameter is read directly by `parseLogic` and not counted.
      if (++cur.depth > MAX_LOGIC_DEPTH) cur.fail(`logic trees may be nested at most ${MAX_LOGIC_DEPTH} deep`)
      const children = logicChildren(cur)
      cur.depth -= 1
      return { kind: 'logic', negate, op, children }
    }
  }
  cur.pos = save
  const column = fieldName(cur)
  refuseJsonPath(cur)
  cur.expect('.')
  return { kind: 'cond', condition: operation(cur, column, logicValue) }
}

function logicChildren(cur: Cursor): LogicTree[] {
  cur.skipBlanks()
  cur.expect('(')
  const children: LogicTree[] = []
  for (;;) {
    // At least one child is required: with `()` or after a trailing comma the reader finds no
    // field name and refuses the input.
    children.push(logicTree(cur))
    cur.skipBlanks()
    if (cur.peek() === ',') {
      cur.pos += 1
      continue
    }
    cur.expect(')')
    cur.skipBlanks()
    return children
  }
}

/** An `or`, `and`, `not.or` or `not.and` parameter with its parenthesised value. */
export function parseLogic(key: 'or' | 'and' | 'not.or' | 'not.and', value: string): LogicTree {
  const negate = key.startsWith('not.')
  const op = key.endsWith('or') ? 'or' : 'and'
  const cur = new Cursor(value, `logic tree (${key}=${value})`)
  const children = logicChildren(cur)
  // `(a.eq.1))` forms a complete group after its first closing parenthesis, so the leftover has to
  // be caught here.
  if (!cur.done) cur.fail('unexpected text after the closing parenthesis')
  return { kind: 'logic', negate, op, children }
}

/** Range header "items" form: "0-24" or "10-". */
export function parseRangeHeader(value: string): { offset: number; limit: number | null } | null {
  const m = /^(?:items=)?\s*(\d+)-(\d*)\s*$/.exec(value)
  // An unreadable header gives null and not an error; `requestedRange` then carries on as if it
  // had not been sent.
  if (!m) return null
  const from = Number(m[1])
  if (m[2] === '') return { offset: from, limit: null }
  const to = Number(m[2])
  if (to < from) {
    throw new RequestError(416, 'PGRST103', 'Requested range not satisfiable',
      'The lower boundary must be lower than or equal to the upper boundary in the Range header.')
  }
  // Both ends are inclusive: `10-19` is offset 10 with limit 10, and `5-5` is one row.
  return { offset: from, limit: to - from + 1 }
}
