/*
 * Sets up a PGlite data directory with two roles and a table, closes it, then opens it again as
 * `authenticator` and logs what that role may do, with elapsed milliseconds. Last it dumps the
 * directory and loads the dump into an in-memory instance. Order matters: the second open signs in
 * as a role the first one creates.
 */
import { PGlite } from '@electric-sql/pglite'
const t0 = Date.now()
const a = new PGlite({ dataDir: '/tmp/i13/pgu' })
await a.waitReady
await a.exec(`do $$ begin if not exists (select from pg_roles where rolname='authenticator') then create role authenticator login noinherit; create role anon nologin; grant anon to authenticator; end if; end $$; create table if not exists t(x int); grant select on t to anon;`)
await a.close()
console.log('first', Date.now() - t0)
const b = new PGlite({ dataDir: '/tmp/i13/pgu', username: 'authenticator' })
await b.waitReady
console.log('second', Date.now() - t0, (await b.query('select current_user, session_user')).rows)
try { await b.query("select set_config('session_authorization','postgres',false)"); console.log('LEAK', (await b.query('select current_user')).rows) } catch (e) { console.log('refused', (e as Error).message) }
await b.query("set role anon"); console.log((await b.query('select count(*) from t')).rows)
const d = await b.dumpDataDir('none'); console.log('dump', d.size)
await b.close()
const c = new PGlite({ loadDataDir: d, username: 'authenticator' }); await c.waitReady
console.log('mem', Date.now() - t0, (await c.query('select current_user')).rows)
