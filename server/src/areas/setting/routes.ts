/*
 * Serves the calling agent's market settings, the platform's ranges for them, and the switching of
 * servicers' market rights. A save is checked against the platform configuration read in the same
 * call and reaches the repository only when every check passes; otherwise the fault's message is
 * thrown as a refusal. End dates arrive as calendar days and become instants in the platform's
 * time zone before they are stored.
 */
import { endpoints } from '@quorvale/contract'
import { Type } from '@sinclair/typebox'
import { AgentRight, MarketRightType, marketSettingRangeStems, type MarketSettingField, type MarketSettingRange } from '@quorvale/contract'
import { Refusal } from '../../http/envelope'
import type { Area } from '../../http/routes'
import { Choice, Id, Input, Text } from '../../http/validation'
import { addDays, instantOf, parseDate, wallTime } from '../../util/time'
import { platformConfig, saveSetting, setMarketRight, settingOf, settingRow } from './repository'
import { NumberOrBlank } from './fields'
import { checkMarketSetting, marketSettingFields, settingLabels } from './rules'

/**
 * Built from the rules' own field list, so a field added there is accepted here too. The cast
 * restores the field names that `Object.fromEntries` loses from the type.
 */
const SettingInput = Input(
  Object.fromEntries(marketSettingFields.map((f) => [f, NumberOrBlank(settingLabels[f])])) as Record<MarketSettingField, ReturnType<typeof NumberOrBlank>>,
)

/**
 * The end date is optional here because switching a right off needs none; the handler insists on
 * it when switching on.
 */
const RightInput = Input({
  servicerId: Id('服务商'),
  rightType: Choice('权限类型', [MarketRightType.First, MarketRightType.Sharing] as const),
  rightValue: Choice('权限开关', [0, 1] as const),
  rightEndDate: Type.Optional(Text('到期日期', 10)),
})

/**
 * The area's market settings, the platform's ranges and the servicers' market rights. Sub-accounts
 * read the settings (a review starts from them) but only the main account saves them.
 */
export const settingArea: Area = {
  name: 'setting',
  routes(route, { db, clock, settings }) {
    route(endpoints.getSetting, { access: { roles: 'agent' } }, async ({ caller }) => {
      const row = await settingRow(db, caller.agentId)
      // Null tells the screen that this agent has not saved any settings yet.
      return row ? settingOf(row) : null
    })

    route(endpoints.systemConfig, { access: { roles: 'agent' } }, async (): Promise<MarketSettingRange> => {
      const config = await platformConfig(db)
      const answer: MarketSettingRange = { platformCommissionRate: config.platformCommissionRate ?? 0 }
      // The set folds stems shared by several fields. A missing bound is answered as 0, the same
      // default the rules apply, so the screen shows the limits a save is judged by.
      for (const stem of new Set(Object.values(marketSettingRangeStems))) {
        answer[`${stem}Min`] = config[`${stem}Min`] ?? 0
        answer[`${stem}Max`] = config[`${stem}Max`] ?? 0
      }
      return answer
    })

    // Both calls save the area's one record: the screen may send `addSetting` before it has learnt that a record exists.
    for (const entry of [endpoints.addSetting, endpoints.updateSetting]) {
      route(entry, { access: { roles: 'agent', mainOnly: true }, input: SettingInput }, async ({ caller, input }) => {
        const checked = checkMarketSetting(input, await platformConfig(db))
        if (!checked.ok) throw new Refusal(checked.msg)
        await saveSetting(db, caller.agentId, checked.setting, clock.now())
        return null
      })
    }

    route(
      endpoints.setMarketRight,
      { access: { roles: 'agent', right: AgentRight.Servicers, ids: { servicerId: 'servicer' } }, input: RightInput },
      async ({ input }) => {
        // Switching off returns before the date is looked at, so a stale or malformed date sent
        // along does no harm.
        if (input.rightValue === 0) {
          await setMarketRight(db, input.servicerId, input.rightType, false, null)
          return null
        }
        const text = (input.rightEndDate ?? '').trim()
        if (text === '') throw new Refusal('请选择权限到期日期')
        const date = parseDate(text)
        if (!date) throw new Refusal('权限到期日期格式不正确')
        const tz = settings.timeZone
        // Today is the calendar day in the platform's time zone, which can differ from the
        // server's own.
        const today = wallTime(clock.now(), tz)
        // Both days are set at UTC midnight only to compare them as plain calendar days. Today
        // itself is accepted.
        if (Date.UTC(date.year, date.month - 1, date.day) < Date.UTC(today.year, today.month - 1, today.day)) throw new Refusal('权限到期日期不能早于今天')
        // The day is added to the calendar date before the conversion, so the end stays right even
        // where a day is not 24 hours long. For 31 May, `next` is 1 June and the end falls just
        // before that day's midnight.
        const next = addDays(date, 1)
        // The right counts through the whole end day, in the platform's time zone.
        const end = instantOf(next.year, next.month, next.day, 0, tz) - 1
        await setMarketRight(db, input.servicerId, input.rightType, true, end)
        return null
      },
    )
  },
}
