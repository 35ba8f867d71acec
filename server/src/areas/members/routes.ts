/*
 * Tells the registry how servicer and broker ids are owned, and serves three routes on which an
 * agent, a servicer or a broker reads the record found from the caller.
 */
import type { FastifyRequest } from 'fastify'
import { endpoints } from '@quorvale/contract'
import type { Area } from '../../http/routes'
import { fileAddressFor } from '../upload/issued'
import { ownAgentRecord, ownBrokerRecord, ownServicerRecord, reachesBroker, reachesServicer } from './reads'
import type { RecordView } from './records'

/** The members' own records, and the ownership rules of servicer and broker ids. */
export const membersArea: Area = {
  name: 'members',
  kinds(registry, services) {
    registry.register('servicer', {
      rules: { agent: 'area', servicer: 'own' },
      // Closes over `services`, because the callback itself is handed only the caller and the id.
      owns: (caller, id) => reachesServicer(services, caller, id),
    })
    registry.register('broker', {
      rules: { agent: 'area', broker: 'own' },
      owns: (caller, id) => reachesBroker(services, caller, id),
    })
  },
  routes(route, services) {
    const { settings } = services
    // Built anew for each request, since file addresses depend on the request as well as on the
    // public URL setting.
    const view = (request: FastifyRequest): RecordView => ({ tz: settings.timeZone, files: fileAddressFor(request, settings.publicUrl) })
    // The handlers pass on the caller and no id, so a different record cannot be asked for by
    // number.
    route(endpoints.curAgentInfo, { access: { roles: 'agent' } }, ({ caller, request }) => ownAgentRecord(services, caller, view(request)))
    route(endpoints.curServicerInfo, { access: { roles: 'servicer' } }, ({ caller, request }) => ownServicerRecord(services, caller, view(request)))
    route(endpoints.curBrokerInfo, { access: { roles: 'broker' } }, ({ caller, request }) => ownBrokerRecord(services, caller, view(request)))
  },
}
