/*
 * Binds the report endpoints to the filing and review functions, stating for each the access it
 * demands and, where it takes input, the schema. It also registers the `report` kind, whose
 * ownership test stands behind the `ids` entries that name a report. Filing routes are for
 * servicers and review routes for agents holding the reports right. The handlers mostly pass the
 * caller and input straight on; the rules on order and status live in the functions they call.
 */
import { AgentRight, endpoints } from '@quorvale/contract'
import { AssignUserInput, ReportCheckInput, ReportIdInput, ReportInput, ReportListInput } from '@quorvale/contract/schemas/reports'
import type { FastifyRequest } from 'fastify'
import type { Area } from '../../http/routes'
import { fileAddressFor } from '../upload/issued'
import { amendReport, fileReport, handOrder, staffChoices } from './filing'
import { memberActor } from '../audit/record'
import { readsReport, reportDetail, reportList, reportOwnerCall, reviewReport } from './review'

/**
 * Handing orders to staff, the progress reports a servicer files on its orders, and the agent's review
 * of its area's reports. A filing and a review each run as one unit of work.
 */
export const reportArea: Area = {
  name: 'report',
  kinds(registry, services) {
    registry.register('report', {
      rules: { agent: 'area', servicer: 'own' },
      // Uses the same scoped query as the detail view, so staff own just the reports of paid
      // orders handed to them, and an agent those of its area.
      owns: (caller, id) => readsReport(services, caller, id),
    })
  },
  routes(route, services) {
    const files = (request: FastifyRequest) => fileAddressFor(request, services.settings.publicUrl)

    route(endpoints.servicerValidUserList, { access: { roles: 'servicer', mainOnly: true } }, ({ caller }) => staffChoices(services, caller))

    route(
      endpoints.servicerAssignUser,
      { access: { roles: 'servicer', mainOnly: true, ids: { orderId: 'order', userId: 'subAccount' } }, input: AssignUserInput },
      ({ caller, input }) => handOrder(services, caller, input),
    )

    // Shared by adding and amending, which take the same input: fileReport never reads `id`, while
    // amendReport refuses an empty one. Without mainOnly, unlike the two routes above.
    const filing = { roles: 'servicer', ids: { orderId: 'order', id: 'report' } } as const

    route(endpoints.servicerReportAdd, { access: filing, input: ReportInput }, ({ caller, input }) => fileReport(services, caller, input))

    route(endpoints.servicerReportUpdate, { access: filing, input: ReportInput }, ({ caller, input }) => amendReport(services, caller, input))

    const reports = { roles: 'agent', right: AgentRight.Reports } as const

    // A status that is not a number becomes undefined, and listReports then adds no status
    // condition. Testing the type rather than truthiness keeps 0 as a real filter value.
    route(
      endpoints.agentReportList,
      { access: reports, input: ReportListInput },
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

    // The `ids` entry matters here: reviewReport gets an actor instead of the caller's scope, and
    // reviewSubject finds the report by id alone.
    route(
      endpoints.agentReportCheck,
      {
        access: { ...reports, ids: { reportId: 'report' } },
        input: ReportCheckInput,
      },
      ({ caller, input, request }) => reviewReport(services, memberActor(caller, request), input),
    )
  },
}
