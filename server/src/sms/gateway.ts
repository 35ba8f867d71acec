import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../clock'
import type { Db } from '../db/database'
import { keepInOutbox } from './repository'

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

export const DEMO_SMS_LINE = 'demo SMS kept in the outbox'

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/**
 * The demo gateway: nothing leaves the machine. With the development outbox on (DEV_SMS_OUTBOX=1) each
 * code is kept in the outbox, which the loopback-only development endpoint reads, and written to the
 * log, so that a person trying the app can sign in. Otherwise the code is delivered nowhere and the log
 * says only that a message was due; the phone is masked either way.
 */
export function demoSmsGateway(db: Db, clock: Clock, log: FastifyBaseLogger, opts: { keepCodes: boolean }): SmsGateway {
  return {
    async send({ phone, type, code }) {
      if (!opts.keepCodes) {
        log.warn({ sms: { to: maskPhone(phone), type } }, 'no SMS gateway: the code was not delivered')
        return
      }
      await keepInOutbox(db, { phone, type, code, sentAt: clock.now() })
      // The one place a code may be logged: the demo line, with the outbox on, so a person trying the app can sign in.
      log.info({ sms: { to: maskPhone(phone), type }, demoCode: code }, DEMO_SMS_LINE)
    },
  }
}
