import { endpoints } from '@quorvale/contract'
import type { Area } from '../../http/routes'
import { AgentIndexDataInput, WorkbenchChartInput } from '@quorvale/contract/schemas/members'
import { offeredDemands } from '../market/reads'
import { fileAddressFor } from '../upload/issued'
import { agentEarnings, agentWorkbench, brokerEarnings, brokerWorkbench, servicerLeads, servicerWorkbench } from './figures'

/** How many demands the servicer's workbench recommends. */
const OFFERS = 10

/**
 * The day's figures of each role's home screen and the servicer's recommended demands. Sub-accounts
 * see their member's figures; a member whose account is not valid still sees them (with its status).
 */
export const workbenchArea: Area = {
  name: 'workbench',
  routes(route, services) {
    const { settings } = services

    // The admissions screen asks the same figures by POST with `type` 1.
    route(endpoints.agentIndexData, { access: { roles: 'agent' }, input: AgentIndexDataInput }, ({ caller }) => agentWorkbench(services, caller))
    route(endpoints.servicerIndexData, { access: { roles: 'servicer' } }, ({ caller }) => servicerWorkbench(services, caller))
    route(endpoints.brokerIndexData, { access: { roles: 'broker' } }, ({ caller }) => brokerWorkbench(services, caller))

    // The charts: the last 30 platform days; a sub-account sees its member's, as on the workbench.
    route(endpoints.agentIndexEarnings, { access: { roles: 'agent' }, input: WorkbenchChartInput }, ({ caller, input }) => agentEarnings(services, caller, input))
    route(endpoints.brokerIndexEarnings, { access: { roles: 'broker' }, input: WorkbenchChartInput }, ({ caller, input }) => brokerEarnings(services, caller, input))
    route(endpoints.servicerIndexLeads, { access: { roles: 'servicer' }, input: WorkbenchChartInput }, ({ caller, input }) => servicerLeads(services, caller, input))

    // The first- and second-level demands the servicer could buy now (the shared market is not for sale).
    route(endpoints.servicerIndexDemandList, { access: { roles: 'servicer' }, held: true }, ({ caller, request, held }) =>
      offeredDemands(services, caller, OFFERS, fileAddressFor(request, settings.publicUrl), held),
    )
  },
}
