import { Type } from '@sinclair/typebox'
import { isMobile } from '@quorvale/contract'
import { MINUTE, HOUR } from '../../clock'
import { Answer, Refusal } from '../../http/envelope'
import type { Area } from '../../http/routes'
import { Choice, Input, Text } from '../../http/validation'
import type { Services } from '../../services'
import { loginAnswer } from './answer'
import { verifyPassword } from './passwords'
import { clearLoginFailures, findUserByPhone, insertToken, lockedUntil, memberOf, recordLoginFailure } from './repository'
import { hashToken, newToken } from './tokens'

/** Wrong passwords: 5 within 15 minutes make the phone wait 15 minutes for the password way. */
export const loginFailureRule = { limit: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE }

export const LoginMsg = {
  noPhone: '请输入手机号',
  badPhone: '手机号格式不正确',
  noPassword: '请输入密码',
  wrong: '手机号或密码错误',
  waiting: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试，或使用短信登录`,
  disabled: '该账号已停用，请联系主账号',
} as const

const Place = (title: string) => Type.Optional(Text(title, 100))
const Coordinate = (title: string) => Type.Optional(Type.Union([Text(title, 32), Type.Number({ minimum: -180, maximum: 180 })], { title }))

/** The login fields the app sends for both ways; the location fields are sent empty and not used. */
export const LoginInput = Input({
  loginPhone: Text('手机号', 20, { example: '13800000000' }),
  password: Type.Optional(Text('密码', 64)),
  verifyCode: Type.Optional(Text('验证码', 10)),
  address: Place('地址'),
  province: Place('省份'),
  city: Place('城市'),
  district: Place('区县'),
  lng: Coordinate('经度'),
  lat: Coordinate('纬度'),
  loginType: Type.Optional(Choice('登录类型', [1, 2])),
})

/** Issues a new token for the user; earlier tokens stay valid until they expire. */
export async function signIn(services: Services, userId: number): Promise<string> {
  const token = newToken()
  await insertToken(services.db, {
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
    const { db, clock } = services
    route.post('app/decoration/user/auth/loginByLoginPhone', { access: 'open', input: LoginInput }, async ({ input }) => {
      const phone = input.loginPhone.trim()
      const password = input.password ?? ''
      if (phone === '') throw new Refusal(LoginMsg.noPhone)
      if (!isMobile(phone)) throw new Refusal(LoginMsg.badPhone)
      if (password === '') throw new Refusal(LoginMsg.noPassword)
      const now = clock.now()
      const until = await lockedUntil(db, phone, now)
      if (until !== null) throw new Refusal(LoginMsg.waiting(Math.ceil((until - now) / MINUTE)))

      // An unknown phone costs the same work and gets the same answer as a wrong password.
      const user = await findUserByPhone(db, phone)
      const ok = await verifyPassword(password, { hash: user?.password_hash ?? null, salt: user?.password_salt ?? null })
      if (!user || !ok) {
        const waiting = await recordLoginFailure(db, phone, now, loginFailureRule)
        throw new Refusal(waiting ? LoginMsg.waiting(loginFailureRule.lockMs / MINUTE) : LoginMsg.wrong)
      }
      if (user.status !== 1) throw new Refusal(LoginMsg.disabled)
      if (!(await memberOf(db, user.role, user.member_id))) throw new Refusal(LoginMsg.wrong)
      await clearLoginFailures(db, phone)
      const token = await signIn(services, user.id)
      return new Answer(null, { ...(await loginAnswer(services, user, token)) }, '登录成功')
    })
  },
}
