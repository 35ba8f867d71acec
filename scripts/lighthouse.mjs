// Lighthouse (mobile, default simulated throttling) on the login screen of the built app, served by the built server
// on a temporary database: performance, accessibility, LCP, bytes transferred, and every accessibility finding.
// `npm run build` first. A figure to watch, not a test: `npm test` never runs it.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { repo, startBuiltServer } from './built-server.mjs'

const chrome = process.env.CHROME_PATH ?? '/usr/bin/chromium'
// Chromium refuses its sandbox to root.
const flags = ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
const server = await startBuiltServer()
const out = mkdtempSync(join(tmpdir(), 'quorvale-lighthouse-'))
try {
  const report = join(out, 'login.json')
  execFileSync(
    process.execPath,
    [
      join(repo, 'node_modules/lighthouse/cli/index.js'),
      `${server.origin}/#/pages/login/login`,
      '--only-categories=performance,accessibility',
      `--chrome-flags=${flags.join(' ')}`,
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
    ],
    { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'inherit', 'inherit'] },
  )
  const lhr = JSON.parse(readFileSync(report, 'utf8'))
  const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
  const audit = (id) => lhr.audits[id]
  console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.configSettings.throttlingMethod} throttling`)
  console.log(`performance:   ${score('performance')}`)
  console.log(`accessibility: ${score('accessibility')}`)
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']) {
    console.log(`${audit(id).title}: ${audit(id).displayValue}`)
  }
  console.log(`transferred:   ${(audit('total-byte-weight').numericValue / 1024).toFixed(1)} KB`)
  const failing = lhr.categories.accessibility.auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'notApplicable')
  for (const a of failing) {
    console.log(`  accessibility finding: ${a.id}: ${a.title}`)
    for (const item of a.details?.items ?? []) console.log(`    ${item.node?.snippet ?? ''} ${item.node?.explanation?.split('\n').slice(1).join(' ') ?? ''}`)
  }
} finally {
  rmSync(out, { recursive: true, force: true })
  await server.stop()
}
