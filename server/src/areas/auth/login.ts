import { isMobile, SubAccountStatus, type InputOf, type endpoints } from '@quorvale/contract'
import { HOUR } from '../../clock'
import type { Db } from '../../db/database'
import { Refusal } from '../../http/envelope'
import type { Services } from '../../services'
import type { FileAddress } from '../upload/issued'
import { loginAnswer } from './answer'
import { hashPassword, verifyPassword } from './passwords'
import { afterCredentialChange, clearLoginLock, findUserByPhone, insertToken, memberOf, setPassword } from './repository'
import { checkPasswordRule, checkPhone, LoginMsg } from './rules'
import { checkFreshCode, CodeMsg, keepAsProof, requestCode, SmsType, useCode } from './smsCodes'
import { hashToken, newToken } from '../../session/tokens'
import { passwordTries } from './tries'

// Signing in by password or by code, asking for a code, and setting a password with a code: each
// checks, then makes its changes in one unit of work.

type LoginFields = InputOf<typeof endpoints.loginByLoginPhone>
type PasswordFields = InputOf<typeof endpoints.updatePassword>

/** Issues a new token for the user; earlier tokens stay valid until they expire. */
export async function signIn(services: Services, userId: number, db: Db = services.db): Promise<string> {
  const token = newToken()
  await insertToken(db, {
    tokenHash: hashToken(token),
    userId,
    now: services.clock.now(),
    ttlMs: services.settings.tokenTtlHours * HOUR,
  })
  return token
}

/** The sign-ins of one server: its password tries are judged in turn per phone. */
export function logins(services: Services) {
  const { db, work, clock } = services
  const passwordTry = passwordTries(services, LoginMsg.waiting)
  return {
    async byPassword(input: LoginFields, files: FileAddress) {
      const phone = input.loginPhone.trim()
      const password = input.password ?? ''
      if (phone === '') throw new Refusal(LoginMsg.noPhone)
      if (!isMobile(phone)) throw new Refusal(LoginMsg.badPhone)
      if (password === '') throw new Refusal(LoginMsg.noPassword)
      let found: Awaited<ReturnType<typeof findUserByPhone>>
      const right = await passwordTry(phone, async () => {
        // An unknown phone costs the same work and gets the same answer as a wrong password.
        found = await findUserByPhone(db, phone)
        const matches = await verifyPassword(password, { hash: found?.password_hash ?? null, salt: found?.password_salt ?? null })
        return found !== undefined && matches
      })
      const user = found
      if (!right || !user) throw new Refusal(LoginMsg.wrong)
      if (user.status !== SubAccountStatus.Valid) throw new Refusal(LoginMsg.disabled)
      if (!(await memberOf(db, user.role, user.member_id))) throw new Refusal(LoginMsg.wrong)
      const token = await signIn(services, user.id)
      return loginAnswer(services, user, token, files)
    },

    async byCode(input: LoginFields, files: FileAddress) {
      const phone = checkPhone(input.loginPhone)
      const code = (input.verifyCode ?? '').trim()
      if (code === '') throw new Refusal(LoginMsg.noCode)
      const user = await findUserByPhone(db, phone)
      const matched = await checkFreshCode(services, { phone, type: SmsType.Login, code })
      // No code was delivered to a phone without an account; a lucky guess gets the wrong-code answer.
      if (!user) throw new Refusal(CodeMsg.wrong)
      if (user.status !== SubAccountStatus.Valid) throw new Refusal(LoginMsg.disabled)
      if (!(await memberOf(db, user.role, user.member_id))) throw new Refusal(CodeMsg.wrong)
      const now = clock.now()
      const token = await work(async (trx) => {
        // Without a password the login code stays this user's proof for setting the first one.
        if (user.password_hash) await useCode(trx, matched, now)
        else await keepAsProof(trx, matched, now)
        // The phone is proven: wrong passwords someone else tried no longer keep its owner waiting.
        await clearLoginLock(trx, phone)
        return signIn(services, user.id, trx)
      })
      return loginAnswer(services, user, token, files)
    },
  }
}

/** Asked for a phone without an account, a code is made but sent nowhere: the answer is the same. */
export async function sendLoginCode(services: Services, input: InputOf<typeof endpoints.sendLoginCode>, client: string): Promise<void> {
  const phone = checkPhone(input.loginPhone)
  const user = await findUserByPhone(services.db, phone)
  await requestCode(services, { phone, type: input.type, client, deliver: user !== undefined && user.status === SubAccountStatus.Valid })
}

/** Sets the password with the phone's code; a signed-in caller changing its own password keeps its token (`callerToken`). */
export async function updatePassword(services: Services, input: PasswordFields, callerToken: unknown): Promise<void> {
  const phone = checkPhone(input.loginPhone)
  const code = input.verifyCode.trim()
  if (code === '') throw new Refusal(LoginMsg.noCode)
  if (input.password === '') throw new Refusal(LoginMsg.noNewPassword)
  checkPasswordRule(input.password)
  const user = await findUserByPhone(services.db, phone)
  const matched = await checkFreshCode(services, { phone, type: SmsType.Password, code })
  if (!user) throw new Refusal(CodeMsg.wrong)
  if (user.status !== SubAccountStatus.Valid) throw new Refusal(LoginMsg.disabled)
  const pw = await hashPassword(input.password)
  const now = services.clock.now()
  await services.work(async (trx) => {
    await useCode(trx, matched, now)
    await setPassword(trx, user.id, pw)
    await afterCredentialChange(trx, user.id, callerToken, phone)
  })
}
