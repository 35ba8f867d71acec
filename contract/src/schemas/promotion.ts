import { Choice, Input, Text } from './fields'

// Inputs of the promotion codes.

const RegisterUrl = Text('注册地址', 500, { min: 1 })

/** 1: the code invites brokers, 2: servicers. */
export const AgentRegisterQRcodeInput = Input({ registerType: Choice('注册类型', [1, 2] as const), registerUrl: RegisterUrl })
export const BrokerRegisterQRcodeInput = Input({ registerUrl: RegisterUrl })
