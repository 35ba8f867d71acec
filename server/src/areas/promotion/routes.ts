/*
 * Offers one QR endpoint for each inviting role, both answered by promotionCode. A route supplies
 * only what differs: the role allowed and a callback that shapes the invitation, called once the
 * caller's own code has been read and found valid.
 */
import type { FastifyRequest } from 'fastify'
import { endpoints } from '@quorvale/contract'
import type { Area } from '../../http/routes'
import { AgentRegisterQRcodeInput, BrokerRegisterQRcodeInput } from '@quorvale/contract/schemas/promotion'
import { fileOrigin } from '../upload/issued'
import { promotionCode } from './code'

/** The agent's and the broker's promotion codes: a PNG QR picture of the registration link with their invitation. */
export const promotionArea: Area = {
  name: 'promotion',
  routes(route, services) {
    // The origin is passed as a function because promotionCode needs it only when no registration
    // origins are configured.
    const ask = (request: FastifyRequest, registerUrl: string) => ({ registerUrl, ownOrigin: () => fileOrigin(request, services.settings.publicUrl) })
    // Only the agent's invitation carries a type, taken from the request's registerType.
    route(endpoints.agentRegisterQRcode, { access: { roles: 'agent' }, input: AgentRegisterQRcodeInput }, ({ caller, request, input }) =>
      promotionCode(services, caller, ask(request, input.registerUrl), (agentCode, userName) => ({ agentCode, type: input.registerType, userName })),
    )
    route(endpoints.brokerRegisterQRcode, { access: { roles: 'broker' }, input: BrokerRegisterQRcodeInput }, ({ caller, request, input }) =>
      promotionCode(services, caller, ask(request, input.registerUrl), (brokerCode, userName) => ({ brokerCode, userName })),
    )
  },
}
