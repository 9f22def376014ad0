// Writes the app's `Database` type from the schema our migrations build: the public tables and
// views with their columns (nullability, defaults, the checked vocabularies and length limits
// their constraints give), foreign keys, and the procedures with their named arguments and
// results. It reads the same catalog the gateway reads to check request names.
import type { Database, Tx } from './database.ts'

interface ColumnInfo {
  relname: string
  relkind: string
  attname: string
  attnum: number
  notnull: boolean
  hasdefault: boolean
  identity: boolean
  generated: boolean
  typname: string
  elemtypname: string | null
  typtype: string
}

interface ConstraintInfo {
  relname: string
  contype: string
  conname: string
  columns: string[]
  refrel: string | null
  refcolumns: string[] | null
  def: string
  unique_cols: boolean
}

interface RoutineInfo {
  proname: string
  retset: boolean
  rettypname: string
  rettyptype: string
  retrelname: string | null
  retelemtypname: string | null
  names: string[] | null
  modes: string[] | null
  alltypes: string[] | null
  intypes: string[]
  ndefaults: number
}

const SCALARS: Record<string, string> = {
  uuid: 'string', text: 'string', citext: 'string', varchar: 'string', bpchar: 'string', name: 'string', char: 'string',
  int2: 'number', int4: 'number', int8: 'number', float4: 'number', float8: 'number', numeric: 'number', oid: 'number',
  bool: 'boolean',
  timestamptz: 'string', timestamp: 'string', date: 'string', time: 'string', timetz: 'string', interval: 'string',
  json: 'Json', jsonb: 'Json', bytea: 'string', inet: 'string',
  void: 'undefined',
}

function scalar(typname: string, elem: string | null, enums: Map<string, string[]>): string {
  if (elem) return `${scalar(elem, null, enums)}[]`
  // Array types are named after their element with a leading underscore (_text is text[]).
  if (typname.startsWith('_')) return `${scalar(typname.slice(1), null, enums)}[]`
  const values = enums.get(typname)
  if (values) return `Database['public']['Enums']['${typname}']`
  return SCALARS[typname] ?? 'unknown'
}

const literal = (value: string) => `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`
const key = (name: string) => (/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : literal(name))

/** A single-column check of the form `col = ANY (ARRAY['a'::text, …])` (optionally `col IS NULL OR …`). */
function checkedValues(def: string, column: string): string[] | null {
  const m = new RegExp(`\\(${column} = ANY \\(ARRAY\\[(.*?)\\]\\)\\)`).exec(def)
  if (!m) return null
  const rest = def.replace(m[0], '').replace(new RegExp(`\\(${column} IS NULL\\)`), '').replace(/[\s()]|CHECK|OR/g, '')
  if (rest !== '') return null
  const values = [...m[1].matchAll(/'((?:[^']|'')*)'::[a-z ]+/g)].map((v) => v[1].replace(/''/g, "'"))
  return values.length > 0 ? values : null
}

/** The upper bound of `char_length(col) <= n` or `char_length(col) BETWEEN a AND n` in a check. */
function maxLength(def: string, column: string): number | null {
  const m = new RegExp(`char_length\\(\\(?${column}\\)?(?:::text)?\\) <= (\\d+)`).exec(def)
  return m ? Number(m[1]) : null
}

async function read(tx: Tx) {
  const columns = (
    await tx.query<ColumnInfo>(`
      select c.relname, c.relkind::text as relkind, a.attname, a.attnum::int as attnum, a.attnotnull as notnull,
             a.atthasdef as hasdefault, a.attidentity <> '' as identity, a.attgenerated <> '' as generated,
             t.typname, e.typname as elemtypname, t.typtype::text as typtype
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      join pg_type t on t.oid = a.atttypid
      left join pg_type e on e.oid = t.typelem and t.typcategory = 'A'
      where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm')
      order by c.relname, a.attnum`)
  ).rows
  const constraints = (
    await tx.query<ConstraintInfo>(`
      select c.relname, k.contype::text as contype, k.conname,
             array(select a.attname from unnest(k.conkey) with ordinality u(n, o) join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n order by u.o)::text[] as columns,
             r.relname as refrel,
             case when k.confrelid = 0 then null else
               array(select a.attname from unnest(k.confkey) with ordinality u(n, o) join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n order by u.o)::text[] end as refcolumns,
             pg_get_constraintdef(k.oid) as def,
             exists (select 1 from pg_constraint u where u.conrelid = k.conrelid and u.contype in ('p', 'u') and u.conkey = k.conkey) as unique_cols
      from pg_constraint k
      join pg_class c on c.oid = k.conrelid
      join pg_namespace n on n.oid = c.relnamespace
      left join pg_class r on r.oid = k.confrelid
      where n.nspname = 'public' and k.contype in ('c', 'f')
      order by c.relname, k.conname`)
  ).rows
  const enums = (
    await tx.query<{ typname: string; labels: string[] }>(`
      select t.typname, array_agg(e.enumlabel order by e.enumsortorder)::text[] as labels
      from pg_type t join pg_namespace n on n.oid = t.typnamespace join pg_enum e on e.enumtypid = t.oid
      where n.nspname = 'public' group by t.typname order by t.typname`)
  ).rows
  const routines = (
    await tx.query<RoutineInfo>(`
      select p.proname, p.proretset as retset, t.typname as rettypname, t.typtype::text as rettyptype,
             rr.relname as retrelname, e.typname as retelemtypname,
             p.proargnames as names, p.proargmodes::text[] as modes,
             array(select x.typname from unnest(p.proallargtypes) with ordinality u(oid, n) join pg_type x on x.oid = u.oid order by u.n)::text[] as alltypes,
             array(select x.typname from unnest(p.proargtypes) with ordinality u(oid, n) join pg_type x on x.oid = u.oid order by u.n)::text[] as intypes,
             p.pronargdefaults::int as ndefaults
      from pg_proc p
      join pg_namespace n on n.oid = p.pronamespace
      join pg_type t on t.oid = p.prorettype
      left join pg_class rr on rr.oid = t.typrelid and t.typtype = 'c'
      left join pg_type e on e.oid = t.typelem and t.typcategory = 'A'
      where n.nspname = 'public' and p.prokind = 'f'
      order by p.proname, p.oid`)
  ).rows
  return { columns, constraints, enums, routines }
}

/** The generated module's text. */
export async function generateDatabaseTypes(db: Database): Promise<string> {
  const { columns, constraints, enums, routines } = await db.asOwner(read)
  const enumMap = new Map(enums.map((e) => [e.typname, e.labels]))

  const relations = new Map<string, { kind: 'table' | 'view'; columns: ColumnInfo[] }>()
  for (const col of columns) {
    let rel = relations.get(col.relname)
    if (!rel) relations.set(col.relname, (rel = { kind: col.relkind === 'v' || col.relkind === 'm' ? 'view' : 'table', columns: [] }))
    rel.columns.push(col)
  }

  // Vocabularies and length limits from single-column checks.
  const vocab = new Map<string, string[]>() // "table.column" → values
  const limits = new Map<string, number>()
  for (const c of constraints) {
    if (c.contype !== 'c' || c.columns.length !== 1) continue
    const column = c.columns[0]
    const values = checkedValues(c.def, column)
    if (values) vocab.set(`${c.relname}.${column}`, values)
    const limit = maxLength(c.def, column)
    if (limit !== null) limits.set(`${c.relname}.${column}`, limit)
  }

  const columnType = (rel: string, col: ColumnInfo) => {
    const values = vocab.get(`${rel}.${col.attname}`)
    const base = values ? values.map(literal).join(' | ') : scalar(col.typname, col.elemtypname, enumMap)
    return col.notnull ? base : `${base} | null`
  }
  // A view's column is nullable as far as the catalog knows; views keep the vocabulary of the
  // table column of the same name only when one table defines it unambiguously.
  const viewColumnType = (col: ColumnInfo) => {
    const owners = [...vocab.entries()].filter(([k]) => k.endsWith(`.${col.attname}`)).map(([, v]) => v.join('|'))
    const unique = new Set(owners)
    const base = unique.size === 1 ? [...unique][0].split('|').map(literal).join(' | ') : scalar(col.typname, col.elemtypname, enumMap)
    return `${base} | null`
  }

  const out: string[] = []
  out.push('// Generated from supabase/migrations by `npm run gen:types`; do not edit by hand.')
  out.push('// The shape of the backend as the app sees it: tables, views, procedures and vocabularies.')
  out.push('')
  out.push('export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[]')
  out.push('')
  out.push('export type Database = {')
  out.push('  public: {')
  out.push('    Tables: {')
  for (const [name, rel] of relations) {
    if (rel.kind !== 'table') continue
    out.push(`      ${key(name)}: {`)
    out.push('        Row: {')
    for (const col of rel.columns) out.push(`          ${key(col.attname)}: ${columnType(name, col)}`)
    out.push('        }')
    out.push('        Insert: {')
    for (const col of rel.columns) {
      if (col.generated) continue
      const optional = !col.notnull || col.hasdefault || col.identity
      out.push(`          ${key(col.attname)}${optional ? '?' : ''}: ${columnType(name, col)}`)
    }
    out.push('        }')
    out.push('        Update: {')
    for (const col of rel.columns) {
      if (col.generated) continue
      out.push(`          ${key(col.attname)}?: ${columnType(name, col)}`)
    }
    out.push('        }')
    const fks = constraints.filter((c) => c.contype === 'f' && c.relname === name)
    if (fks.length === 0) out.push('        Relationships: []')
    else {
      out.push('        Relationships: [')
      for (const fk of fks) {
        out.push('          {')
        out.push(`            foreignKeyName: ${literal(fk.conname)}`)
        out.push(`            columns: [${fk.columns.map(literal).join(', ')}]`)
        out.push(`            isOneToOne: ${fk.unique_cols}`)
        out.push(`            referencedRelation: ${literal(fk.refrel ?? '')}`)
        out.push(`            referencedColumns: [${(fk.refcolumns ?? []).map(literal).join(', ')}]`)
        out.push('          },')
      }
      out.push('        ]')
    }
    out.push('      }')
  }
  out.push('    }')
  out.push('    Views: {')
  for (const [name, rel] of relations) {
    if (rel.kind !== 'view') continue
    out.push(`      ${key(name)}: {`)
    out.push('        Row: {')
    for (const col of rel.columns) out.push(`          ${key(col.attname)}: ${viewColumnType(col)}`)
    out.push('        }')
    out.push('        Relationships: []')
    out.push('      }')
  }
  out.push('    }')
  out.push('    Functions: {')
  const byName = new Map<string, RoutineInfo[]>()
  for (const r of routines) byName.set(r.proname, [...(byName.get(r.proname) ?? []), r])
  for (const [name, overloads] of byName) {
    const shapes: string[] = []
    for (const r of overloads) {
      const names = r.names ?? []
      const modes = r.modes ?? names.map(() => 'i')
      const inputs = names.map((n, i) => ({ n, i })).filter(({ i }) => modes[i] === 'i' || modes[i] === 'b' || modes[i] === 'v')
      if (inputs.length !== r.intypes.length || inputs.some(({ n }) => !n)) continue // not callable by name
      const firstDefault = r.intypes.length - r.ndefaults
      // An argument with a default may also be sent as null (the procedures read null as "not given").
      const args = inputs.map(({ n }, j) =>
        j >= firstDefault ? `${key(n)}?: ${scalar(r.intypes[j], null, enumMap)} | null` : `${key(n)}: ${scalar(r.intypes[j], null, enumMap)}`,
      )
      const outCols = names
        .map((n, i) => ({ n, i }))
        .filter(({ i }) => modes[i] === 'o' || modes[i] === 't' || modes[i] === 'b')
        .map(({ n, i }) => `${key(n)}: ${scalar((r.alltypes ?? [])[i] ?? 'unknown', null, enumMap)} | null`)
      let result: string
      if (outCols.length > 0) result = `{ ${outCols.join('; ')} }`
      else if (r.retrelname) result = relations.get(r.retrelname)?.kind === 'view' ? `Database['public']['Views'][${literal(r.retrelname)}]['Row']` : `Database['public']['Tables'][${literal(r.retrelname)}]['Row']`
      else result = scalar(r.rettypname, r.retelemtypname, enumMap)
      if (r.retset) result = `${result.includes(' ') && !result.startsWith('{') ? `(${result})` : result}[]`
      shapes.push(`{ Args: ${args.length > 0 ? `{ ${args.join('; ')} }` : 'Record<PropertyKey, never>'}; Returns: ${result} }`)
    }
    if (shapes.length === 0) continue
    out.push(`      ${key(name)}: ${shapes.join(' | ')}`)
  }
  out.push('    }')
  out.push('    Enums: {')
  if (enums.length === 0) out.push('      [_ in never]: never')
  for (const e of enums) out.push(`      ${key(e.typname)}: ${e.labels.map(literal).join(' | ')}`)
  out.push('    }')
  out.push('    CompositeTypes: {')
  out.push('      [_ in never]: never')
  out.push('    }')
  out.push('  }')
  out.push('}')
  out.push('')
  out.push("type PublicSchema = Database['public']")
  out.push('')
  out.push('/** The row of a table or view. */')
  out.push("export type Tables<Name extends keyof PublicSchema['Tables'] | keyof PublicSchema['Views']> =")
  out.push("  Name extends keyof PublicSchema['Tables'] ? PublicSchema['Tables'][Name]['Row'] : Name extends keyof PublicSchema['Views'] ? PublicSchema['Views'][Name]['Row'] : never")
  out.push("export type TablesInsert<Name extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][Name]['Insert']")
  out.push("export type TablesUpdate<Name extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][Name]['Update']")
  out.push("export type Functions<Name extends keyof PublicSchema['Functions']> = PublicSchema['Functions'][Name]")
  out.push('')
  out.push('/** The values a column accepts, as its check constraint lists them ("table.column"). */')
  out.push('export const CHECKED_VOCABULARIES = {')
  for (const [k, values] of [...vocab.entries()].sort(([a], [b]) => a.localeCompare(b))) out.push(`  ${literal(k)}: [${values.map(literal).join(', ')}],`)
  out.push('} as const')
  out.push('')
  out.push('/** The longest text a column accepts, as its check constraint gives it ("table.column"). */')
  out.push('export const COLUMN_MAX_LENGTHS = {')
  for (const [k, n] of [...limits.entries()].sort(([a], [b]) => a.localeCompare(b))) out.push(`  ${literal(k)}: ${n},`)
  out.push('} as const')
  out.push('')
  return out.join('\n')
}
