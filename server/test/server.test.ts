/*
 * Starts the server twice on one data directory: the first start seeds it, the second finds it
 * filled and does not. In between a user is added, which the accounts reported by the second start
 * must leave out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { UserRole } from '@quorvale/contract'
import { listAccounts } from '../src/areas/dev/repository'
import { DEMO_PHONES } from '../src/seed/demo'
import { startServer, type RunningServer } from '../src/server'
import { tempDataDir, testSettings } from './support/app'
import { aUser } from './support/builders'

let server: RunningServer | undefined
let temp: ReturnType<typeof tempDataDir> | undefined
afterEach(async () => {
  await server?.close()
  temp?.remove()
})

describe('the started server', () => {
  it('names the demo sign-ins only, never the accounts people made beside them', async () => {
    temp = tempDataDir()
    // Port 0 lets the system pick a free port, so runs do not collide.
    const settings = testSettings(temp.dir, { PORT: '0' })
    server = await startServer(settings)
    expect(server.seeded).toBe(true)
    const phones = (accounts: { phone: string }[]) => accounts.map((a) => a.phone).sort()
    // Right after seeding every account is a demo one, so the list of demo phones cannot drift from the seed.
    expect(phones(await listAccounts(server.app.services.db))).toEqual([...DEMO_PHONES].sort())
    const { db } = server.app.services
    const broker = await db.selectFrom('brokers').select('id').executeTakeFirstOrThrow()
    await aUser(db, { role: UserRole.Broker, memberId: broker.id, phone: '13912345678' })
    // The first server closes before the second opens the same directory; afterEach closes only
    // the one assigned last.
    await server.close()

    server = await startServer(settings)
    expect(server.seeded).toBe(false)
    expect(phones(server.accounts)).toEqual([...DEMO_PHONES].sort())
  })
})
