/*
 * Binds the sign-in, code and password endpoints to the functions that do the work. Handlers pass
 * on the input with what only the request knows: file addresses, the client, the token header.
 * Refusals are thrown below, so each success answer is built only after the work has finished.
 */
import { endpoints } from '@quorvale/contract'
import { clientOf } from '../../http/client'
import { Answer } from '../../http/envelope'
import type { Area } from '../../http/routes'
import { fileAddressFor } from '../upload/issued'
import { LoginInput, SendLoginCodeInput, UpdatePasswordInput } from '@quorvale/contract/schemas/auth'
import { logins, sendLoginCode, updatePassword } from './login'

export { loginFailureRule } from './tries'

export const authArea: Area = {
  name: 'auth',
  routes(route, services) {
    // Made once at registration, so both sign-in routes share it and password tries go through one
    // passwordTry.
    const login = logins(services)
    const files = (request: Parameters<typeof fileAddressFor>[0]) => fileAddressFor(request, services.settings.publicUrl)
    route(endpoints.loginByLoginPhone, { access: 'open', input: LoginInput }, async ({ input, request }) => {
      return new Answer(null, { ...(await login.byPassword(input, files(request))) }, '登录成功')
    })

    route(
      endpoints.sendLoginCode,
      { access: 'open', input: SendLoginCodeInput },
      async ({ input, request }) => {
        // The client address counts towards the hourly limit on codes; a phone without an account
        // gets this same success answer.
        await sendLoginCode(services, input, clientOf(request))
        return new Answer(null, {}, '验证码发送成功')
      },
    )

    route(endpoints.loginByVerifyCode, { access: 'open', input: LoginInput }, async ({ input, request }) => {
      return new Answer(null, { ...(await login.byCode(input, files(request))) }, '登录成功')
    })

    route(
      endpoints.updatePassword,
      // Open: the reset screen has no token. A signed-in caller changing its own password keeps its token.
      { access: 'open', input: UpdatePasswordInput },
      async ({ input, request }) => {
        await updatePassword(services, input, request.headers.token)
        return new Answer(null, {}, '密码修改成功')
      },
    )
  },
}
