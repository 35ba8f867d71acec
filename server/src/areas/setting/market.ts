/*
 * Changes market settings and market rights by one course: check the input, read the old state,
 * write the new one, then record both in the audit trail. The old state has to be read before the
 * write, or the trail would show the new values as the old. Settings are checked inside the unit
 * of work, against platform values read through the same transaction; a right's end day is checked
 * before one is opened.
 */
import { MarketRightType, type MarketSettingField } from '@quorvale/contract'
import { Refusal } from '../../http/envelope'
import type { Services } from '../../services'
import { addDays, instantOf, parseDate, wallTime } from '../../util/time'
import { recordAudit, type Actor } from '../audit/record'
import { marketRightsOf, platformConfig, saveSetting, setMarketRight, settingOf, settingRow } from './repository'
import { checkMarketSetting } from './rules'

// An agent's changes to its area's market: the market settings and its servicers' market rights, each
// in one unit of work with its trail entry.

/** Saves the area's one market-settings record, checked against the platform's ranges. */
export function saveMarketSetting(services: Services, actor: Actor, agentId: number, input: Partial<Record<MarketSettingField, number | ''>>): Promise<null> {
  return services.work(async (trx) => {
    const checked = checkMarketSetting(input, await platformConfig(trx))
    if (!checked.ok) throw new Refusal(checked.msg)
    const old = await settingRow(trx, agentId)
    const now = services.clock.now()
    await saveSetting(trx, agentId, checked.setting, now)
    const before: Record<string, unknown> = old ? { ...settingOf(old) } : {}
    // Keeps just the fields whose value changed: with 5 and 3 stored and 5 and 4 sent, the trail
    // gets 4 as after and 3 as before. On a first save `before` is empty, so the new values all
    // count as changed.
    const after = Object.fromEntries(Object.entries(checked.setting).filter(([name, value]) => before[name] !== value))
    await recordAudit(trx, actor, now, { action: 'marketSetting.save', record: { kind: 'market_setting', id: agentId }, before: pick(before, Object.keys(after)), after })
    return null
  })
}

/**
 * Names absent from `from` are skipped rather than listed as undefined, which leaves a first
 * save's before side empty.
 */
const pick = (from: Record<string, unknown>, names: string[]) => Object.fromEntries(names.filter((n) => n in from).map((n) => [n, from[n]]))

/** Turns one market right of a servicer on through an end day (counted to its last instant in the platform's zone), or off. */
export function setServicerMarketRight(
  services: Services,
  actor: Actor,
  input: { servicerId: number; rightType: MarketRightType; rightValue: 0 | 1; rightEndDate?: string },
): Promise<null> {
  const { clock, settings } = services
  // Stays null when the right is turned off; an end date sent along is then ignored.
  let end: number | null = null
  if (input.rightValue === 1) {
    const text = (input.rightEndDate ?? '').trim()
    if (text === '') throw new Refusal('请选择权限到期日期')
    const date = parseDate(text)
    if (!date) throw new Refusal('权限到期日期格式不正确')
    const tz = settings.timeZone
    const today = wallTime(clock.now(), tz)
    // Date.UTC serves only to compare calendar days, with today taken in the platform's zone;
    // today itself is accepted.
    if (Date.UTC(date.year, date.month - 1, date.day) < Date.UTC(today.year, today.month - 1, today.day)) throw new Refusal('权限到期日期不能早于今天')
    // March 31 steps to April 1, and one is taken off that day's start. Going by the next day's
    // start, not a fixed 24 hours, stays right when a clock change makes the day shorter or
    // longer.
    const next = addDays(date, 1)
    end = instantOf(next.year, next.month, next.day, 0, tz) - 1
  }
  return services.work(async (trx) => {
    const old = await marketRightsOf(trx, input.servicerId)
    const first = input.rightType === MarketRightType.First
    // Each right has its own flag and end columns; with no earlier record, the trail's before side
    // holds the right type alone.
    const was = old ? (first ? { on: old.is_first_market === 1, end: old.first_market_end } : { on: old.is_sharing_market === 1, end: old.sharing_market_end }) : {}
    await setMarketRight(trx, input.servicerId, input.rightType, input.rightValue === 1, end)
    await recordAudit(trx, actor, clock.now(), {
      action: 'marketRight.set',
      record: { kind: 'servicer', id: input.servicerId },
      before: { rightType: input.rightType, ...was },
      after: { rightType: input.rightType, on: input.rightValue === 1, end },
    })
    return null
  })
}
