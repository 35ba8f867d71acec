import { endpoints } from '@quorvale/contract'
import type { UserType } from '@quorvale/contract'
import { clientOf } from '../../http/client'
import { Answer, Msg, Refusal } from '../../http/envelope'
import type { Area } from '../../http/routes'
import { hashPassword } from '../auth/passwords'
import {
  ChangeLoginPhoneInput,
  CheckOldVerifyCodeInput,
  SendCurrentPhoneCodeInput,
  SendNewPhoneCodeInput,
  SetFirstPasswordInput,
} from '@quorvale/contract/schemas/auth'
import { afterCredentialChange, findUser, phoneTaken, setLoginPhone, setPassword } from '../auth/accounts'
import { checkPasswordRule, checkPhone } from '../auth/rules'
import { checkCodeOrProof, checkFreshCode, checkProof, hasLiveProof, keepAsProof, requestCode, SmsType, useCode } from '../auth/smsCodes'

export const CredentialsMsg = {
  noCode: '请输入验证码',
  noPassword: '请输入密码',
  hasPassword: '您已设置过登录密码，如需修改请使用密码重置',
  checkOldFirst: '请先验证当前手机号',
  samePhone: '新手机号不能与当前手机号相同',
  phoneTaken: '该手机号已被其他账号使用',
} as const

const userTypes: readonly UserType[] = ['agent', 'servicer', 'broker']

/**
 * The caller's own credentials: the first password after an SMS login, and the move to a new sign-in
 * phone (the current phone's code first, then the new phone's). Every call acts on the token's own user.
 */
export const credentialsArea: Area = {
  name: 'credentials',
  routes(route, services) {
    const { db, work, clock } = services

    const callerUser = async (userId: number) => {
      const user = await findUser(db, userId)
      if (!user) throw new Refusal(Msg.noRecord)
      return user
    }

    // One path for every role, as the home screen's dialog knows only this one.
    route(
      endpoints.setFirstPassword,
      { access: { roles: 'any' }, input: SetFirstPasswordInput },
      async ({ caller, input }) => {
        const user = await callerUser(caller.userId)
        if (user.password_hash) throw new Refusal(CredentialsMsg.hasPassword)
        if (input.password === '') throw new Refusal(CredentialsMsg.noPassword)
        checkPasswordRule(input.password)
        const code = input.smsCode.trim()
        if (code === '') throw new Refusal(CredentialsMsg.noCode)
        const proof = await checkProof(services, { phone: user.login_phone, type: SmsType.Login, code })
        const pw = await hashPassword(input.password)
        await work(async (trx) => {
          await useCode(trx, proof, clock.now())
          await setPassword(trx, user.id, pw)
        })
        return new Answer(null, {}, '设置密码成功')
      },
    )

    for (const userType of userTypes) {
      const paths = endpoints.phoneChange[userType]
      const access = { roles: userType }

      route(
        paths.sendCurLoginPhoneVerifyCode,
        { access, input: SendCurrentPhoneCodeInput },
        async ({ caller, request }) => {
          const user = await callerUser(caller.userId)
          await requestCode(services, { phone: user.login_phone, type: SmsType.CurrentPhone, client: clientOf(request) })
          return new Answer(null, {}, '验证码发送成功')
        },
      )

      route(paths.checkOldVerifyCode, { access, input: CheckOldVerifyCodeInput }, async ({ caller, input }) => {
        const code = input.verifyCode.trim()
        if (code === '') throw new Refusal(CredentialsMsg.noCode)
        const user = await callerUser(caller.userId)
        // Passing this step again with the same code (the screen left and opened anew) finds its proof.
        const matched = await checkCodeOrProof(services, { phone: user.login_phone, type: SmsType.CurrentPhone, code })
        await keepAsProof(db, matched, clock.now())
        return null
      })

      route(
        paths.sendVerifyCode,
        { access, input: SendNewPhoneCodeInput },
        async ({ caller, input, request }) => {
          const phone = checkPhone(input.loginPhone)
          const user = await callerUser(caller.userId)
          if (phone === user.login_phone) throw new Refusal(CredentialsMsg.samePhone)
          if (await phoneTaken(db, phone)) throw new Refusal(CredentialsMsg.phoneTaken)
          // Codes go to a new number only for a caller who has just proved the current one.
          if (!(await hasLiveProof(services, user.login_phone, SmsType.CurrentPhone))) throw new Refusal(CredentialsMsg.checkOldFirst)
          await requestCode(services, { phone, type: SmsType.NewPhone, client: clientOf(request) })
          return new Answer(null, {}, '验证码发送成功')
        },
      )

      route(
        paths.changeLoginPhone,
        { access, input: ChangeLoginPhoneInput },
        async ({ caller, input, request }) => {
          const user = await callerUser(caller.userId)
          const oldCode = input.oldVerifyCode.trim()
          if (oldCode === '') throw new Refusal(CredentialsMsg.checkOldFirst)
          const phone = checkPhone(input.newLoginPhone)
          const newCode = input.newVerifyCode.trim()
          if (newCode === '') throw new Refusal(CredentialsMsg.noCode)
          if (phone === user.login_phone) throw new Refusal(CredentialsMsg.samePhone)
          if (await phoneTaken(db, phone)) throw new Refusal(CredentialsMsg.phoneTaken)
          const oldProof = await checkProof(services, { phone: user.login_phone, type: SmsType.CurrentPhone, code: oldCode, missing: CredentialsMsg.checkOldFirst })
          const fresh = await checkFreshCode(services, { phone, type: SmsType.NewPhone, code: newCode })
          const now = clock.now()
          await work(async (trx) => {
            // Checked again inside: another account may have taken the number meanwhile.
            if (await phoneTaken(trx, phone)) throw new Refusal(CredentialsMsg.phoneTaken)
            await useCode(trx, oldProof, now)
            await useCode(trx, fresh, now)
            await setLoginPhone(trx, user.id, phone)
            await afterCredentialChange(trx, user.id, request.headers.token, user.login_phone)
          })
          return new Answer(null, {}, '手机修改成功')
        },
      )
    }
  },
}
