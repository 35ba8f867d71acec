import type { FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { endpoints, UserRole } from '@quorvale/contract'
import type { Area } from '../../http/routes'
import type { Caller } from '../../http/access'
import { Msg, Refusal } from '../../http/envelope'
import { AgentRegisterQRcodeInput, BrokerRegisterQRcodeInput } from '@quorvale/contract/schemas/promotion'
import { fileOrigin } from '../upload/issued'
import { invitationLink, type Invitation } from '../register/links'
import { ownInvitation } from '../register/reads'

export const PromotionMsg = {
  badUrl: '注册地址无效',
  notValid: '当前账户状态不可生成推广码',
} as const

/** Where the web edition's registration screen sits inside the address: the hash router's route, nothing after it. */
const REGISTER_FRAGMENT = '#/pages/login/register'

/**
 * A registration address is accepted only on an allowed origin and only as the registration screen
 * itself, so a code cannot be made to send scanners elsewhere or carry fields of its own.
 */
export function checkRegisterUrl(raw: string, allowed: readonly string[]): string {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    // Not an address at all.
    throw new Refusal(PromotionMsg.badUrl)
  }
  const plain = (url.protocol === 'http:' || url.protocol === 'https:') && url.username === '' && url.password === '' && url.search === ''
  if (!plain || !allowed.includes(url.origin) || url.hash !== REGISTER_FRAGMENT || !raw.endsWith(REGISTER_FRAGMENT)) throw new Refusal(PromotionMsg.badUrl)
  return raw
}

/** The agent's and the broker's promotion codes: a PNG QR picture of the registration link with their invitation. */
export const promotionArea: Area = {
  name: 'promotion',
  routes(route, { db, settings }) {
    const allowedOrigins = (request: FastifyRequest) =>
      settings.registerOrigins.length > 0 ? settings.registerOrigins : [new URL(fileOrigin(request, settings.publicUrl)).origin]

    const picture = async (caller: Caller, request: FastifyRequest, registerUrl: string, invite: (code: string, userName: string) => Invitation) => {
      const base = checkRegisterUrl(registerUrl, allowedOrigins(request))
      const role = caller.role === UserRole.Agent ? UserRole.Agent : UserRole.Broker
      const own = await ownInvitation(db, { userId: caller.userId, role, memberId: caller.memberId, isMain: caller.isMain })
      if (!own) throw new Refusal(Msg.noRecord)
      if (!own.valid) throw new Refusal(PromotionMsg.notValid)
      return QRCode.toDataURL(invitationLink(base, invite(own.code, own.userName)), { type: 'image/png', errorCorrectionLevel: 'M', margin: 2, width: 400 })
    }

    route(
      endpoints.agentRegisterQRcode,
      { access: { roles: 'agent' }, input: AgentRegisterQRcodeInput },
      ({ caller, request, input }) => picture(caller, request, input.registerUrl, (agentCode, userName) => ({ agentCode, type: input.registerType, userName })),
    )
    route(endpoints.brokerRegisterQRcode, { access: { roles: 'broker' }, input: BrokerRegisterQRcodeInput }, ({ caller, request, input }) =>
      picture(caller, request, input.registerUrl, (brokerCode, userName) => ({ brokerCode, userName })),
    )
  },
}
