import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../clock'
import type { Db } from '../db/database'

export interface SmsMessage {
  phone: string
  /** The code's purpose: 1 login, 2 password, 3/4 registration, 8 current phone, 9 Alipay, 11 new phone. */
  type: number
  code: string
}

/** Sends a verification code to a phone. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/**
 * The demo gateway: nothing leaves the machine. Each message is kept in the outbox (read by the
 * loopback-only development endpoint) and its sending is logged without the code, since codes never
 * belong in a log.
 */
export function demoSmsGateway(db: Db, clock: Clock, log: FastifyBaseLogger): SmsGateway {
  return {
    async send({ phone, type, code }) {
      await db.insertInto('sms_outbox').values({ phone, type, code, sent_at: clock.now() }).execute()
      log.info({ sms: { to: maskPhone(phone), type } }, 'demo SMS kept in the outbox')
    },
  }
}
