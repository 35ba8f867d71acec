import type { DemoAccount } from '@quorvale/contract'
import { startMarketSweep } from './areas/market/sweep'
import { startOrderSweep } from './areas/purchase/sweep'
import { registrationLinks } from './areas/register/links'
import { startServer } from './server'
import { loadSettings } from './settings'

const roleNames: Record<number, string> = { 1: '代理商', 2: '服务商', 3: '经纪人' }

function describeAccounts(accounts: DemoAccount[], hasPassword: boolean): string {
  const lines = accounts.map(
    (a) => `  ${a.phone}  ${roleNames[a.role]} ${a.isMain ? '主账号' : '子账号'}  ${a.name}  (${a.area}, 状态 ${a.status})`,
  )
  const password = hasPassword
    ? '  Password: the value of the SEED_PASSWORD setting (npm start passes the demo password of the README).'
    : '  SEED_PASSWORD was not set when the data was seeded: these accounts have no password and sign in by SMS code.'
  return ['Demo sign-ins:', ...lines, password].join('\n')
}

async function main(): Promise<void> {
  const settings = loadSettings()
  const server = await startServer(settings)
  const stopSweep = startMarketSweep(server.app.services)
  const stopOrderSweep = startOrderSweep(server.app.services)
  process.stdout.write(`\nQuorvale装修 server listening on ${server.url}\n`)
  // The demo sign-ins (no other account) are printed when this start seeded them, or in development mode.
  if (server.seeded || settings.devSmsOutbox) {
    const hasPassword = server.seeded ? settings.seedPassword !== null : true
    process.stdout.write(`${describeAccounts(server.accounts, hasPassword)}\n`)
  }
  if (settings.devSmsOutbox) process.stdout.write(`  Demo SMS codes: ${server.url}/__dev/sms?phone=<phone> (this machine only)\n`)
  const links = await registrationLinks(server.app.services.db, settings.publicUrl ?? server.url)
  if (links.length) process.stdout.write(['Registration links:', ...links.map((l) => `  ${l.what}: ${l.url}`)].join('\n') + '\n')
  process.stdout.write('\n')

  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    stopSweep()
    stopOrderSweep()
    server.app.log.info({ signal }, 'stopping')
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        server.app.log.error({ err }, 'stop failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((err: unknown) => {
  const cause = err instanceof Error && err.cause instanceof Error ? ` (${err.cause.message})` : ''
  process.stderr.write(`The server could not start: ${err instanceof Error ? err.message : String(err)}${cause}\n`)
  process.exit(1)
})
