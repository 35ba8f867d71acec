import { randomInt } from 'node:crypto'
import QRCode from 'qrcode'
import { generateSecret, generateURI, verify } from 'otplib'
import { isStrongPassword, OperatorStatus, PASSWORD_RULE_MSG, TOTP_NEEDED_CODE, type OperatorInfo, type OperatorSignIn, type TotpSetup } from '@quorvale/contract'
import { HOUR } from '../../clock'
import type { Db } from '../../db/database'
import type { OperatorRow } from '../../db/schema'
import type { Work } from '../../db/work'
import { ConsoleAccessMsg } from '../../http/access'
import { Refusal } from '../../http/envelope'
import { charCount } from '../../http/validation'
import type { Services } from '../../services'
import type { OperatorCaller } from '../../session/operators'
import { hashToken, newToken } from '../../session/tokens'
import { recordAudit, type Actor } from '../audit/record'
import { hashPassword, verifyPassword } from '../auth/passwords'
import { checkPhone } from '../auth/rules'
import { passwordTries } from '../auth/tries'
import {
  deleteOperatorToken,
  insertOperator,
  insertOperatorToken,
  operatorById,
  operatorByPhone,
  setOperatorPassword,
  setTotpSecret,
  useTotpStep,
} from './repository'

// The console's operators: their accounts, sign-in (password, the app's lock-out rule, and the second
// factor when on) and their own changes to it.

export const OperatorMsg = {
  wrong: '手机号或密码错误',
  noPassword: '请输入密码',
  waiting: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`,
  totpNeeded: '请输入两步验证动态码',
  totpWrong: '动态码错误或已使用',
  badName: '姓名须为1至20个字符',
  taken: '该手机号已有运营账号',
  oldWrong: '原密码错误',
  samePassword: '新密码不能与原密码相同',
  totpOn: '两步验证已开启',
  noSetup: '请先获取两步验证密钥',
} as const

/** Where the console's sign-in tries are counted: apart from the app's tries for the same phone. */
const tryKey = (phone: string) => `console:${phone}`

/** A one-time password that keeps the password rule: letters of both cases and digits, 12 characters. */
export function oneTimePassword(): string {
  const sets = ['ABCDEFGHJKLMNPQRSTUVWXYZ', 'abcdefghijkmnpqrstuvwxyz', '23456789']
  const all = sets.join('')
  const chars = [...sets.map((s) => s[randomInt(s.length)]), ...Array.from({ length: 9 }, () => all[randomInt(all.length)])]
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[chars[i], chars[j]] = [chars[j], chars[i]]
  }
  return chars.join('')
}

export function operatorInfo(o: Pick<OperatorRow, 'phone' | 'name' | 'must_change_password' | 'totp_enabled'>, totpRequired: boolean): OperatorInfo {
  return { phone: o.phone, name: o.name, mustChangePassword: o.must_change_password === 1, totpEnabled: o.totp_enabled === 1, totpRequired }
}

export const operatorActor = (o: Pick<OperatorCaller, 'operatorId' | 'phone'>, client: string): Actor => ({ kind: 'operator', id: o.operatorId, phone: o.phone, client })

/**
 * A new operator with a password: the given one (the demo seed's) or a one-time password to change at
 * the first sign-in, which is answered here and kept nowhere but as its hash.
 */
export async function addOperator(work: Work, now: number, actor: Actor, a: { phone: string; name: string; password?: string }): Promise<{ id: number; password: string }> {
  const phone = checkPhone(a.phone)
  const name = a.name.trim()
  if (name === '' || charCount(name) > 20) throw new Refusal(OperatorMsg.badName)
  const password = a.password ?? oneTimePassword()
  const { hash, salt } = await hashPassword(password)
  const id = await work(async (trx) => {
    const made = await insertOperator(trx, { phone, name, hash, salt, mustChange: a.password === undefined, now })
    if (made === null) throw new Refusal(OperatorMsg.taken)
    await recordAudit(trx, actor, now, { action: 'operator.add', record: { kind: 'operator', id: made }, after: { phone, name } })
    return made
  })
  return { id, password }
}

const STEP_SECONDS = 30

/** The time step a code of `secret` is valid for at `now` (this step or the one either side), or null. */
async function totpStep(secret: string, code: string, now: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null
  const epoch = Math.floor(now / 1000)
  const result = await verify({ secret, token: code, epoch, epochTolerance: STEP_SECONDS })
  if (!result.valid) return null
  return Math.floor(epoch / STEP_SECONDS) + result.delta
}

export function operatorSignIn(services: Services) {
  const { db, work, clock, settings } = services
  const passwordTry = passwordTries(services, OperatorMsg.waiting)
  return async (input: { phone: string; password: string; totpCode?: string }, client: string): Promise<OperatorSignIn> => {
    const phone = checkPhone(input.phone)
    if (input.password === '') throw new Refusal(OperatorMsg.noPassword)
    let found: OperatorRow | undefined
    const right = await passwordTry(tryKey(phone), async () => {
      // An unknown phone costs the same work and gets the same answer as a wrong password.
      found = await operatorByPhone(db, phone)
      const matches = await verifyPassword(input.password, { hash: found?.password_hash ?? null, salt: found?.password_salt ?? null })
      return found !== undefined && found.status === OperatorStatus.Active && matches
    })
    const operator = found
    if (!right || !operator) throw new Refusal(OperatorMsg.wrong)
    const now = clock.now()
    const token = newToken()
    await work(async (trx) => {
      if (operator.totp_enabled === 1) {
        const code = (input.totpCode ?? '').trim()
        if (code === '') throw new Refusal(OperatorMsg.totpNeeded, {}, TOTP_NEEDED_CODE)
        const step = await totpStep(operator.totp_secret ?? '', code, now)
        if (step === null || !(await useTotpStep(trx, operator.id, step, false))) throw new Refusal(OperatorMsg.totpWrong, {}, TOTP_NEEDED_CODE)
      }
      await insertOperatorToken(trx, { tokenHash: hashToken(token), operatorId: operator.id, now, ttlMs: settings.tokenTtlHours * HOUR })
      await recordAudit(trx, { kind: 'operator', id: operator.id, phone: operator.phone, client }, now, { action: 'operator.signIn', record: { kind: 'operator', id: operator.id } })
    })
    return { token, operator: operatorInfo(operator, settings.operatorTotpRequired) }
  }
}

export async function currentOperator(db: Db, caller: OperatorCaller, totpRequired: boolean): Promise<OperatorInfo> {
  const row = await operatorById(db, caller.operatorId)
  if (!row) throw new Refusal(OperatorMsg.wrong)
  return operatorInfo(row, totpRequired)
}

export async function signOutOperator(db: Db, caller: OperatorCaller): Promise<void> {
  await deleteOperatorToken(db, caller.tokenHash)
}

/** The operator's own new password (the one-time one's first of all): the old one proven, the rule kept. */
export async function changeOperatorPassword(services: Services, actor: Actor, caller: OperatorCaller, p: { oldPassword: string; newPassword: string }): Promise<OperatorInfo> {
  const { db, work, clock, settings } = services
  const row = await operatorById(db, caller.operatorId)
  if (!row || !(await verifyPassword(p.oldPassword, { hash: row.password_hash, salt: row.password_salt }))) throw new Refusal(OperatorMsg.oldWrong)
  if (!isStrongPassword(p.newPassword)) throw new Refusal(PASSWORD_RULE_MSG)
  if (p.newPassword === p.oldPassword) throw new Refusal(OperatorMsg.samePassword)
  const { hash, salt } = await hashPassword(p.newPassword)
  const now = clock.now()
  await work(async (trx) => {
    await setOperatorPassword(trx, row.id, { hash, salt, keepToken: caller.tokenHash })
    await recordAudit(trx, actor, now, { action: 'operator.password', record: { kind: 'operator', id: row.id } })
  })
  return operatorInfo({ ...row, must_change_password: 0 }, settings.operatorTotpRequired)
}

/** A second factor is set up only after the first password has been changed. */
function passwordChangedFirst(caller: OperatorCaller): void {
  if (caller.mustChangePassword) throw new Refusal(ConsoleAccessMsg.changePasswordFirst)
}

/** A new secret for the second factor; it is on only once `enableTotp` has checked a code of it. */
export async function setUpTotp(db: Db, caller: OperatorCaller): Promise<TotpSetup> {
  passwordChangedFirst(caller)
  const secret = generateSecret()
  if (!(await setTotpSecret(db, caller.operatorId, secret))) throw new Refusal(OperatorMsg.totpOn)
  const otpauthUrl = generateURI({ issuer: 'Quorvale装修', label: caller.phone, secret })
  const qrCode = await QRCode.toDataURL(otpauthUrl, { type: 'image/png', errorCorrectionLevel: 'M', margin: 2, width: 240 })
  return { secret, otpauthUrl, qrCode }
}

export async function enableTotp(services: Services, actor: Actor, caller: OperatorCaller, code: string): Promise<OperatorInfo> {
  passwordChangedFirst(caller)
  const { db, work, clock, settings } = services
  const row = await operatorById(db, caller.operatorId)
  if (!row) throw new Refusal(OperatorMsg.wrong)
  if (row.totp_enabled === 1) throw new Refusal(OperatorMsg.totpOn)
  if (!row.totp_secret) throw new Refusal(OperatorMsg.noSetup)
  const now = clock.now()
  const step = await totpStep(row.totp_secret, code.trim(), now)
  if (step === null) throw new Refusal(OperatorMsg.totpWrong)
  await work(async (trx) => {
    if (!(await useTotpStep(trx, row.id, step, true))) throw new Refusal(OperatorMsg.totpWrong)
    await recordAudit(trx, actor, now, { action: 'operator.totpOn', record: { kind: 'operator', id: row.id } })
  })
  return operatorInfo({ ...row, totp_enabled: 1 }, settings.operatorTotpRequired)
}
