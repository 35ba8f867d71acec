import { endpoints } from '@quorvale/contract'
import type { UserType } from '@quorvale/contract'
import { clientOf } from '../../http/client'
import { Answer } from '../../http/envelope'
import type { Area } from '../../http/routes'
import {
  ChangeLoginPhoneInput,
  CheckOldVerifyCodeInput,
  SendCurrentPhoneCodeInput,
  SendNewPhoneCodeInput,
  SetFirstPasswordInput,
} from '@quorvale/contract/schemas/auth'
import { changeLoginPhone, checkCurrentPhoneCode, sendCurrentPhoneCode, sendNewPhoneCode, setFirstPassword } from './changes'

export { CredentialsMsg } from './changes'

const userTypes: readonly UserType[] = ['agent', 'servicer', 'broker']

/**
 * The caller's own credentials: the first password after an SMS login, and the move to a new sign-in
 * phone (the current phone's code first, then the new phone's). Every call acts on the token's own user.
 */
export const credentialsArea: Area = {
  name: 'credentials',
  routes(route, services) {
    // One path for every role, as the home screen's dialog knows only this one.
    route(endpoints.setFirstPassword, { access: { roles: 'any' }, input: SetFirstPasswordInput }, async ({ caller, input }) => {
      await setFirstPassword(services, caller, input)
      return new Answer(null, {}, '设置密码成功')
    })

    for (const userType of userTypes) {
      const paths = endpoints.phoneChange[userType]
      const access = { roles: userType }

      route(paths.sendCurLoginPhoneVerifyCode, { access, input: SendCurrentPhoneCodeInput }, async ({ caller, request }) => {
        await sendCurrentPhoneCode(services, caller, clientOf(request))
        return new Answer(null, {}, '验证码发送成功')
      })

      route(paths.checkOldVerifyCode, { access, input: CheckOldVerifyCodeInput }, async ({ caller, input }) => {
        await checkCurrentPhoneCode(services, caller, input)
        return null
      })

      route(paths.sendVerifyCode, { access, input: SendNewPhoneCodeInput }, async ({ caller, input, request }) => {
        await sendNewPhoneCode(services, caller, input, clientOf(request))
        return new Answer(null, {}, '验证码发送成功')
      })

      route(paths.changeLoginPhone, { access, input: ChangeLoginPhoneInput }, async ({ caller, input, request }) => {
        await changeLoginPhone(services, caller, input, request.headers.token)
        return new Answer(null, {}, '手机修改成功')
      })
    }
  },
}
