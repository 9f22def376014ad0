// The public site build: the pages under public/ (all but the app's own public/app/) with their
// settings written in (sales chat links, support e-mail, the site's address), the site's font
// copied from its npm package into /fonts/, and the hashes of the landing page's inline head
// script, which the gateway puts in the public pages' content-security policy.
import { createHash } from 'node:crypto'
import { copyFileSync, cpSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'

export const SITE_POLICY_FILE = 'site-policy.json'
export const SITE_FONTS = ['inter-latin-wght-normal.woff2']
export const SALES_MESSAGE = 'Halo ORVENTA, saya ingin tahu cara merekam packing otomatis untuk toko saya.'

/** The site's settings from the environment (and .env files through the caller), with defaults. */
export function siteSettings(env = process.env) {
  return {
    salesPhoneDigits: (env.VITE_SALES_PHONE_DIGITS ?? '').replace(/[^0-9]/g, ''),
    supportEmail: env.VITE_SUPPORT_EMAIL?.trim() || 'bantuan@orventa.id',
    publicSiteUrl: (env.VITE_PUBLIC_SITE_URL?.trim() || 'https://orventa.id').replace(/\/+$/, ''),
  }
}

/** The WhatsApp chat link of a contact button; `place` names where the button sits. */
export function salesChatLink(settings, place) {
  return `https://wa.me/${settings.salesPhoneDigits}?text=${encodeURIComponent(`${SALES_MESSAGE} (dari ${place})`)}`
}

function escapeAttr(text) {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Writes the settings into one page: {{WA:place}}, {{SUPPORT_EMAIL}}, {{PUBLIC_SITE_URL}}, {{PUBLIC_SITE_HOST}}. */
export function renderPage(html, settings) {
  return html
    .replace(/\{\{WA:([^}]+)\}\}/g, (_, place) => escapeAttr(salesChatLink(settings, place.trim())))
    .replace(/\{\{SUPPORT_EMAIL\}\}/g, escapeAttr(settings.supportEmail))
    .replace(/\{\{PUBLIC_SITE_URL\}\}/g, escapeAttr(settings.publicSiteUrl))
    .replace(/\{\{PUBLIC_SITE_HOST\}\}/g, escapeAttr(settings.publicSiteUrl.replace(/^https?:\/\//, '')))
}

/** The CSP source of every inline script in the page's head ('sha256-…'). */
export function inlineHeadScriptHashes(html) {
  const head = /<head[\s>][\s\S]*?<\/head>/i.exec(html)?.[0] ?? ''
  const hashes = []
  for (const m of head.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    hashes.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
  }
  return hashes
}

function* files(dir) {
  for (const entry of readdirSync(dir)) {
    const full = join(dir, entry)
    if (statSync(full).isDirectory()) yield* files(full)
    else yield full
  }
}

/** Builds the site from `source` (public/) into `out` (dist/), beside the app in out/app/. */
export function buildSite({ source = 'public', out = 'dist', settings = siteSettings() } = {}) {
  const hashes = new Set()
  for (const entry of readdirSync(source)) {
    if (entry === 'app') continue
    cpSync(join(source, entry), join(out, entry), { recursive: true })
  }
  for (const file of files(source)) {
    const rel = relative(source, file)
    if (rel.startsWith(`app/`) || !file.endsWith('.html')) continue
    const page = renderPage(readFileSync(file, 'utf8'), settings)
    writeFileSync(join(out, rel), page)
    for (const h of inlineHeadScriptHashes(page)) hashes.add(h)
  }
  const fontDir = join(dirname(createRequire(import.meta.url).resolve('@fontsource-variable/inter/package.json')), 'files')
  mkdirSync(join(out, 'fonts'), { recursive: true })
  for (const font of SITE_FONTS) copyFileSync(join(fontDir, font), join(out, 'fonts', font))
  writeFileSync(join(out, SITE_POLICY_FILE), `${JSON.stringify({ scriptHashes: [...hashes].sort() }, null, 2)}\n`)
}
