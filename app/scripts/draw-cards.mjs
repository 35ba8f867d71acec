// Draws the sample certificate pictures shown on empty upload tiles (identity card both sides, business licence)
// from SVG with the system Chromium. Run: node app/scripts/draw-cards.mjs
import { chromium } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const out = fileURLToPath(new URL('../src/static/images/', import.meta.url))
const W = 600
const H = 380
const INK = '#b9c3d0'
const PAPER = '#eef3f9'

const frame = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}">
  <rect x="6" y="6" width="${W - 12}" height="${H - 12}" rx="26" fill="${PAPER}" stroke="#d6dee8" stroke-width="3"/>
  ${body}
  <g transform="translate(${W / 2 - 34} ${H / 2 - 34})">
    <circle cx="34" cy="34" r="34" fill="#007aff" opacity=".9"/>
    <path d="M34 18v32M18 34h32" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
  </g></svg>`

const lines = (x, ys, widths) => ys.map((y, i) => `<rect x="${x}" y="${y}" width="${widths[i]}" height="16" rx="8" fill="${INK}"/>`).join('')

// Portrait side: text lines at the left, the photo box at the right.
const front = frame(`
  ${lines(48, [64, 110, 156, 202, 290], [150, 210, 120, 260, 330])}
  <rect x="408" y="56" width="140" height="176" rx="14" fill="#dde5ef"/>
  <circle cx="478" cy="124" r="34" fill="${INK}"/>
  <path d="M420 226c8-40 32-58 58-58s50 18 58 58z" fill="${INK}"/>`)

// Emblem side: a round seal at the left, the issuing lines at the right.
const back = frame(`
  <circle cx="110" cy="110" r="58" fill="none" stroke="${INK}" stroke-width="8"/>
  <path d="m110 72 11 24 26 3-19 18 5 26-23-13-23 13 5-26-19-18 26-3z" fill="${INK}"/>
  ${lines(200, [82, 128], [300, 220])}
  ${lines(48, [262, 306], [360, 280])}`)

// Licence: a title bar, a seal and rows of text.
const licence = frame(`
  <rect x="190" y="40" width="220" height="26" rx="13" fill="${INK}"/>
  ${lines(48, [110, 150, 190, 230, 270, 310], [240, 200, 260, 180, 230, 160])}
  <circle cx="470" cy="270" r="52" fill="none" stroke="#f2b8b8" stroke-width="7"/>
  <path d="m470 240 8 17 19 2-14 13 4 19-17-9-17 9 4-19-14-13 19-2z" fill="#f2b8b8"/>`)

const jobs = [
  { file: 'card-1.png', svg: front },
  { file: 'card-2.png', svg: back },
  { file: 'card-3.png', svg: licence },
]

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
})
try {
  const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: W, height: H } })
  for (const job of jobs) {
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        job.svg.replace('<svg ', `<svg width="${W}" height="${H}" style="display:block" `) +
        `</body></html>`,
    )
    await page.screenshot({ path: join(out, job.file), omitBackground: true })
    console.log('drew', job.file)
  }
} finally {
  await browser.close()
}
