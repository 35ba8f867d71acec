import { AgentRight, endpoints, ReportCategory, ReportRecordStatus, REPORT_REASON_MAX, UserRole, type PageResult, type ReportRecord, type StaffChoice } from '@quorvale/contract'
import { Type } from '@sinclair/typebox'
import type { Caller } from '../../http/access'
import { Msg, Refusal } from '../../http/envelope'
import type { Area } from '../../http/routes'
import { Choice, Id, Input, Int, page, Paging, Text } from '../../http/validation'
import type { Services } from '../../services'
import { privacyCall } from '../privacy/call'
import { platformConfig } from '../setting/repository'
import { fileAddressFor, issuedFilePath } from '../upload/issued'
import { reportRecord } from './records'
import {
  assignOrder,
  filingSubject,
  insertReport,
  listReports,
  markFiled,
  refileReport,
  reportInScope,
  reviewReport,
  reviewSubject,
  validStaff,
  type Filing,
  type ReportScope,
} from './repository'
import { isTypeOf, keptActDate, ReportMsg } from './rules'

const recordStatuses = Object.values(ReportRecordStatus)

const ReportInput = Input({
  id: Type.Union([Id('报备'), Type.Literal('')], { title: '报备' }),
  orderId: Id('订单'),
  reportCategory: Choice('报备分类', Object.values(ReportCategory)),
  reportType: Int('报备类型', 0, 99),
  actDate: Text('报备日期', 20),
  reportUrl: Text('报备图片', 2000),
  reportContent: Text('报备说明', 50),
})
const ReportIdInput = Input({ reportId: Id('报备') })

/** The reports the caller reads: the agent its area's, a servicer's main account all of its own, staff those of orders handed to them. */
function scopeOf(caller: Caller): ReportScope {
  if (caller.userType === 'agent') return { by: 'area', agentId: caller.agentId }
  return { by: 'servicer', servicerId: caller.memberId, isMain: caller.isMain, userId: caller.userId }
}

/** The path of a file address as the answers give it (origin in front); the address itself otherwise. */
function keptFormOf(address: string): string {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.pathname : address
  } catch {
    // A bare path, or not an address at all: compared as sent.
    return address
  }
}

/**
 * Handing orders to staff, the progress reports a servicer files on its orders, and the agent's review
 * of its area's reports. A filing and a review each run as one unit of work.
 */
export const reportArea: Area = {
  name: 'report',
  kinds(registry, { db }) {
    registry.register('report', {
      rules: { agent: 'area', servicer: 'own' },
      owns: async (caller, id) => (await reportInScope(db, scopeOf(caller), id)) !== undefined,
    })
  },
  routes(route, services: Services) {
    const { db, work, clock, settings } = services
    const tz = settings.timeZone

    route(endpoints.servicerValidUserList, { access: { roles: 'servicer', mainOnly: true } }, async ({ caller }): Promise<StaffChoice[]> => {
      const rows = await validStaff(db, caller.memberId)
      return rows.map((r) => ({ id: r.id, loginPhone: r.login_phone, realName: r.real_name }))
    })

    route(
      endpoints.servicerAssignUser,
      { access: { roles: 'servicer', mainOnly: true, ids: { orderId: 'order', userId: 'subAccount' } }, input: Input({ orderId: Id('订单'), userId: Id('子账号') }) },
      async ({ caller, input }) => {
        const now = clock.now()
        const done = await work((trx) => assignOrder(trx, { orderId: input.orderId, servicerId: caller.memberId, userId: input.userId, now }))
        if (!done) throw new Refusal(ReportMsg.staffGone)
        return null
      },
    )

    /** The fields of a filing, checked: the kind's type, a real date not after today, a picture of this servicer's (or, amending, the report's own). */
    const filingOf = async (caller: Caller, input: typeof ReportInput.static, ownUrl: string | null): Promise<Filing> => {
      if (!isTypeOf(input.reportCategory, input.reportType)) throw new Refusal(ReportMsg.type)
      const now = clock.now()
      const date = keptActDate(input.actDate, now, tz)
      if (!date.ok) throw new Refusal(date.msg)
      if (input.reportUrl.trim() === '') throw new Refusal(ReportMsg.picture)
      const url =
        ownUrl !== null && keptFormOf(input.reportUrl) === ownUrl
          ? ownUrl
          : await issuedFilePath(db, input.reportUrl, 'picture', { role: UserRole.Servicer, memberId: caller.memberId })
      if (url === null) throw new Refusal(ReportMsg.picture)
      return {
        orderId: input.orderId,
        category: input.reportCategory,
        type: input.reportType,
        actDate: date.date,
        url,
        content: input.reportContent,
        userId: caller.userId,
        now,
      }
    }

    const filing = { roles: 'servicer', ids: { orderId: 'order', id: 'report' } } as const

    route(endpoints.servicerReportAdd, { access: filing, input: ReportInput }, async ({ caller, input }) => {
      const f = await filingOf(caller, input, null)
      await work(async (trx) => {
        const subject = await filingSubject(trx, f.orderId, f.category)
        if (!subject) throw new Refusal(Msg.noRecord)
        if (subject.report_id !== null) throw new Refusal(ReportMsg.duplicate)
        if (f.category === ReportCategory.Signed && subject.primary_report_status !== 2) throw new Refusal(ReportMsg.primaryFirst)
        if (!(await insertReport(trx, f))) throw new Refusal(ReportMsg.duplicate)
        await markFiled(trx, { orderId: f.orderId, demandId: subject.demand_id, category: f.category, now: f.now })
      })
      return null
    })

    route(endpoints.servicerReportUpdate, { access: filing, input: ReportInput }, async ({ caller, input }) => {
      if (input.id === '') throw new Refusal(ReportMsg.notThisOrders)
      const reportId = input.id
      // The access layer has checked the report is the caller's.
      const own = await reportInScope(db, scopeOf(caller), reportId)
      if (!own) throw new Refusal(Msg.noRecord)
      if (own.order_id !== input.orderId || own.report_category !== input.reportCategory) throw new Refusal(ReportMsg.notThisOrders)
      const f = await filingOf(caller, input, own.report_url)
      await work(async (trx) => {
        const subject = await filingSubject(trx, f.orderId, f.category)
        if (!subject) throw new Refusal(Msg.noRecord)
        if (subject.report_id !== reportId) throw new Refusal(ReportMsg.notThisOrders)
        // A report awaiting review is not changed under its reviewer, nor a passed one.
        if (!(await refileReport(trx, reportId, f))) throw new Refusal(ReportMsg.notAmendable)
        await markFiled(trx, { orderId: f.orderId, demandId: subject.demand_id, category: f.category, now: f.now })
      })
      return null
    })

    const reports = { roles: 'agent', right: AgentRight.Reports } as const

    route(
      endpoints.agentReportList,
      { access: reports, input: Input({ ...Paging, reportStatus: Type.Optional(Type.Union([Choice('报备状态', recordStatuses), Type.Literal('')], { title: '报备状态' })) }) },
      async ({ caller, input, request }): Promise<PageResult<ReportRecord>> => {
        const status = typeof input.reportStatus === 'number' ? input.reportStatus : undefined
        const { rows, total } = await listReports(db, scopeOf(caller), { reportStatus: status }, page(input))
        const files = fileAddressFor(request, settings.publicUrl)
        return { records: rows.map((r) => reportRecord(r, tz, files)), total }
      },
    )

    route(endpoints.agentReportDetail, { access: { ...reports, ids: { reportId: 'report' } }, input: ReportIdInput }, async ({ caller, input, request }) => {
      const row = await reportInScope(db, scopeOf(caller), input.reportId)
      if (!row) throw new Refusal(Msg.noRecord)
      return reportRecord(row, tz, fileAddressFor(request, settings.publicUrl))
    })

    route(
      endpoints.agentReportOwnerPrivacyPhone,
      { access: { ...reports, ids: { reportId: 'report' } }, input: ReportIdInput },
      async ({ caller, input }) => {
        const row = await reportInScope(db, scopeOf(caller), input.reportId)
        if (!row) throw new Refusal(Msg.noRecord)
        return privacyCall(services, caller, { demandId: row.demand_id, ownerPhoneSetting: row.owner_phone_setting })
      },
    )

    route(
      endpoints.agentReportCheck,
      {
        access: { ...reports, ids: { reportId: 'report' } },
        input: Input({
          reportId: Id('报备'),
          reportStatus: Choice('审核结果', [ReportRecordStatus.Passed, ReportRecordStatus.Rejected] as const),
          unpassedReason: Type.Optional(Text('不通过原因', REPORT_REASON_MAX)),
        }),
      },
      async ({ input }) => {
        const reason = (input.unpassedReason ?? '').trim()
        if (input.reportStatus === ReportRecordStatus.Rejected && reason === '') throw new Refusal(ReportMsg.reason)
        const config = await platformConfig(db)
        await work(async (trx) => {
          const subject = await reviewSubject(trx, input.reportId)
          if (!subject) throw new Refusal(Msg.noRecord)
          const awardPoints = subject.report_category === ReportCategory.Primary ? (config.primaryReportPoint ?? 10) : (config.signedReportPoint ?? 30)
          const done = await reviewReport(trx, subject, { outcome: input.reportStatus, reason, awardPoints, now: clock.now() })
          if (!done) throw new Refusal(ReportMsg.reviewed)
        })
        return null
      },
    )
  },
}
