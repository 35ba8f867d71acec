import { afterEach, expect, it } from 'vitest'
import { tempDataDir, testApp, type TestApp } from './support/app'

// The generated secrets, on either engine: made once for the data (in DATA_DIR/secrets.json on SQLite,
// in the database on PostgreSQL), kept across starts, and given way to by a setting.

const opened: TestApp[] = []
let temp: ReturnType<typeof tempDataDir> | undefined
afterEach(async () => {
  for (const t of opened.splice(0)) await t.close()
  temp?.remove()
})

async function start(env: Record<string, string> = {}): Promise<TestApp> {
  const t = await testApp({ dataDir: temp?.dir, env })
  opened.push(t)
  return t
}

it('are made once for the data, kept across starts, and a setting takes the place of the kept one without changing it', async () => {
  temp = tempDataDir()
  const first = (await start()).app.services.secrets
  expect(first.paySandboxKey).toMatch(/^[A-Za-z0-9_-]{43}$/)
  expect(first.smsCodeKey).not.toBe(first.paySandboxKey)
  await opened.pop()?.close()

  const given = (await start({ PAY_SANDBOX_KEY: 'given-pay-key' })).app.services.secrets
  expect(given).toEqual({ ...first, paySandboxKey: 'given-pay-key' })
  await opened.pop()?.close()

  expect((await start()).app.services.secrets).toEqual(first)
})
