// Draws the app's icons from the brand mark: the vector favicon and the PNG sizes that the
// install manifest and the home screen ask for. Run by hand after the mark changes:
// `node tools/make-icons.mjs` (needs Chromium, found on PATH or in CHROMIUM_PATH).
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright'

const OUT = 'public/app/icons'
const MARK = `<rect width="32" height="32" rx="9" fill="#163832"/>
<path d="M16 7.6 23.8 11.8v8.6L16 24.6l-7.8-4.2v-8.6z" fill="none" stroke="#DAF1DE" stroke-width="1.9" stroke-linejoin="round" stroke-linecap="round"/>
<path d="M8.2 11.8 16 16l7.8-4.2M16 16v8.6" fill="none" stroke="#DAF1DE" stroke-width="1.9" stroke-linejoin="round" stroke-linecap="round"/>
<circle cx="16" cy="11.8" r="1.8" fill="#8EB69B"/>`

const markSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">${MARK}</svg>\n`
// The maskable icon keeps the mark inside the central safe circle, on the app's dark ground.
const maskableSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" fill="#051F20"/><g transform="translate(7.2 7.2) scale(0.55)">${MARK}</g></svg>`
// The home-screen icon is cut to shape by the system: a full square ground with the mark inset.
const touchSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" fill="#163832"/><g transform="translate(3.2 3.2) scale(0.8)">${MARK.replace('fill="#163832"', 'fill="none"')}</g></svg>`

const executablePath = process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath })
const page = await browser.newPage()
for (const [file, svg, size] of [
  ['icon-192.png', markSvg, 192],
  ['icon-512.png', markSvg, 512],
  ['maskable-512.png', maskableSvg, 512],
  ['apple-touch-icon.png', touchSvg, 180],
]) {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`)
  writeFileSync(`${OUT}/${file}`, await page.locator('svg').screenshot({ omitBackground: true }))
}
await browser.close()
writeFileSync(`${OUT}/favicon.svg`, markSvg)
