// Draws the app's own pictures (default avatar, logo, the page's icon, the no-permission picture) from SVG
// with the system Chromium, sized for a 390-wide screen at 2x. Run: node app/scripts/draw-icons.mjs [file ...]
// (only the files named, when any are)
import { chromium } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { readFileSync } from 'node:fs'

const out = fileURLToPath(new URL('../src/static/images/', import.meta.url))
// Files served as they are, beside the build: the icons the web app manifest names.
const publicDir = fileURLToPath(new URL('../public/', import.meta.url))

const avatar = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="#dfe6ee"/>
  <circle cx="50" cy="39" r="17" fill="#fff"/>
  <path d="M18 92c3-19 16-30 32-30s29 11 32 30z" fill="#fff"/></svg>`

// The logo is also drawn in place on the login screen, from the same file.
const logo = readFileSync(join(out, 'logo.svg'), 'utf8')

const noPermission = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160">
  <ellipse cx="80" cy="140" rx="46" ry="6" fill="#eceef1"/>
  <circle cx="80" cy="74" r="56" fill="#f3f5f8"/>
  <path d="M62 70V58a18 18 0 0 1 36 0v12" fill="none" stroke="#c4cad3" stroke-width="7" stroke-linecap="round"/>
  <rect x="52" y="68" width="56" height="44" rx="8" fill="#c4cad3"/>
  <circle cx="80" cy="86" r="6" fill="#fff"/><rect x="77" y="88" width="6" height="12" rx="3" fill="#fff"/></svg>`

// The installed app's icons are the logo in its flat blue: a phone fetches one at every start, and without the
// gradient it is a fraction of the bytes.
const flat = (svg) => svg.replace('fill="url(#g)"', 'fill="#0a74ec"')

function maskable(svg) {
  const inner = svg.replace('<svg ', '<svg x="20" y="20" width="60" height="60" ')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="#0a74ec"/>${inner}</svg>`
}

const jobs = [
  { file: 'avatar.jpg', svg: avatar, size: 160, type: 'jpeg' },
  { file: 'logo.png', svg: logo, size: 160 },
  { file: 'no-permission.png', svg: noPermission, size: 320 },
  { dir: publicDir, file: 'pwa-192.png', svg: flat(logo), size: 192 },
  { dir: publicDir, file: 'pwa-512.png', svg: flat(logo), size: 512 },
  // A launcher's mask may cut up to a fifth off each side: the logo sits inside the safe circle, on its own blue.
  { dir: publicDir, file: 'pwa-maskable-512.png', svg: maskable(flat(logo)), size: 512 },
]

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
})
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  const only = new Set(process.argv.slice(2))
  for (const job of jobs.filter((j) => only.size === 0 || only.has(j.file))) {
    await page.setViewportSize({ width: job.size, height: job.size })
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        job.svg.replace('<svg ', `<svg width="${job.size}" height="${job.size}" style="display:block" `) +
        `</body></html>`,
    )
    await page.screenshot({
      path: join(job.dir ?? out, job.file),
      type: job.type ?? 'png',
      ...(job.type === 'jpeg' ? { quality: 82 } : { omitBackground: true }),
    })
    console.log('drew', job.file)
  }
} finally {
  await browser.close()
}
