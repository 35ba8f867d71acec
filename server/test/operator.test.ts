import { createPublicKey, verify } from 'node:crypto'
import { execFile } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, expect, it } from 'vitest'
import { runOperator } from '../src/operator'
import { WalletMsg } from '../src/areas/wallet/rules'
import { testApp, type TestApp } from './support/app'
import { walletWorld } from './support/wallet'
import { anAgent, anArea } from './support/builders'
import { endpoints, MemberStatus } from '@quorvale/contract'

let t: TestApp
afterEach(() => t?.close())

/** The operator's commands on the database of a running app, with what they printed. */
async function operator(args: string[]) {
  const lines: string[] = []
  const code = await runOperator(args, t.settings, (line) => lines.push(line))
  return { code, text: lines.join('\n') }
}

it('lists the withdrawals awaiting review and settles one once', async () => {
  t = await testApp()
  const w = await walletWorld(t)
  const h = w.A.broker
  // The credit is in cents: 10,000 is the 100.00 that the balance shows again at the end, once the
  // refusal has released the locked 45.50.
  await w.credit(h.member, 10_000)
  await w.bind(h, 'payee@example.com')
  await w.withdraw(h, '45.5')
  const [{ id, withdrawNo }] = await w.list(h)

  // Columns are separated by tabs, starting with the ID and the number, and 45.5 is printed with
  // two decimals as 45.50.
  expect(await operator(['withdrawals'])).toEqual({ code: 0, text: expect.stringMatching(new RegExp(`^${id}\\t${withdrawNo}\\t.*45\\.50\\tpayee@example\\.com`)) })
  // Words after the ID are joined with a space into one reason, so it needs no quoting in a shell.
  expect(await operator(['withdrawals', 'refuse', String(id), '姓名', '不符'])).toMatchObject({ code: 0 })
  expect(await w.list(h)).toEqual([expect.objectContaining({ status: -1, refuseReason: '姓名 不符' })])
  expect(await operator(['withdrawals', 'pay', String(id)])).toEqual({ code: 1, text: WalletMsg.notPending })
  expect(await operator(['withdrawals'])).toEqual({ code: 0, text: 'No withdrawal awaits review.' })
  expect(await w.data(h)).toMatchObject({ balanceMoney: '100.00', lockedMoney: '0.00' })
})

// Each case is wrapped in one more array because it.each spreads the outer one into arguments; the
// test gets the whole command as args.
it.each([[['withdrawals', 'pay']], [['withdrawals', 'settle', '1']], [['nothing']]])('answers %j with its usage', async (args) => {
  t = await testApp()
  expect(await operator(args)).toEqual({ code: 1, text: expect.stringContaining('withdrawals [pay ID | refuse ID REASON | fail ID REASON]') })
})

it('lists the agents awaiting review and passes or rejects each once', async () => {
  t = await testApp()
  const { db } = t.app.services
  const pending = await anAgent(db, { areaId: await anArea(db, '审核甲区'), name: '待审代理', status: MemberStatus.Pending })
  const other = await anAgent(db, { areaId: await anArea(db, '审核乙区'), name: '另一代理', status: MemberStatus.Pending })
  // This agent takes the builder's default status and must stay out of the listing.
  await anAgent(db, { areaId: await anArea(db, '审核丙区'), name: '有效代理' })
  const row = (id: number) => db.selectFrom('agents').select(['status', 'unpassed_reason']).where('id', '=', id).executeTakeFirstOrThrow()

  const listed = await operator(['agents'])
  expect(listed.text.split('\n').map((l) => l.split('\t').slice(0, 2))).toEqual([[String(pending), '待审代理'], [String(other), '另一代理']])
  expect(await operator(['agent-pass', String(pending)])).toMatchObject({ code: 0 })
  expect(await row(pending)).toEqual({ status: MemberStatus.Valid, unpassed_reason: '' })
  expect(await operator(['agent-reject', String(pending), '资料', '不全'])).toMatchObject({ code: 1 })
  expect(await operator(['agent-reject', String(other), '资料', '不全'])).toMatchObject({ code: 0 })
  expect(await row(other)).toEqual({ status: MemberStatus.Rejected, unpassed_reason: '资料 不全' })
  expect(await operator(['agents'])).toEqual({ code: 0, text: 'No agent awaits review.' })
})

// The ID is missing, then not a number, then given without the reason a rejection needs.
it.each([[['agent-pass']], [['agent-pass', 'x']], [['agent-reject', '1']]])('answers %j with its usage', async (args) => {
  t = await testApp()
  expect(await operator(args)).toEqual({ code: 1, text: expect.stringContaining('usage: agent-') })
})

it('says why it cannot reach the database, without its address or password', async () => {
  // Port 1 on loopback: nothing listens there, so the connection is refused at once.
  const url = 'postgresql://operator:Secret9876@127.0.0.1:1/books'
  const server = join(dirname(fileURLToPath(import.meta.url)), '..')
  const run = promisify(execFile)(process.execPath, ['--import', 'tsx', join(server, 'src/operator.ts'), 'withdrawals'], {
    cwd: server,
    env: { PATH: process.env.PATH ?? '', DATABASE_URL: url },
  })
  const failed = await run.then(
    () => undefined,
    (err: { code: number; stdout: string; stderr: string }) => err,
  )
  expect(failed?.code).toBe(1)
  const printed = `${failed?.stdout}${failed?.stderr}`
  expect(printed).toMatch(/database migration failed \(.*ECONNREFUSED/)
  expect(printed).not.toContain('Secret9876')
  expect(printed).not.toContain(url)
})

it('prints the public half of the signing key the server signs the update package with, for the build to pin', async () => {
  t = await testApp()
  const printed = await operator(['update-public-key'])
  expect(printed.code).toBe(0)
  const pinned = createPublicKey({ key: Buffer.from(printed.text, 'base64'), format: 'der', type: 'spki' })
  const info = (await t.call('GET', endpoints.appVersionInfo.url)).data as { appDownloadUrl: string; appSignature: string }
  const pkg = (await t.inject({ method: 'GET', url: new URL(info.appDownloadUrl).pathname })).rawPayload
  expect(verify('sha256', pkg, pinned, Buffer.from(info.appSignature, 'base64'))).toBe(true)
})
