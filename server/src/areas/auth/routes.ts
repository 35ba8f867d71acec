import { endpoints } from '@quorvale/contract'
import { isMobile } from '@quorvale/contract'
import { HOUR } from '../../clock'
import type { Db } from '../../db/database'
import { clientOf } from '../../http/client'
import { Answer, Refusal } from '../../http/envelope'
import type { Area } from '../../http/routes'
import type { Services } from '../../services'
import { fileAddressFor } from '../upload/issued'
import { loginAnswer } from './answer'
import { hashPassword, verifyPassword } from './passwords'
import {
  afterCredentialChange,
  clearLoginLock,
  findUserByPhone,
  insertToken,
  memberOf,
  setPassword,
} from './repository'
import { LoginInput, SendLoginCodeInput, UpdatePasswordInput } from '@quorvale/contract/schemas/auth'
import { checkPasswordRule, checkPhone, LoginMsg } from './rules'
import { checkFreshCode, CodeMsg, keepAsProof, requestCode, SmsType, useCode } from './smsCodes'
import { hashToken, newToken } from '../../session/tokens'
import { passwordTries } from './tries'

export { loginFailureRule } from './tries'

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

export const authArea: Area = {
  name: 'auth',
  routes(route, services) {
    const { db, work, clock } = services
    const passwordTry = passwordTries(services, LoginMsg.waiting)
    route(endpoints.loginByLoginPhone, { access: 'open', input: LoginInput }, async ({ input, request }) => {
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
      if (user.status !== 1) throw new Refusal(LoginMsg.disabled)
      if (!(await memberOf(db, user.role, user.member_id))) throw new Refusal(LoginMsg.wrong)
      const token = await signIn(services, user.id)
      return new Answer(null, { ...(await loginAnswer(services, user, token, fileAddressFor(request, services.settings.publicUrl))) }, '登录成功')
    })

    route(
      endpoints.sendLoginCode,
      { access: 'open', input: SendLoginCodeInput },
      async ({ input, request }) => {
        const phone = checkPhone(input.loginPhone)
        // Asked for a phone without an account, a code is made but sent nowhere: the answer is the same.
        const user = await findUserByPhone(db, phone)
        await requestCode(services, { phone, type: input.type, client: clientOf(request), deliver: user !== undefined && user.status === 1 })
        return new Answer(null, {}, '验证码发送成功')
      },
    )

    route(endpoints.loginByVerifyCode, { access: 'open', input: LoginInput }, async ({ input, request }) => {
      const phone = checkPhone(input.loginPhone)
      const code = (input.verifyCode ?? '').trim()
      if (code === '') throw new Refusal(LoginMsg.noCode)
      const user = await findUserByPhone(db, phone)
      const matched = await checkFreshCode(services, { phone, type: SmsType.Login, code })
      // No code was delivered to a phone without an account; a lucky guess gets the wrong-code answer.
      if (!user) throw new Refusal(CodeMsg.wrong)
      if (user.status !== 1) throw new Refusal(LoginMsg.disabled)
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
      return new Answer(null, { ...(await loginAnswer(services, user, token, fileAddressFor(request, services.settings.publicUrl))) }, '登录成功')
    })

    route(
      endpoints.updatePassword,
      // Open: the reset screen has no token. A signed-in caller changing its own password keeps its token.
      { access: 'open', input: UpdatePasswordInput },
      async ({ input, request }) => {
        const phone = checkPhone(input.loginPhone)
        const code = input.verifyCode.trim()
        if (code === '') throw new Refusal(LoginMsg.noCode)
        if (input.password === '') throw new Refusal(LoginMsg.noNewPassword)
        checkPasswordRule(input.password)
        const user = await findUserByPhone(db, phone)
        const matched = await checkFreshCode(services, { phone, type: SmsType.Password, code })
        if (!user) throw new Refusal(CodeMsg.wrong)
        if (user.status !== 1) throw new Refusal(LoginMsg.disabled)
        const pw = await hashPassword(input.password)
        const now = clock.now()
        await work(async (trx) => {
          await useCode(trx, matched, now)
          await setPassword(trx, user.id, pw)
          await afterCredentialChange(trx, user.id, request.headers.token, phone)
        })
        return new Answer(null, {}, '密码修改成功')
      },
    )
  },
}
