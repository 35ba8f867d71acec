import { MINUTE } from '../../clock'
import { Refusal } from '../../http/envelope'
import type { Services } from '../../services'
import { keyedTurns } from '../../util/turns'
import type { Trx } from '../../db/work'
import { clearLoginFailures, countLoginFailure, lockLogin, passwordWaitOf, takeLoginLock, type TryRule } from './repository'

/** Wrong passwords: 5 within 15 minutes make the phone wait 15 minutes for the password way. */
export const loginFailureRule = { limit: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE }

/**
 * The password tries of one key (a phone), judged one after another in the order they came, each knowing
 * how the ones before it went: right ones sent together all pass, and once wrong ones have made the key
 * wait, the rest are refused without `check` (the hash comparison) being run. Across processes the key's
 * row, taken in `judgeLoginTry`, keeps them in turn. Answers whether the try was right; a try while the
 * key waits is refused with `waitingMsg` (the minutes left).
 */
export function passwordTries(services: Pick<Services, 'db' | 'work' | 'clock'>, waitingMsg: (minutes: number) => string) {
  const { db, work, clock } = services
  const turns = keyedTurns()
  return (key: string, check: () => Promise<boolean>): Promise<boolean> =>
    turns(key, async () => {
      const now = clock.now()
      const waiting = (until: number) =>
        // A try that read the clock just before another one set the wait is told the rule's wait, not a minute more.
        new Refusal(waitingMsg(Math.ceil(Math.min(until - now, loginFailureRule.lockMs) / MINUTE)))
      const until = await passwordWaitOf(db, key)
      if (until > now) throw waiting(until)
      const right = await check()
      const judged = await work((trx) => judgeLoginTry(trx, key, right, now, loginFailureRule), { decidedByStatements: true })
      if (typeof judged === 'object') throw waiting(judged.waitsUntil)
      return judged === 'right'
    })
}

/** How a password try was judged: right, wrong, or refused unseen while the phone waits (until when). */
export type Judged = 'right' | 'wrong' | { waitsUntil: number }

/**
 * Judges a password try whose hash was compared, one try of the phone after another: the phone's lock
 * row is taken first and held to the unit's end. A try while the phone waits changes nothing. A right
 * one clears the count; a wrong one is counted, and the `limit`-th within `windowMs` makes the phone
 * wait `lockMs` and starts the count again.
 */
export async function judgeLoginTry(trx: Trx, phone: string, right: boolean, now: number, rule: TryRule): Promise<Judged> {
  const lockedUntil = await takeLoginLock(trx, phone)
  if (lockedUntil > now) return { waitsUntil: lockedUntil }
  if (right) {
    await clearLoginFailures(trx, phone)
    return 'right'
  }
  if ((await countLoginFailure(trx, phone, now, now - rule.windowMs)) < rule.limit) return 'wrong'
  await lockLogin(trx, phone, now + rule.lockMs)
  return { waitsUntil: now + rule.lockMs }
}
