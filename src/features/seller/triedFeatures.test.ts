// The public feedback form offers exactly the tried-feature keys the console labels.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { TRIED_FEATURE_KEYS } from './triedFeatures'

describe('tried features', () => {
  it('are the same keys on the public feedback form', () => {
    const html = readFileSync(resolve(process.cwd(), 'public/masukan/index.html'), 'utf8')
    const offered = [...html.matchAll(/name="tried"\s+value="([^"]+)"/g)].map((m) => m[1])
    expect(offered).toEqual([...TRIED_FEATURE_KEYS])
  })
})
