import { checkSentOwnerSetting } from '@quorvale/contract'
import { DAY, MINUTE } from '../../clock'
import type { Caller } from '../../http/access'
import { Refusal } from '../../http/envelope'
import type { Services } from '../../services'
import { activeBindings, callsSince, logCall } from './repository'
import { decideCall } from './rules'

/** How long a virtual number stays bound to one caller and one owner. */
export const BINDING_MINUTES = 10

export const PrivacyMsg = {
  noSetting: '该需求未设置业主可联系时间，暂不能联系业主',
  busy: '当前联系业主的线路繁忙，请稍后再试',
} as const

/** What a privacy call needs to know of the demand whose owner is called. */
export interface CallTarget {
  demandId: number
  ownerPhoneSetting: string
}

/**
 * One owner privacy call, for any caller that may make it (the route decides who): checks the owner's
 * slots, the calls per day and the minimum interval for this caller (its member, so a servicer's staff
 * share its count) and this demand, binds a free number of the pool to them for 10 minutes, logs the
 * call and answers the number. A refusal says why and when the owner can next be called, and logs nothing.
 */
export async function privacyCall(services: Services, caller: Caller, target: CallTarget): Promise<string> {
  const { work, clock, settings } = services
  const parsed = checkSentOwnerSetting(target.ownerPhoneSetting)
  if (!parsed.ok) throw new Refusal(PrivacyMsg.noSetting)
  const key = { role: caller.role, memberId: caller.memberId, demandId: target.demandId }
  return work(async (trx) => {
    const now = clock.now()
    // Two days back covers "today" in any zone and the longest interval (a day).
    const earlier = await callsSince(trx, key, now - 2 * DAY)
    const verdict = decideCall({ setting: parsed.setting, earlier, now, timeZone: settings.timeZone })
    if (!verdict.ok) throw new Refusal(verdict.msg)
    const bindings = await activeBindings(trx, now)
    const mine = bindings.find((b) => b.caller_role === key.role && b.caller_member_id === key.memberId && b.demand_id === key.demandId)
    const taken = new Set(bindings.map((b) => b.virtual_number))
    const number = mine?.virtual_number ?? settings.privacyNumberPool.find((n) => !taken.has(n))
    if (!number) throw new Refusal(PrivacyMsg.busy)
    await logCall(trx, { ...key, userId: caller.userId, virtualNumber: number, now, boundUntil: now + BINDING_MINUTES * MINUTE })
    return number
  })
}
