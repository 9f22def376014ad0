// The REST interface of the local backend: table and view reads and writes, and procedure
// calls, answered the way the hosted interface answers them. Requests are translated into
// parameterised SQL that runs as the caller's role with their claims; names are checked
// against the catalog, values only ever travel as parameters.
import type { Database, RequestContext, Tx } from '../database.ts'
import { sqlErrorFields } from '../database.ts'
import { JsonLimitError, MAX_ROWS, parseLimitedJson } from '../limits.ts'
import type { Catalog, Relation, Routine } from './catalog.ts'
import { restPathSegments } from './path.ts'
import {
  RequestError,
  parseColumns,
  parseFilter,
  parseLogic,
  parseOrder,
  parseRangeHeader,
  parseSelect,
  type Condition,
  type LogicTree,
  type OrderTerm,
  type SelectItem,
} from './syntax.ts'

/**
 * Header names must arrive in lower case, since they are looked up as accept, prefer and
 * range-unit. The context comes without readOnly because handleRest decides that from the method.
 */
export interface RestRequest {
  method: string
  /** Path below /rest/v1, such as "/branches" or "/rpc/start_packing_session". */
  path: string
  query: URLSearchParams
  headers: Record<string, string | undefined>
  body: string
  context: Omit<RequestContext, 'readOnly'>
}

export interface RestResponse {
  status: number
  headers: Record<string, string>
  body: string | null
}

const JSON_TYPE = 'application/json; charset=utf-8'
/**
 * Query keys that are not column filters or procedure arguments. A table column with one of these
 * names can therefore be filtered only inside an or or and tree, and a GET call cannot pass a
 * parameter named like one.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'or', 'and', 'not.or', 'not.and'])

/**
 * Doubles any quote inside the name, so a"b becomes "a""b" and remains one identifier.
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): RestResponse {
  return { status, headers: { 'content-type': JSON_TYPE, ...headers }, body: JSON.stringify(body) }
}

/** HTTP status for a database error, as the hosted REST interface maps SQLSTATE codes. */
export function statusForSqlState(code: string, authenticated: boolean): number {
  // A PT code carries its own HTTP status: PT402 gives 402. A rest that is no whole number from
  // 100 to 599 gives 500.
  if (code.startsWith('PT')) {
    const n = Number(code.slice(2))
    return Number.isInteger(n) && n >= 100 && n <= 599 ? n : 500
  }
  // Without a sign-in the refusal is 401, which tells the caller to sign in; with one it is 403,
  // since signing in again would not help.
  if (code === '42501') return authenticated ? 403 : 401
  if (code === '23503' || code === '23505') return 409
  if (code === '25006') return 405
  // Two transactions that waited on each other: one was ended, the caller may try again.
  if (code === '40P01' || code === '40001') return 409
  if (code === 'P0001') return 400
  if (code === '42883' || code === '42P01') return 404
  if (code === '42P17' || code === '21000') return 500
  if (code === '57P01') return 503
  // The class patterns come after the exact codes, and that order matters: 25006 must give 405 and
  // 40P01 must give 409 before their classes 25 and 40 turn them into 500.
  if (/^(08|53)/.test(code)) return 503
  if (/^(09|25|2D|38|39|3B|40|54|55|57|58|F0|HV|P0|XX)/.test(code)) return 500
  if (/^(0L|0P|28)/.test(code)) return 403
  // What is left counts as a fault in the request, such as 23514 for a broken check constraint.
  return 400
}

interface Prefer {
  representation: boolean
  count: boolean
  upsert: boolean
}

/**
 * Reads the comma-separated Prefer header without regard to case. Planned and estimated counts are
 * treated like exact ones, so each of the three leads to a real count.
 */
function parsePrefer(header: string | undefined): Prefer {
  const tokens = (header ?? '').split(',').map((t) => t.trim().toLowerCase())
  return {
    representation: tokens.includes('return=representation'),
    count: tokens.some((t) => t === 'count=exact' || t === 'count=planned' || t === 'count=estimated'),
    upsert: tokens.some((t) => t.startsWith('resolution=')),
  }
}

/**
 * A substring test, so the object type is also recognised in a longer Accept list or with
 * parameters after it.
 */
function wantsSingle(headers: RestRequest['headers']): boolean {
  return (headers.accept ?? '').includes('application/vnd.pgrst.object+json')
}

/**
 * Accept-Profile and Content-Profile choose a schema. A missing one passes, and any name but
 * public is refused with 406.
 */
function checkProfile(headers: RestRequest['headers']): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const v = headers[name]
    if (v && v !== 'public') {
      throw new RequestError(406, 'PGRST106', `Invalid schema: ${v}`, null, 'Only the following schemas are exposed: public')
    }
  }
}

/**
 * The name has to be a key of the catalog exactly as written. Past this point the relation's own
 * name goes into the SQL, not the text from the path.
 */
function findRelation(catalog: Catalog, name: string): Relation {
  const rel = catalog.relations.get(name)
  if (!rel) {
    throw new RequestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`)
  }
  return rel
}

/**
 * Checks and quotes in one step, so a column name reaches the SQL text through here only after it
 * was found in the relation.
 */
function checkColumn(rel: Relation, column: string): string {
  if (!rel.columns.has(column)) {
    throw new RequestError(400, '42703', `column ${rel.name}.${column} does not exist`)
  }
  return quoteIdent(column)
}

/**
 * Recognises `or=(a.lt.x,and(a.eq.x,b.lt.y))` (or the same with gt): rows after the key (x, y)
 * in descending (or ascending) order of (a, b).
 */
function keysetParts(t: LogicTree): { first: string; second: string; op: 'lt' | 'gt'; firstValue: string; secondValue: string } | null {
  // Each test below gives up with null as soon as the tree has another shape, and
  // WhereBuilder.tree then writes it as ordinary conditions. For or=(a.lt.5,and(a.eq.5,b.lt.9))
  // the result stands for (a, b) < (5, 9): the rows (4, 20) and (5, 8) pass, (5, 9) does not.
  if (t.kind !== 'logic' || t.op !== 'or' || t.negate || t.children.length !== 2) return null
  const [before, tie] = t.children
  if (before.kind !== 'cond' || tie.kind !== 'logic' || tie.op !== 'and' || tie.negate || tie.children.length !== 2) return null
  const [same, after] = tie.children
  const a = before.condition
  if (same.kind !== 'cond' || after.kind !== 'cond') return null
  const e = same.condition
  const b = after.condition
  if (a.kind !== 'op' || e.kind !== 'op' || b.kind !== 'op' || a.negate || e.negate || b.negate) return null
  // Both inequalities must point the same way, because one row comparison has a single operator
  // for the pair.
  if ((a.op !== 'lt' && a.op !== 'gt') || b.op !== a.op || e.op !== 'eq') return null
  // The equality has to repeat the first column and its value. With and(a.eq.6,b.lt.9) beside
  // a.lt.5 the two forms would select different rows.
  if (e.column !== a.column || e.value !== a.value || b.column === a.column) return null
  return { first: a.column, second: b.column, op: a.op, firstValue: a.value, secondValue: b.value }
}

/** Builds WHERE text; values go into `params` and appear as $n only. */
class WhereBuilder {
  readonly parts: string[] = []
  constructor(
    private readonly rel: Relation,
    readonly params: unknown[],
    private readonly prefix = '',
  ) {}

  /**
   * The prefix names the table alias. Updates need it because the target _t and the body record _b
   * have the same column names.
   */
  private col(name: string): string {
    return this.prefix + checkColumn(this.rel, name)
  }

  /**
   * The number is the array's length after the push, so placeholders follow whatever the caller
   * put in first. The array is shared with the caller, who must pass it on in the same order.
   */
  private param(value: unknown): string {
    this.params.push(value)
    return `$${this.params.length}`
  }

  condition(c: Condition): string {
    const col = this.col(c.column)
    let sql: string
    if (c.kind === 'is') {
      // SQL takes a keyword after is, not a parameter, so this value stands in the text itself. It
      // depends on the parser letting nothing but such keywords through.
      sql = `${col} is ${c.value}`
    } else if (c.kind === 'in') {
      // Each value gets its own placeholder: three values after one earlier parameter give in ($2,
      // $3, $4).
      sql = `${col} in (${c.values.map((v) => this.param(v)).join(', ')})`
    } else {
      const ops = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike' } as const
      // In patterns a star means the same as a percent sign, so spx* becomes spx%. The ending is
      // checked after that change, on the pattern the database will get.
      const value = c.op === 'like' || c.op === 'ilike' ? checkedPattern(c.value.replace(/\*/g, '%')) : c.value
      sql = `${col} ${ops[c.op]} ${this.param(value)}`
    }
    // The negation goes round the whole comparison. A row with null in the column stays out either
    // way, because not of null is null again.
    return c.negate ? `not (${sql})` : sql
  }

  tree(t: LogicTree): string {
    if (t.kind === 'cond') return this.condition(t.condition)
    // Tried at each level, so a keyset group nested inside another tree is recognised too.
    const keyset = keysetParts(t)
    if (keyset) {
      // A keyset page after (a, b): one row comparison, which an index on (…, a, b) answers
      // by a range scan instead of filtering every row above the key.
      const ops = { lt: '<', gt: '>' } as const
      return `(${this.col(keyset.first)}, ${this.col(keyset.second)}) ${ops[keyset.op]} (${this.param(keyset.firstValue)}, ${this.param(keyset.secondValue)})`
    }
    // Each child gets its own brackets, so an or inside an and keeps its grouping whatever the
    // precedence of the operators.
    const inner = t.children.map((child) => `(${this.tree(child)})`).join(t.op === 'and' ? ' and ' : ' or ')
    return t.negate ? `not (${inner})` : inner
  }

  add(sql: string): void {
    this.parts.push(sql)
  }

  /**
   * The collected parts are joined with and. With none the text is empty, and the statement then
   * covers every row the caller's role can reach.
   */
  sql(): string {
    return this.parts.length ? `where ${this.parts.map((p) => `(${p})`).join(' and ')}` : ''
  }
}

/**
 * A like or ilike pattern as the database would take it, refused here when it ends in a lone
 * escape character: the database reports that only once a row reaches the pattern, so its
 * answer would depend on which rows exist.
 */
function checkedPattern(pattern: string): string {
  // Counts the backslashes at the end. An even number is made of escaped pairs, each a literal
  // backslash; an odd one leaves the last with nothing to escape. So abc\ is refused and abc\\
  // passes.
  const trailing = /\\*$/.exec(pattern)![0].length
  if (trailing % 2 === 1) throw new RequestError(400, '22025', 'LIKE pattern must not end with escape character')
  return pattern
}

function buildFilters(req: RestRequest, rel: Relation, params: unknown[], prefix = ''): WhereBuilder {
  const where = new WhereBuilder(rel, params, prefix)
  // Walks the query entries one by one, so a column named twice adds two conditions:
  // duration_ms=gte.10 and duration_ms=lt.20 together select a span.
  for (const [key, value] of req.query) {
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      where.add(where.tree(parseLogic(key, value)))
    } else if (!RESERVED.has(key) && key !== 'apikey') {
      where.add(where.condition(parseFilter(key, value)))
    }
  }
  return where
}

function isPattern(c: Condition): boolean {
  return c.kind === 'op' && (c.op === 'like' || c.op === 'ilike')
}

/** Whether a read filters by a like or ilike pattern anywhere (a malformed filter is refused later, in its turn). */
function filtersByPattern(req: RestRequest): boolean {
  // Goes down the same trees that buildFilters will translate, so a pattern hidden inside nested
  // groups also counts.
  const walk = (t: LogicTree): boolean => (t.kind === 'cond' ? isPattern(t.condition) : t.children.some(walk))
  try {
    for (const [key, value] of req.query) {
      if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
        if (walk(parseLogic(key, value))) return true
      } else if (!RESERVED.has(key) && key !== 'apikey' && isPattern(parseFilter(key, value))) {
        return true
      }
    }
  } catch (error) {
    // The same text is parsed again in buildFilters, which raises the refusal to the caller, so
    // the answer given here makes no difference then.
    if (error instanceof RequestError) return false
    throw error
  }
  return false
}

/**
 * An alias is added only when it differs from the column. It needs no lookup in the catalog, since
 * it names the output, but it is quoted like any other identifier.
 */
function selectList(rel: Relation, select: SelectItem[] | '*', prefix = ''): string {
  if (select === '*') return `${prefix}*`
  return select
    .map((item) => {
      const col = prefix + checkColumn(rel, item.column)
      return item.alias && item.alias !== item.column ? `${col} as ${quoteIdent(item.alias)}` : col
    })
    .join(', ')
}

/**
 * Terms keep the order they were sent in, so later ones settle ties of earlier ones. Direction and
 * nulls are written only if given; otherwise the database's defaults apply.
 */
function orderBy(rel: Relation, terms: OrderTerm[]): string {
  if (!terms.length) return ''
  return `order by ${terms
    .map((t) => {
      let s = checkColumn(rel, t.column)
      if (t.direction) s += ` ${t.direction}`
      if (t.nulls) s += ` nulls ${t.nulls}`
      return s
    })
    .join(', ')}`
}

/**
 * Null means the parameter is absent, which differs from a bad value. Digits with spaces around
 * them are accepted, so a sign, a fraction or an empty text is refused with 400.
 */
function wholeNumber(value: string | null, what: string): number | null {
  if (value === null) return null
  if (!/^\d+$/.test(value.trim())) {
    throw new RequestError(400, 'PGRST100', `"failed to parse ${what} parameter (${value})"`, 'expecting a whole number')
  }
  return Number(value.trim())
}

/** Requested window: the Range header first, then limit and offset from the query. */
function requestedRange(req: RestRequest): { offset: number; limit: number } {
  let offset = 0
  let limit: number | null = null
  const header = req.headers.range
  // A Range header in a unit other than items is ignored. Without a Range-Unit header, items is
  // assumed.
  if (header && (req.headers['range-unit'] ?? 'items') === 'items') {
    const r = parseRangeHeader(header)
    if (r) ({ offset, limit } = r)
  }
  const qOffset = wholeNumber(req.query.get('offset'), 'offset')
  const qLimit = wholeNumber(req.query.get('limit'), 'limit')
  if (qOffset !== null) offset = qOffset
  // An offset in the query replaces the header's, but of two limits the smaller wins: Range 0-9
  // with offset=20 and limit=5 gives five rows from offset 20, and with limit=50 it gives ten.
  if (qLimit !== null) limit = limit === null ? qLimit : Math.min(limit, qLimit)
  // A larger explicit limit is refused, not cut down, so the caller cannot take a shortened page
  // for the whole one.
  if (limit !== null && limit > MAX_ROWS) {
    throw new RequestError(400, 'PGRST100', `"a page may hold at most ${MAX_ROWS} rows (${limit} requested)"`,
      'Read in pages of at most the limit, with limit and offset or the Range header.')
  }
  // A read without a limit answers its first MAX_ROWS rows, as the hosted interface's row cap does.
  return { offset, limit: limit ?? MAX_ROWS }
}

function singleOrArray(body: string, rows: number, single: boolean): string {
  // The row count is passed in by the caller, so a list is handed on without being parsed.
  if (!single) return body
  // Both no rows and several rows are refused, and the details give the number found.
  if (rows !== 1) {
    throw new RequestError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${rows} rows`)
  }
  const parsed = JSON.parse(body) as unknown[]
  return JSON.stringify(parsed[0])
}

async function readRows(tx: Tx, req: RestRequest, rel: Relation): Promise<RestResponse> {
  const select = parseSelect(req.query.get('select') ?? '*')
  const prefer = parsePrefer(req.headers.prefer)
  const params: unknown[] = []
  // Built once and used for both the count and the page, so both see the same filter and the same
  // parameter numbers.
  const where = buildFilters(req, rel, params).sql()
  const orderParam = req.query.get('order')
  const order = orderParam ? orderBy(rel, parseOrder(orderParam)) : ''
  const { offset, limit } = requestedRange(req)
  const table = `public.${quoteIdent(rel.name)}`

  let total: number | null = null
  if (prefer.count) {
    // Counts all rows the filter matches, before any window. The cast to int keeps the result an
    // ordinary number, as count itself returns a bigint.
    const r = await tx.query<{ n: number }>(`select count(*)::int as n from ${table} ${where}`, params)
    total = r.rows[0].n
    // An offset equal to the total passes and gives an empty page. Without a requested count the
    // total is unknown, so a far offset is then simply an empty page too.
    if (offset > total) {
      throw new RequestError(416, 'PGRST103', 'Requested range not satisfiable',
        `An offset of ${offset} was requested, but there are only ${total} rows.`)
    }
  }
  const single = wantsSingle(req.headers)
  // A count-only request needs no page: its size follows from the count and the window.
  if (req.method === 'HEAD' && total !== null && !single) {
    // The page holds what is left after the offset, at most the limit. With 5 rows, offset 3 and
    // limit 7 that is 2, so the range reads 3-4/5 with status 206.
    const n = Math.max(0, Math.min(limit, total - offset))
    return {
      status: n < total ? 206 : 200,
      headers: { 'content-type': JSON_TYPE, 'content-range': `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total}` },
      body: null,
    }
  }
  // A copy, so limit and offset are numbered after the filter values: with two filter values they
  // become $3 and $4.
  const pageParams = [...params]
  pageParams.push(limit)
  let window = ` limit $${pageParams.length}`
  if (offset > 0) {
    pageParams.push(offset)
    window += ` offset $${pageParams.length}`
  }
  // The database builds the JSON text itself. Order and window sit in the inner select, so the
  // aggregate sees the finished page; coalesce turns its null for no rows into an empty list, and
  // the outer count gives the page size.
  const r = await tx.query<{ body: string; n: number }>(
    `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n
     from (select ${selectList(rel, select)} from ${table} ${where} ${order}${window}) _r`,
    pageParams,
  )
  const { body, n } = r.rows[0]
  const upper = offset + n - 1
  const range = `${n > 0 ? `${offset}-${upper}` : '*'}/${total ?? '*'}`
  // A partial status needs a known total; a page without a count is answered 200 even if more rows
  // exist.
  const status = total !== null && n < total ? 206 : 200
  return {
    status: single ? 200 : status,
    headers: { 'content-type': JSON_TYPE, 'content-range': range },
    body: req.method === 'HEAD' ? null : singleOrArray(body, n, single),
  }
}

function parseBody(raw: string): unknown {
  // An empty body becomes null, the same as a JSON null, and each caller decides what that means:
  // no rows for an insert, no arguments for a procedure, a refusal for an update.
  if (!raw.trim()) return null
  try {
    return parseLimitedJson(raw)
  } catch (error) {
    // A body beyond the limits gets a message that says so; any other parse failure gets the
    // general one. Both are 400.
    if (error instanceof JsonLimitError) throw new RequestError(400, 'PGRST102', `Invalid json: ${error.message}`)
    throw new RequestError(400, 'PGRST102', 'Empty or invalid json')
  }
}

function bodyColumns(rel: Relation, rows: Record<string, unknown>[], only: string[] | null): string[] {
  const names = new Set<string>()
  // Collects the keys of all rows, so {a} and {a, b} give a and b. Keys outside the columns
  // parameter are dropped before the check, so an unknown name among them is not refused.
  for (const row of rows) for (const key of Object.keys(row)) if (!only || only.includes(key)) names.add(key)
  for (const name of names) {
    if (!rel.columns.has(name)) {
      throw new RequestError(400, 'PGRST204', `Could not find the '${name}' column of '${rel.name}' in the schema cache`)
    }
  }
  return [...names]
}

function writeResponse(
  req: RestRequest,
  created: boolean,
  prefer: Prefer,
  body: string,
  n: number,
): RestResponse {
  const headers: Record<string, string> = {}
  // A write has no window, so the content range holds just the number of rows written.
  if (prefer.count) headers['content-range'] = `*/${n}`
  // Without a request for the rows the answer has no body: 201 after an insert, 204 after an
  // update or delete.
  if (!prefer.representation) return { status: created ? 201 : 204, headers, body: null }
  const single = wantsSingle(req.headers)
  return { status: created ? 201 : 200, headers: { ...headers, 'content-type': JSON_TYPE }, body: singleOrArray(body, n, single) }
}

async function insertRows(tx: Tx, req: RestRequest, rel: Relation): Promise<RestResponse> {
  const prefer = parsePrefer(req.headers.prefer)
  if (prefer.upsert || req.query.has('on_conflict')) {
    throw new RequestError(400, 'PGRST127', 'Feature not implemented', 'Upserts are not supported by the local backend')
  }
  const parsed = parseBody(req.body)
  // One object is treated as a list of one and an empty body as an empty list, so the rest handles
  // a single shape.
  const rows = Array.isArray(parsed) ? parsed : parsed === null ? [] : [parsed]
  if (rows.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) {
    throw new RequestError(400, 'PGRST102', 'All object keys must match')
  }
  const only = req.query.has('columns') ? parseColumns(req.query.get('columns')!) : null
  const columns = bodyColumns(rel, rows as Record<string, unknown>[], only)
  // Nothing to insert is a success with zero rows, answered without a statement. Rows that exist
  // but have no usable keys are refused in the next step.
  if (!rows.length) return writeResponse(req, true, prefer, '[]', 0)
  if (!columns.length) throw new RequestError(400, 'PGRST102', 'Empty or invalid json')
  const table = `public.${quoteIdent(rel.name)}`
  const cols = columns.map(quoteIdent).join(', ')
  // The whole body is one JSON parameter, and the table's own row type converts each field.
  // Columns that no row mentions are left out, so their defaults apply; one that only some rows
  // mention is null in the others.
  const insert = `insert into ${table} (${cols}) select ${cols} from json_populate_recordset(null::${table}, $1::json)`
  return runWrite(tx, req, rel, prefer, insert, [JSON.stringify(rows)], true)
}

async function runWrite(
  tx: Tx,
  req: RestRequest,
  rel: Relation,
  prefer: Prefer,
  statement: string,
  params: unknown[],
  created: boolean,
  prefix = '',
): Promise<RestResponse> {
  // Without returned rows the plain statement is enough, and the count comes from the rows it
  // affected.
  if (!prefer.representation) {
    const r = await tx.query(statement, params)
    return writeResponse(req, created, prefer, '[]', r.affectedRows ?? 0)
  }
  const select = parseSelect(req.query.get('select') ?? '*')
  // The write runs inside a with clause, so writing and reading back are one statement. The prefix
  // matters for updates: a bare star would return the columns of _b beside those of the table.
  const r = await tx.query<{ body: string; n: number }>(
    `with _w as (${statement} returning ${prefix}*)
     select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (select ${selectList(rel, select)} from _w) _r`,
    params,
  )
  return writeResponse(req, created, prefer, r.rows[0].body, r.rows[0].n)
}

/**
 * Ignoring a limit here would change or delete more rows than the caller asked for, so the request
 * is refused instead.
 */
function refuseWindow(req: RestRequest): void {
  if (req.query.has('limit') || req.query.has('offset')) {
    throw new RequestError(400, 'PGRST127', 'Feature not implemented', 'limit/offset on updates and deletes are not supported')
  }
}

async function updateRows(tx: Tx, req: RestRequest, rel: Relation): Promise<RestResponse> {
  refuseWindow(req)
  const prefer = parsePrefer(req.headers.prefer)
  const parsed = parseBody(req.body)
  // An update takes exactly one object; a list, a plain value or an empty body is refused.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new RequestError(400, 'PGRST102', 'Empty or invalid json')
  }
  const columns = bodyColumns(rel, [parsed as Record<string, unknown>], null)
  // An empty object changes nothing, so it is answered with zero rows and no statement is run.
  if (!columns.length) return writeResponse(req, false, prefer, '[]', 0)
  // The body must be the first entry, since the statement refers to it as $1. The filters push
  // their values after it and start at $2.
  const params: unknown[] = [JSON.stringify(parsed)]
  const where = buildFilters(req, rel, params, '_t.').sql()
  const table = `public.${quoteIdent(rel.name)}`
  // Only the columns named in the body are set. The record has null for the others, and they keep
  // their stored values because they are not listed.
  const sets = columns.map((c) => `${quoteIdent(c)} = _b.${quoteIdent(c)}`).join(', ')
  const statement = `update ${table} as _t set ${sets} from json_populate_record(null::${table}, $1::json) as _b ${where}`
  return runWrite(tx, req, rel, prefer, statement, params, false, '_t.')
}

async function deleteRows(tx: Tx, req: RestRequest, rel: Relation): Promise<RestResponse> {
  refuseWindow(req)
  const prefer = parsePrefer(req.headers.prefer)
  const params: unknown[] = []
  // There is no body to send, so the filter values start at $1. The alias lets the filters and the
  // returning clause use the same prefix as an update.
  const where = buildFilters(req, rel, params, '_t.').sql()
  const statement = `delete from public.${quoteIdent(rel.name)} as _t ${where}`
  return runWrite(tx, req, rel, prefer, statement, params, false, '_t.')
}

function chooseRoutine(catalog: Catalog, name: string, keys: string[]): Routine {
  const candidates = catalog.routines.get(name) ?? []
  // A routine fits when it knows every key sent and every parameter left out has a default. With
  // p_a required and p_b optional, p_a alone fits, but p_b alone or p_a with p_c does not.
  const fits = candidates.filter(
    (r) => keys.every((k) => r.params.some((p) => p.name === k)) && r.params.every((p) => p.hasDefault || keys.includes(p.name)),
  )
  // Exactly one must fit. Several overloads that fit are refused with 300 instead of guessing;
  // none gives 404 with the sorted names that were searched for.
  if (fits.length !== 1) {
    const list = keys.length ? `(${[...keys].sort().join(', ')})` : ' without parameters'
    if (fits.length > 1) {
      throw new RequestError(300, 'PGRST203', `Could not choose the best candidate function between: public.${name}`)
    }
    throw new RequestError(404, 'PGRST202', `Could not find the function public.${name}${list} in the schema cache`,
      `Searched for the function public.${name}${keys.length ? ` with parameters ${[...keys].sort().join(', ')}` : ' without parameters'}, but no matches were found in the schema cache.`)
  }
  return fits[0]
}

async function callRoutine(tx: Tx, req: RestRequest, catalog: Catalog, name: string): Promise<RestResponse> {
  let args: Record<string, unknown>
  if (req.method === 'GET' || req.method === 'HEAD') {
    args = {}
    // Values from the query stay text until the database converts them. A key given twice keeps
    // its last value.
    for (const [k, v] of req.query) if (!RESERVED.has(k) && k !== 'apikey') args[k] = v
  } else if (req.method === 'POST') {
    const parsed = parseBody(req.body)
    if (parsed === null) args = {}
    else if (typeof parsed === 'object' && !Array.isArray(parsed)) args = parsed as Record<string, unknown>
    else throw new RequestError(400, 'PGRST102', 'Empty or invalid json')
  } else {
    throw new RequestError(405, 'PGRST101', `Cannot use the ${req.method} method on RPC`)
  }
  const routine = chooseRoutine(catalog, name, Object.keys(args))
  // A read runs in a read-only transaction: a procedure that may write is called with POST.
  if ((req.method === 'GET' || req.method === 'HEAD') && routine.volatile) {
    throw new RequestError(405, 'PGRST101', `Cannot use the ${req.method} method on the volatile function public.${routine.name}`, 'Call it with POST.')
  }
  // Parameters left out are not mentioned in the call at all, so the database fills in their
  // defaults.
  const used = routine.params.filter((p) => p.name in args)
  // Arguments are passed by name, so neither their order nor a gap left by an omitted one matters.
  const fn = `public.${quoteIdent(routine.name)}(${used.map((p) => `${quoteIdent(p.name)} => _a.${quoteIdent(p.name)}`).join(', ')})`
  // The arguments travel as one JSON parameter, unpacked into columns with the types from the
  // catalog. Without arguments a one-row source takes that place, so the call still runs once.
  const source = used.length
    ? `json_to_record($1::json) as _a(${used.map((p) => `${quoteIdent(p.name)} ${p.type}`).join(', ')})`
    : '(select 1) as _a'
  const params = used.length ? [JSON.stringify(Object.fromEntries(used.map((p) => [p.name, args[p.name]])))] : []

  let body: string | null
  switch (routine.returns) {
    case 'set':
      body = (await tx.query<{ body: string }>(`select coalesce(json_agg(_r), '[]')::text as body from ${source} cross join lateral ${fn} as _r`, params)).rows[0].body
      break
    case 'row':
      body = (await tx.query<{ body: string }>(`select row_to_json(_r)::text as body from ${source} cross join lateral ${fn} as _r`, params)).rows[0]?.body ?? 'null'
      break
    case 'scalar':
      // A scalar that is null becomes the JSON text null and is answered 200, while a null body is
      // kept for procedures that return nothing and means 204.
      body = (await tx.query<{ body: string | null }>(`select to_json(${fn})::text as body from ${source}`, params)).rows[0]?.body ?? 'null'
      break
    default:
      await tx.query(`select ${fn} from ${source}`, params)
      body = null
  }
  // A procedure may set its own response status (and still have its changes kept).
  const custom = (await tx.query<{ s: string | null }>(`select nullif(current_setting('response.status', true), '') as s`)).rows[0]?.s
  let status = body === null ? 204 : 200
  if (custom) {
    const n = Number(custom)
    // A value outside 100 to 599 cannot be sent as a status, so the call ends in an error instead.
    if (!Number.isInteger(n) || n < 100 || n > 599) throw new RequestError(500, 'PGRST112', 'response.status guc must be a valid status code')
    status = n
  }
  // Applies to sets alone, since a row or a scalar is already a single value.
  if (body !== null && wantsSingle(req.headers) && routine.returns === 'set') {
    const rows = JSON.parse(body) as unknown[]
    body = singleOrArray(body, rows.length, true)
  }
  // A HEAD answer keeps the status and content type of the matching GET and drops the body.
  return { status, headers: body === null ? {} : { 'content-type': JSON_TYPE }, body: req.method === 'HEAD' ? null : body }
}

/**
 * One request's transaction, run a second time when the database ended it to break a deadlock
 * with another request (two owners changing each other at once): the whole transaction was rolled
 * back, so running it again is safe. A second deadlock is answered 409.
 */
async function inTransaction(db: Database, ctx: RequestContext, work: (tx: Tx) => Promise<RestResponse>): Promise<RestResponse> {
  try {
    return await db.asRequest(ctx, work)
  } catch (error) {
    // Only a deadlock is tried again. The work runs from its beginning a second time, so it must
    // keep no state of its own between runs; the routines passed in build their parameters anew.
    if (sqlErrorFields(error)?.code !== '40P01') throw error
    return await db.asRequest(ctx, work)
  }
}

export async function handleRest(db: Database, catalog: Catalog, req: RestRequest): Promise<RestResponse> {
  // Needed in the catch block, where it decides between 401 and 403 for a permission error.
  const authenticated = req.context.role !== 'anon'
  try {
    checkProfile(req.headers)
    const segments = restPathSegments(req.path)
    const readOnly = req.method === 'GET' || req.method === 'HEAD'
    if (segments.length === 2 && segments[0] === 'rpc') {
      const name = segments[1]
      // With an unknown name there are no candidates, so this call throws the 404 before a
      // transaction is opened. The check against the actual arguments follows in callRoutine.
      if (!catalog.routines.has(name)) chooseRoutine(catalog, name, [])
      // The method decides whether the transaction is read-only, so a procedure called with GET or
      // HEAD gets no chance to write.
      return await inTransaction(db, { ...req.context, readOnly }, (tx) => callRoutine(tx, req, catalog, name))
    }
    if (segments.length !== 1) throw new RequestError(404, 'PGRST125', 'Invalid path specified in request URL')
    const rel = findRelation(catalog, segments[0])
    // Settled from the catalog alone, before the body is parsed or a transaction opened.
    if (rel.kind === 'view' && !readOnly) {
      throw new RequestError(405, 'PGRST117', `The view public.${rel.name} is read-only`, 'Views are read with GET; rows are written to their tables.')
    }
    // The size limits of an answer are checked before the database is asked anything.
    parseSelect(req.query.get('select') ?? '*')
    // Called for its refusals, such as a limit above MAX_ROWS; the result is dropped, and readRows
    // works the window out again.
    if (req.method === 'GET' || req.method === 'HEAD') requestedRange(req)
    switch (req.method) {
      // Reads go to asRequest directly, without the second try that inTransaction gives to writes
      // and procedure calls.
      case 'GET':
      case 'HEAD':
        // A read's plan is kept with its prepared statement and used again whatever the values
        // (the window, ids, dates): planning the session view costs more than reading a page of
        // it. Not for a pattern search, whose best plan depends on the pattern (the trigram
        // index for a rare one, the list order for a common one).
        return await db.asRequest({ ...req.context, readOnly: true, reusePlans: !filtersByPattern(req) }, (tx) => readRows(tx, req, rel))
      case 'POST':
        return await inTransaction(db, { ...req.context, readOnly: false }, (tx) => insertRows(tx, req, rel))
      case 'PATCH':
        return await inTransaction(db, { ...req.context, readOnly: false }, (tx) => updateRows(tx, req, rel))
      case 'DELETE':
        return await inTransaction(db, { ...req.context, readOnly: false }, (tx) => deleteRows(tx, req, rel))
      default:
        throw new RequestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`)
    }
  } catch (error) {
    // A refusal raised by this interface already has its status and body. Database errors are
    // translated below, and anything that is neither is thrown on to the caller.
    if (error instanceof RequestError) return jsonResponse(error.status, error.body())
    const fields = sqlErrorFields(error)
    // The token's sign-in session has ended: answered as the hosted interface answers a token it refuses.
    if (fields?.code === 'PT401' && /session_id/.test(fields.message)) return jsonResponse(401, { ...fields, code: 'PGRST301' })
    if (fields) return jsonResponse(statusForSqlState(fields.code, authenticated), fields)
    throw error
  }
}
