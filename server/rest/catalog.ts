// What the REST interface may name: the tables, views and functions of the public schema
// with their columns and parameters, read from the database catalog. Every name in a request
// is checked against this before any SQL is built.
import type { Database, Tx } from '../database.ts'

/**
 * Columns map each name to its type as PostgreSQL writes it. Partitioned tables count as tables
 * and materialized views as views. The primary key lists its columns in table order, which may
 * differ from the key's own order, and is empty where there is none.
 */
export interface Relation {
  name: string
  kind: 'table' | 'view'
  columns: Map<string, string>
  primaryKey: string[]
}

export interface RoutineParam {
  name: string
  type: string
  hasDefault: boolean
}

export type ReturnShape = 'void' | 'scalar' | 'row' | 'set'

export interface Routine {
  name: string
  params: RoutineParam[]
  returns: ReturnShape
  volatile: boolean
}

/**
 * One routine name can stand for several overloads, so it maps to a list.
 */
export interface Catalog {
  relations: Map<string, Relation>
  routines: Map<string, Routine[]>
}

/**
 * The result is a snapshot: a table or function created later is missing from it until the catalog
 * is read again.
 */
export async function readCatalog(db: Database): Promise<Catalog> {
  return db.asOwner(async (tx) => readCatalogWith(tx))
}

async function readCatalogWith(tx: Tx): Promise<Catalog> {
  // The left join keeps relations without a primary key. A table has at most one, so no column
  // appears twice.
  const columns = await tx.query<{ relname: string; relkind: string; attname: string; type: string; pk: boolean }>(`
    select c.relname, c.relkind, a.attname, format_type(a.atttypid, a.atttypmod) as type,
           coalesce(a.attnum = any(i.indkey), false) as pk
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    left join pg_index i on i.indrelid = c.oid and i.indisprimary
    where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm')
    order by c.relname, a.attnum`)
  const relations = new Map<string, Relation>()
  for (const row of columns.rows) {
    let rel = relations.get(row.relname)
    if (!rel) {
      rel = { name: row.relname, kind: row.relkind === 'v' || row.relkind === 'm' ? 'view' : 'table', columns: new Map(), primaryKey: [] }
      relations.set(row.relname, rel)
    }
    rel.columns.set(row.attname, row.type)
    if (row.pk) rel.primaryKey.push(row.attname)
  }

  const procs = await tx.query<{
    proname: string
    retset: boolean
    rettype: string
    typtype: string
    volatile: boolean
    names: string[] | null
    modes: string[] | null
    intypes: string[]
    ndefaults: number
  }>(`
    select p.proname, p.proretset as retset, format_type(p.prorettype, null) as rettype, t.typtype::text as typtype,
           p.provolatile = 'v' as volatile, p.proargnames as names, p.proargmodes::text[] as modes,
           array(select format_type(x, null) from unnest(p.proargtypes) with ordinality u(x, n) order by n) as intypes,
           p.pronargdefaults::int as ndefaults
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type t on t.oid = p.prorettype
    where n.nspname = 'public' and p.prokind = 'f'`)
  const routines = new Map<string, Routine[]>()
  for (const row of procs.rows) {
    const names = row.names ?? []
    // PostgreSQL leaves the modes null when every parameter is a plain input.
    const modes = row.modes ?? names.map(() => 'i')
    // The names also cover output columns, while intypes holds inputs only. A function without
    // parameters that returns table (name text) has the mode t for name, so no input name is left,
    // matching its empty intypes.
    const inNames = names.filter((_, i) => modes[i] === 'i' || modes[i] === 'b' || modes[i] === 'v')
    if (inNames.length !== row.intypes.length || inNames.some((n) => !n)) continue // unnamed parameters: not callable by name
    // Defaults can only belong to the last inputs. With three inputs and one default this is 2, so
    // only the third may be left out.
    const firstDefault = row.intypes.length - row.ndefaults
    const params = row.intypes.map((type, i) => ({ name: inNames[i], type, hasDefault: i >= firstDefault }))
    let returns: ReturnShape
    // Must come first: a function returning a table has the row type record too, and would
    // otherwise be taken for a single row.
    if (row.retset) returns = 'set'
    else if (row.rettype === 'void') returns = 'void'
    else if (row.typtype === 'c' || row.rettype === 'record') returns = 'row'
    else returns = 'scalar'
    const list = routines.get(row.proname) ?? []
    list.push({ name: row.proname, params, returns, volatile: row.volatile })
    routines.set(row.proname, list)
  }
  return { relations, routines }
}
