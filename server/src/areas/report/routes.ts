import { AgentRight, endpoints, ReportCategory, ReportRecordStatus, REPORT_REASON_MAX } from '@quorvale/contract'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { Area } from '../../http/routes'
import { Choice, Id, Input, Int, Paging, Text } from '../../http/validation'
import { fileAddressFor } from '../upload/issued'
import { amendReport, fileReport, handOrder, staffChoices } from './filing'
import { memberActor } from '../audit/record'
import { readsReport, reportDetail, reportList, reportOwnerCall, reviewReport } from './review'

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

/**
 * Handing orders to staff, the progress reports a servicer files on its orders, and the agent's review
 * of its area's reports. A filing and a review each run as one unit of work.
 */
export const reportArea: Area = {
  name: 'report',
  kinds(registry, services) {
    registry.register('report', {
      rules: { agent: 'area', servicer: 'own' },
      owns: (caller, id) => readsReport(services, caller, id),
    })
  },
  routes(route, services) {
    const files = (request: FastifyRequest) => fileAddressFor(request, services.settings.publicUrl)

    route(endpoints.servicerValidUserList, { access: { roles: 'servicer', mainOnly: true } }, ({ caller }) => staffChoices(services, caller))

    route(
      endpoints.servicerAssignUser,
      { access: { roles: 'servicer', mainOnly: true, ids: { orderId: 'order', userId: 'subAccount' } }, input: Input({ orderId: Id('订单'), userId: Id('子账号') }) },
      ({ caller, input }) => handOrder(services, caller, input),
    )

    const filing = { roles: 'servicer', ids: { orderId: 'order', id: 'report' } } as const

    route(endpoints.servicerReportAdd, { access: filing, input: ReportInput }, ({ caller, input }) => fileReport(services, caller, input))

    route(endpoints.servicerReportUpdate, { access: filing, input: ReportInput }, ({ caller, input }) => amendReport(services, caller, input))

    const reports = { roles: 'agent', right: AgentRight.Reports } as const

    route(
      endpoints.agentReportList,
      { access: reports, input: Input({ ...Paging, reportStatus: Type.Optional(Type.Union([Choice('报备状态', recordStatuses), Type.Literal('')], { title: '报备状态' })) }) },
      ({ caller, input, request }) =>
        reportList(services, caller, { ...input, reportStatus: typeof input.reportStatus === 'number' ? input.reportStatus : undefined }, files(request)),
    )

    route(endpoints.agentReportDetail, { access: { ...reports, ids: { reportId: 'report' } }, input: ReportIdInput }, ({ caller, input, request }) =>
      reportDetail(services, caller, input.reportId, files(request)),
    )

    route(
      endpoints.agentReportOwnerPrivacyPhone,
      { access: { ...reports, ids: { reportId: 'report' } }, input: ReportIdInput },
      ({ caller, input }) => reportOwnerCall(services, caller, input.reportId),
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
      ({ caller, input, request }) => reviewReport(services, memberActor(caller, request), input),
    )
  },
}
