import { ReportCategory, reportTypeNames } from '@quorvale/contract'
import { dateText, parseDate, wallTime } from '../../util/time'

export const ReportMsg = {
  duplicate: '该订单已有此类报备，请勿重复提交',
  primaryFirst: '初级报备审核通过后才能进行签约报备',
  notAmendable: '当前状态的报备不可修改',
  notThisOrders: '该报备不是此订单的此类报备',
  type: '请选择类型',
  date: '请选择正确的日期',
  futureDate: '报备日期不能晚于今天',
  picture: '请上传报备图片',
  reviewed: '该报备已审核，请勿重复操作',
  reason: '请填写不通过原因',
  staffGone: '该子账号已失效，请重新选择',
  /** A refunded order is no longer the servicer's lead: nothing is filed or awarded on it. */
  refunded: '该订单已退款，不能报备',
} as const

/** Whether `type` is one of the kind's report types. */
export const isTypeOf = (category: ReportCategory, type: number): boolean => reportTypeNames[category][type] !== undefined

/**
 * The event date as kept (YYYY-MM-DD): the picker may send its parts without leading zeros, so the
 * text is read as year, month and day and must name a real day, no later than today in the platform's
 * time zone.
 */
export function keptActDate(text: string, now: number, timeZone: string): { ok: true; date: string } | { ok: false; msg: string } {
  const parsed = parseDate(text.trim())
  if (!parsed) return { ok: false, msg: ReportMsg.date }
  const date = dateText(parsed)
  // Both texts are zero-padded, so they compare as dates.
  if (date > wallTime(now, timeZone).date) return { ok: false, msg: ReportMsg.futureDate }
  return { ok: true, date }
}

/** The order's status once a report of the kind is filed: raised to 2 or 3, never lowered. */
export const raisedOrderStatus = (current: number, category: ReportCategory): number => Math.max(current, category + 1)
