// Lighthouse (mobile, default simulated throttling) on screens of the built app, served by the built server on a
// temporary database with the demo seed: performance, accessibility, LCP, CLS, bytes and requests, medians of a few
// runs, and every accessibility finding. `npm run build` first. A figure to watch, not a test: `npm test` never runs it.
//
//   npm run lighthouse                       the login screen and the daily screens of the servicer and the agent
//   npm run lighthouse -- --runs 5 login 13800000031:/pages/need/needMarket 13800000001:/pages/index/index
//
// A signed-in screen is measured in a browser profile of its own demo phone, signed in once on the login screen:
// "cold" with the browser's caches, cache storage and service worker dropped (the sign-in kept), then "warm", the
// next visit with all of them kept. The login screen is measured cold only, with all storage dropped.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { startBuiltServer } from './built-server.mjs'

const DAILY = [
  '13800000031:/pages/index/index',
  '13800000031:/pages/need/needMarket',
  '13800000031:/pages/order/serviceOrderList',
  '13800000031:/pages/personal/index',
  '13800000001:/pages/index/index',
  '13800000001:/pages/report/agentReportList',
]
const LOGIN_ROUTE = '/pages/login/login'
const SEED_PASSWORD = 'Demo1234'

const args = process.argv.slice(2)
let runs = 3
const targets = []
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--runs') runs = Number(args[++i])
  else targets.push(args[i])
}
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1')
if (targets.length === 0) targets.push('login', ...DAILY)
/** @type {{ phone: string | null, route: string }[]} */
const screens = targets.map((t) => {
  if (t === 'login') return { phone: null, route: LOGIN_ROUTE }
  const m = /^(\d{11}):(\/pages\/\S+)$/.exec(t.replace('#', ''))
  if (!m) throw new Error(`not a screen: ${t} (say login, or phone:/pages/...)`)
  return { phone: m[1], route: m[2] }
})

const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium'
// Chromium refuses its sandbox to root.
const flags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
const server = await startBuiltServer({ env: { SEED_PASSWORD } })
const profiles = mkdtempSync(join(tmpdir(), 'quorvale-lighthouse-'))

/** One Chromium with a profile of its own, driven by puppeteer for the sign-in and handed to Lighthouse. */
async function openBrowser(name) {
  const userDataDir = join(profiles, name)
  mkdirSync(userDataDir)
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, userDataDir })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  const page = await browser.newPage()
  return {
    page,
    async close() {
      await browser.disconnect()
      chrome.kill()
    },
  }
}

/** Signs in on the login screen, as a user does, and waits for home. */
async function signIn(page, phone) {
  await page.goto(`${server.origin}/#${LOGIN_ROUTE}`)
  await page.waitForSelector('input[placeholder="输入手机号"]')
  await page.type('input[placeholder="输入手机号"]', phone)
  await page.type('input[placeholder="登录密码"]', SEED_PASSWORD)
  const buttons = await page.$$('button')
  for (const b of buttons) {
    if ((await b.evaluate((el) => el.textContent?.trim())) === '登录') {
      await b.click()
      break
    }
  }
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index') && localStorage.length > 0, { timeout: 15_000 })
}

/** Drops what a cold visit must not find: the HTTP cache, cache storage and the service worker; storage stays. */
async function dropCaches(page) {
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin: server.origin, storageTypes: 'cache_storage,service_workers' })
  await cdp.detach()
}

async function measure(page, route, resetStorage) {
  const result = await lighthouse(
    `${server.origin}/#${route}`,
    // The live market's stream stays open, so the network of its screens is never quiet: without a bound each such run
    // would wait Lighthouse's 45 s for it. Every figure here is settled within the first seconds.
    { onlyCategories: ['performance', 'accessibility'], output: 'json', logLevel: 'error', disableStorageReset: !resetStorage, maxWaitForLoad: 12_000 },
    undefined,
    page,
  )
  return result.lhr
}

function figures(lhr) {
  const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
  const value = (id) => lhr.audits[id]?.numericValue ?? NaN
  const failing = lhr.categories.accessibility.auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'notApplicable')
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    kb: value('total-byte-weight') / 1024,
    requests: lhr.audits['network-requests']?.details?.items?.length ?? 0,
    findings: failing.map((a) => ({
      id: a.id,
      title: a.title,
      nodes: (a.details?.items ?? []).map((item) => `${item.node?.snippet ?? ''} ${item.node?.explanation?.split('\n').slice(1).join(' ') ?? ''}`),
    })),
  }
}

// A run that could not measure a figure (Lighthouse reports none) is left out of that figure's median.
const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (s.length === 0) return NaN
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
function summary(list) {
  const pick = (k) => median(list.map((f) => f[k]))
  return { performance: pick('performance'), accessibility: pick('accessibility'), lcp: pick('lcp'), tbt: pick('tbt'), cls: pick('cls'), kb: pick('kb'), requests: pick('requests') }
}

const rows = []
const findings = new Map()
let version = ''
try {
  const byPhone = new Map()
  for (const s of screens) byPhone.set(s.phone, [...(byPhone.get(s.phone) ?? []), s.route])
  for (const [phone, routes] of byPhone) {
    const browser = await openBrowser(phone ?? 'signed-out')
    try {
      if (phone) await signIn(browser.page, phone)
      for (const route of routes) {
        const cold = []
        const warm = []
        for (let i = 0; i < runs; i++) {
          if (phone) await dropCaches(browser.page)
          const lhr = await measure(browser.page, route, phone === null)
          version = `Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.configSettings.throttlingMethod} throttling`
          cold.push(figures(lhr))
          // LIGHTHOUSE_JSON=<folder> keeps each cold run's full report there, for the audits this table leaves out.
          if (process.env.LIGHTHOUSE_JSON) {
            mkdirSync(process.env.LIGHTHOUSE_JSON, { recursive: true })
            writeFileSync(join(process.env.LIGHTHOUSE_JSON, `${phone ?? 'login'}${route.replaceAll('/', '_')}-${i + 1}.json`), JSON.stringify(lhr))
          }
          if (process.env.LIGHTHOUSE_REQUESTS && i === 0) {
            for (const item of lhr.audits['layout-shifts']?.details?.items ?? []) console.error(`  shift ${item.score?.toFixed(3)} ${item.node?.snippet ?? ''}`)
            console.error(`  FCP ${Math.round(lhr.audits['first-contentful-paint']?.numericValue ?? 0)} ms, LCP ${Math.round(lhr.audits['largest-contentful-paint']?.numericValue ?? 0)} ms`)
          }
          // LIGHTHOUSE_REQUESTS=1 lists what a cold visit fetched, in order: the waterfall to read.
          if (process.env.LIGHTHOUSE_REQUESTS && i === 0) {
            for (const r of lhr.audits['network-requests'].details.items) {
              console.error(`  ${Math.round(r.networkRequestTime)} → ${Math.round(r.networkEndTime)} ms  ${(r.transferSize / 1024).toFixed(1)} KB  ${r.url.replace(server.origin, '')}`)
            }
          }
          if (phone) warm.push(figures(await measure(browser.page, route, false)))
        }
        const name = `${phone ?? 'signed out'} ${route}`
        rows.push({ name, kind: 'cold', ...summary(cold) })
        if (warm.length) rows.push({ name, kind: 'warm', ...summary(warm) })
        for (const f of [...cold, ...warm].flatMap((x) => x.findings)) findings.set(`${name}: ${f.id}`, f)
        console.error(`measured ${name}`)
      }
    } finally {
      await browser.close()
    }
  }
} finally {
  await server.stop()
  rmSync(profiles, { recursive: true, force: true })
}

console.log(`${version}, medians of ${runs}`)
console.log('| screen | visit | performance | accessibility | LCP | TBT | CLS | transferred | requests |')
console.log('|---|---|---|---|---|---|---|---|---|')
for (const r of rows) {
  console.log(
    `| ${r.name} | ${r.kind} | ${r.performance} | ${r.accessibility} | ${(r.lcp / 1000).toFixed(2)} s | ${Math.round(r.tbt)} ms | ${r.cls.toFixed(3)} | ${r.kb.toFixed(1)} KB | ${r.requests} |`,
  )
}
for (const [where, f] of findings) {
  console.log(`accessibility finding, ${where}: ${f.title}`)
  for (const n of new Set(f.nodes)) console.log(`    ${n}`)
}
