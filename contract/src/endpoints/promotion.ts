import type { Static } from '@sinclair/typebox'
import type { AgentRegisterQRcodeInput, BrokerRegisterQRcodeInput } from '../schemas/promotion'
import type { Post } from './endpoint'

// Promotion codes: the QR picture (a PNG data URL) whose link opens registration with the caller's invitation.

/** 1: the code invites brokers, 2: servicers. */
export type RegisterType = Static<typeof AgentRegisterQRcodeInput>['registerType']

export const agentRegisterQRcode = { url: 'app/decoration/agent/info/registerQRcode', methods: ['POST'] } as Post<Static<typeof AgentRegisterQRcodeInput>, string>
export const brokerRegisterQRcode = { url: 'app/decoration/broker/info/registerQRcode', methods: ['POST'] } as Post<Static<typeof BrokerRegisterQRcodeInput>, string>
