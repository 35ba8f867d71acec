import {
  checkSentOwnerSetting,
  composeOwnerName,
  isMobile,
  VerifyStatus,
  type endpoints,
  type StoredOwnerSetting,
} from '@quorvale/contract'
import { checkValue, hasTwoDecimalsAtMost, rangeOf, ratesFit, RATE_SUM_MSG, type PlatformConfig } from '../setting/rules'

// The demand's rules without the database: the editor's checks (and a little more, where stored
// nonsense would break the market), the moves between statuses, the review's terms.

export const DemandMsg = {
  brokerBarred: '当前状态的经纪人不可作此操作',
  notEditable: '当前状态的需求不可修改',
  notSubmittable: '只有待提交的需求可以提交审核',
  notDeletable: '当前状态的需求不可删除',
  notReviewable: '该需求不是待审核状态，不能审核',
  noSetting: '请先完成市场运营设置',
  badAudio: '录音凭证无效，请重新上传录音文件',
} as const

/** Which action may run on a demand in which status. */
export type DemandAction = 'update' | 'submit' | 'delete' | 'check'

const allowed: Record<DemandAction, readonly number[]> = {
  update: [VerifyStatus.Draft, VerifyStatus.Rejected],
  submit: [VerifyStatus.Draft],
  delete: [VerifyStatus.Draft, VerifyStatus.Rejected],
  check: [VerifyStatus.Pending],
}

const refusals: Record<DemandAction, string> = {
  update: DemandMsg.notEditable,
  submit: DemandMsg.notSubmittable,
  delete: DemandMsg.notDeletable,
  check: DemandMsg.notReviewable,
}

/** null when the action may run at this status, else the refusal. */
export function moveRefusal(action: DemandAction, status: number): string | null {
  return allowed[action].includes(status) ? null : refusals[action]
}

/** The editor's fields as the request carries them (blank where the user left them). */
export interface DemandFields {
  residenceName?: string
  residenceAddress?: string
  houseAddress?: string
  houseTypeId?: number | ''
  houseArea?: number | ''
  houseStyleId?: number | ''
  houseBudget?: number | ''
  houseDetails?: string
  ownerLastName?: string
  ownerSex?: number
  ownerPhone?: string
  ownerPhoneSetting?: string
}

export interface CheckedDemand {
  residenceName: string
  residenceAddress: string
  houseAddress: string
  houseTypeId: number
  houseArea: number
  houseStyleId: number
  houseBudget: number | null
  houseDetails: string
  ownerName: string
  ownerPhone: string
  ownerPhoneSetting: StoredOwnerSetting
}

const MAX_AREA = 100_000
const MAX_BUDGET = 100_000

const blank = (v: string | number | undefined | null): boolean => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/**
 * The editor's checks in its order and with its messages, then what the editor does not test: the
 * surname one character, the area a positive number, the budget a number ≥ 0 or empty, the phone a
 * mobile number, the owner-contact setting as stored. House type and style are checked to exist by the caller.
 */
export function checkDemandFields(f: DemandFields): { ok: true; demand: CheckedDemand } | { ok: false; msg: string } {
  const fail = (msg: string) => ({ ok: false as const, msg })
  if (blank(f.residenceName)) return fail('请填写小区名称')
  if (blank(f.houseAddress)) return fail('请填写房屋门牌号')
  if (blank(f.houseTypeId)) return fail('请选择房屋户型')
  if (blank(f.houseArea)) return fail('请填写房屋面积')
  if (blank(f.houseStyleId)) return fail('请选择装修风格')
  if (blank(f.ownerLastName)) return fail('请填写业主姓氏')
  if (blank(f.ownerPhone)) return fail('请填写业主手机号')
  const setting = checkSentOwnerSetting(f.ownerPhoneSetting ?? '')
  if (!setting.ok) return fail(setting.message)

  const area = f.houseArea as number
  if (!(area > 0) || area > MAX_AREA || !hasTwoDecimalsAtMost(area)) return fail('房屋面积必须为大于0的数字，最多两位小数')
  const budget = blank(f.houseBudget) ? null : (f.houseBudget as number)
  if (budget !== null && (!(budget >= 0) || budget > MAX_BUDGET || !hasTwoDecimalsAtMost(budget))) {
    return fail('装修预算必须为不小于0的数字，最多两位小数')
  }
  const lastName = (f.ownerLastName as string).trim()
  if (Array.from(lastName).length !== 1) return fail('业主姓氏只能填写一个字')
  const phone = (f.ownerPhone as string).trim()
  if (!isMobile(phone)) return fail('业主手机号格式不正确')
  return {
    ok: true,
    demand: {
      residenceName: (f.residenceName as string).trim(),
      residenceAddress: (f.residenceAddress ?? '').trim(),
      houseAddress: (f.houseAddress as string).trim(),
      houseTypeId: f.houseTypeId as number,
      houseArea: area,
      houseStyleId: f.houseStyleId as number,
      houseBudget: budget,
      houseDetails: (f.houseDetails ?? '').trim(),
      ownerName: composeOwnerName(lastName, f.ownerSex ?? 1),
      ownerPhone: phone,
      ownerPhoneSetting: setting.setting,
    },
  }
}

/** The review as the request carries it; the outcome is judged here, whatever number was sent. */
export type ReviewFields = Omit<endpoints.DemandReviewFields, 'id' | 'verifyStatus'> & { verifyStatus: number }

export type CheckedReview =
  | { verifyStatus: -1; unpassedReason: string; ownerPhoneSetting: StoredOwnerSetting }
  | {
      verifyStatus: 2
      verifyAudioUrl: string
      priceCents: number
      limitSellNum: number
      agentCommissionRate: number
      parentBrokerCommissionRate: number | null
      ownerPhoneSetting: StoredOwnerSetting
    }

export interface ReviewContext {
  /** The publishing broker has a parent; only then is a parent rate asked. */
  hasParent: boolean
  /** That parent is a company: the company price range applies. */
  parentIsCompany: boolean
  config: PlatformConfig
}

/**
 * The review's checks in the screen's order (reason, or voice record, price, limit, agent rate), then
 * the ranges, the parent's rate and the sum of the rates, and the owner-contact setting for both outcomes.
 * Whether the voice record is one of our audio uploads, and whether the area has settings, the caller checks.
 */
export function checkReview(f: ReviewFields, ctx: ReviewContext): { ok: true; review: CheckedReview } | { ok: false; msg: string } {
  const fail = (msg: string) => ({ ok: false as const, msg })
  const setting = () => checkSentOwnerSetting(f.ownerPhoneSetting ?? '')
  if (f.verifyStatus === VerifyStatus.Rejected) {
    if (blank(f.unpassedReason)) return fail('请填写未通过原因')
    const s = setting()
    if (!s.ok) return fail(s.message)
    return { ok: true, review: { verifyStatus: -1, unpassedReason: (f.unpassedReason as string).trim(), ownerPhoneSetting: s.setting } }
  }
  if (blank(f.verifyAudioUrl)) return fail('请上传录音文件')
  if (blank(f.price)) return fail('请填写价格')
  if (blank(f.limitSellNum)) return fail('请填写限定售卖数')
  if (blank(f.agentCommissionRate)) return fail('请填写代理商的抽佣率')
  const s = setting()
  if (!s.ok) return fail(s.message)
  const { config } = ctx
  const price = f.price as number
  const priceRange = rangeOf(config, ctx.hasParent && ctx.parentIsCompany ? 'companyDemandPrice' : 'demandPrice')
  const terms: [string, 'money' | 'whole' | 'rate', number | '' | undefined, { min: number; max: number }, string][] = [
    ['出售价格', 'money', price, priceRange, '元'],
    ['限定售卖数', 'whole', f.limitSellNum, rangeOf(config, 'limitSellNum'), ''],
    ['代理商的抽佣率', 'rate', f.agentCommissionRate, rangeOf(config, 'agentCommissionRate'), '%'],
  ]
  if (ctx.hasParent) {
    terms.push(['上级经纪人的抽佣率', 'rate', f.parentBrokerCommissionRate, rangeOf(config, 'parentBrokerCommissionRate'), '%'])
  }
  for (const [label, kind, value, range, unit] of terms) {
    const msg = checkValue(label, kind, value, range, unit)
    if (msg) return fail(msg)
  }
  const agentRate = f.agentCommissionRate as number
  const parentRate = ctx.hasParent ? (f.parentBrokerCommissionRate as number) : null
  if (!ratesFit(config, agentRate, parentRate ?? 0)) return fail(RATE_SUM_MSG)
  return {
    ok: true,
    review: {
      verifyStatus: 2,
      verifyAudioUrl: (f.verifyAudioUrl as string).trim(),
      priceCents: Math.round(price * 100),
      limitSellNum: f.limitSellNum as number,
      agentCommissionRate: agentRate,
      parentBrokerCommissionRate: parentRate,
      ownerPhoneSetting: s.setting,
    },
  }
}
