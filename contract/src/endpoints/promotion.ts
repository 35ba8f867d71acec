import type { Post } from './endpoint'

// Promotion codes: the QR picture (a PNG data URL) whose link opens registration with the caller's invitation.

/** 1: the code invites brokers, 2: servicers. */
export type RegisterType = 1 | 2

export const agentRegisterQRcode = { url: 'app/decoration/agent/info/registerQRcode', methods: ['POST'] } as Post<
  { registerType: RegisterType; registerUrl: string },
  string
>
export const brokerRegisterQRcode = { url: 'app/decoration/broker/info/registerQRcode', methods: ['POST'] } as Post<{ registerUrl: string }, string>
