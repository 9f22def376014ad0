// A full disk under the embedded database, on a small filesystem of its own (a tmpfs mounted for
// the test, so it needs root, as the CI machine runs): writes are refused at once with the
// storage-full answer while reads go on, the health check says the database is not ready, a
// write that finds the disk full inside the database still gets an answer, and once space is
// freed the database takes writes again with every confirmed row kept.
import { execFileSync } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backendErrorMessage } from '@/app/backend'
import { FAILURE_CLASSES } from '@/app/backendErrors'
import { startTestGateway, type SeededShop, type TestGateway } from './harness.ts'
import { freeBytesUnder } from './storageGuard.ts'
import { signedInClient } from './testing.ts'

const onPostgres = Boolean(process.env.ORVENTA_TEST_PG_URL)
const MiB = 1024 * 1024
const RESERVE = 8 * MiB

let mount: string
let gw: TestGateway
let shop: SeededShop
let owner: SupabaseClient

/** Fills the disk until `leave` bytes are free. */
function fillDisk(leave: number): void {
  const fd = openSync(join(mount, 'filler'), 'a')
  try {
    const chunk = Buffer.alloc(MiB, 1)
    for (let missing = freeBytesUnder(mount) - leave; missing > 0; missing -= chunk.length) {
      writeSync(fd, chunk, 0, Math.min(chunk.length, missing))
    }
  } finally {
    closeSync(fd)
  }
}

const freeDisk = () => rmSync(join(mount, 'filler'), { force: true })

async function health(): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${gw.url}/health`)
  return { status: res.status, body: await res.json() }
}

async function branchCodes(): Promise<string[] | undefined> {
  const { data } = await owner.from('branches').select('code').order('code')
  return data?.map((b) => b.code)
}

describe.skipIf(onPostgres || process.getuid?.() !== 0)('a full disk under the embedded database', () => {
  beforeAll(async () => {
    mount = mkdtempSync(join(tmpdir(), 'orventa-disk-'))
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=160m', 'tmpfs', mount])
    gw = await startTestGateway({ database: { dataDir: join(mount, 'db'), statementTimeoutMs: 3_000, storageReserveBytes: RESERVE } })
    shop = await gw.seed.shop({ name: 'Toko Penuh' })
    // Writes as much to the log as asked, in one request (no table grows meanwhile).
    await gw.seed.exec(`
      create function public.fill_log_for_test(p_mib int) returns void language plpgsql security definer as $$
      begin
        for i in 1..p_mib loop perform pg_logical_emit_message(true, 'test', repeat('x', 1048576)); end loop;
      end $$;
      grant execute on function public.fill_log_for_test(int) to authenticated;`)
    await gw.gateway.reloadSchema()
    owner = await signedInClient(gw, shop.members.owner)
  }, 120_000)

  afterAll(async () => {
    freeDisk()
    await gw?.close()
    if (mount) {
      execFileSync('umount', [mount])
      rmSync(mount, { recursive: true, force: true })
    }
  })

  it('refuses writes at once while the disk is nearly full, keeps reading, and takes writes once space is freed', async () => {
    fillDisk(RESERVE / 2)
    try {
      await expect.poll(health, { timeout: 5_000, interval: 100 }).toEqual({ status: 503, body: { status: 'degraded', database: 'storage full' } })

      const started = performance.now()
      const res = await fetch(`${gw.url}/rest/v1/branches`, {
        method: 'POST',
        headers: { apikey: gw.anonKey, authorization: `Bearer ${(await owner.auth.getSession()).data.session?.access_token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ organization_id: shop.organization.id, name: 'Gudang Baru', code: 'BARU' }),
      })
      expect(res.status).toBe(503)
      const body = (await res.json()) as { code: string; message: string }
      expect(body.code).toBe('53100')
      expect(body.message).toMatch(/penyimpanan server penuh/i)
      expect(performance.now() - started).toBeLessThan(5_000)
      const { error } = await owner.from('branches').insert({ organization_id: shop.organization.id, name: 'Gudang Baru', code: 'BARU' })
      expect(backendErrorMessage(error)).toBe(FAILURE_CLASSES.storageFull.message)

      expect(await branchCodes()).toEqual(['UTAMA'])
    } finally {
      freeDisk()
    }
    await expect.poll(health, { timeout: 5_000, interval: 100 }).toEqual({ status: 200, body: { status: 'ok', database: 'ready' } })
    const { error } = await owner.from('branches').insert({ organization_id: shop.organization.id, name: 'Gudang Baru', code: 'BARU' })
    expect(error).toBeNull()
    expect(await branchCodes()).toEqual(['BARU', 'UTAMA'])
  }, 60_000)

  it('answers a write that finds the disk full inside the database, and opens it again with every confirmed row once space is freed', async () => {
    const confirmed = ['K1', 'K2', 'K3']
    for (const code of confirmed) {
      const { error } = await owner.from('branches').insert({ organization_id: shop.organization.id, name: `Gudang ${code}`, code })
      expect(error).toBeNull()
    }
    // Above the reserve, below the next log segment (16 MiB): the write passes the check and
    // the database finds the disk full when it makes that segment.
    fillDisk(RESERVE + 4 * MiB)
    try {
      const started = performance.now()
      const { error } = await owner.rpc('fill_log_for_test', { p_mib: 40 })
      expect(['57014', '53100']).toContain((error as { code?: string } | null)?.code)
      expect(performance.now() - started).toBeLessThan(20_000)

      // Meanwhile every request is answered (refused), and the health check says so.
      const during = performance.now()
      const { error: readError } = await owner.from('branches').select('code')
      expect(readError).not.toBeNull()
      expect(performance.now() - during).toBeLessThan(5_000)
      expect((await health()).status).toBe(503)
    } finally {
      freeDisk()
    }
    await expect.poll(branchCodes, { timeout: 30_000, interval: 250 }).toEqual(['BARU', ...confirmed, 'UTAMA'].sort())
    const { error } = await owner.from('branches').insert({ organization_id: shop.organization.id, name: 'Gudang Lagi', code: 'LAGI' })
    expect(error).toBeNull()
    expect((await health()).body).toEqual({ status: 'ok', database: 'ready' })
  }, 90_000)
})
