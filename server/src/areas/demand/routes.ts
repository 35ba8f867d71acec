/*
 * Binds the demand endpoints to their handlers and registers the id checks those endpoints rely
 * on. `kinds` ties a name to a test of caller and id; `routes` then states, for an input field,
 * which kind its id must satisfy. Some handlers load or change a demand by id alone, so leaving a
 * field out of `ids` would drop the ownership test for it.
 */
import { endpoints } from '@quorvale/contract'
import type { FastifyRequest } from 'fastify'
import { AgentRight } from '@quorvale/contract'
import type { Area } from '../../http/routes'
import {
  AgentDemandListInput,
  BrokerDemandListInput,
  DemandAddInput as AddInput,
  DemandOneInput as IdInput,
  DemandReviewInput as ReviewInput,
  DemandUpdateInput as UpdateInput,
} from '@quorvale/contract/schemas/demand'
import { DemandIdInput } from '@quorvale/contract/schemas/market'
import { isFriendBroker } from '../members/reads'
import { fileAddressFor } from '../upload/issued'
import { addDemand, deleteDemand, submitDemand, updateDemand } from './editing'
import { agentDemands, brokerDemands, demandDetail, demandOwnerCall, houseStyleList, houseTypeList, ownsDemand, readsDemand } from './reads'
import { reviewDemand } from './review'
import { memberActor } from '../audit/record'

/**
 * Demands: the broker's editor and list, the agent's list, detail, review and owner call. A broker
 * reaches its own demands, and reads the published ones of its friends (the brokers it recruited); an
 * agent reaches the published demands of its area; a servicer those on sale in its area.
 */
export const demandArea: Area = {
  name: 'demand',
  // The names registered here are the strings used under `ids` in `routes`, so renaming one means
  // changing both.
  kinds(registry, services) {
    registry.register('demand', {
      // A broker reads its own and its friends' published demands; changing one takes `ownDemand`.
      rules: { broker: 'own', agent: 'area', servicer: 'area' },
      owns: (caller, id) => readsDemand(services, caller, id),
    })
    // Narrower than `demand`: a friend's published demand satisfies that kind but not this one.
    registry.register('ownDemand', {
      rules: { broker: 'own' },
      owns: (caller, id) => ownsDemand(services, caller, id),
    })
    registry.register('friendBroker', {
      rules: { broker: 'friend' },
      owns: (caller, id) => isFriendBroker(services, caller, id),
    })
  },
  routes(route, services) {
    const { settings } = services
    // Built per request, since the address function takes the request as well as the public URL.
    const files = (request: FastifyRequest) => fileAddressFor(request, settings.publicUrl)

    // The broker's editor and list.
    const broker = { roles: 'broker' } as const
    route(endpoints.houseTypeList, { access: broker }, () => houseTypeList(services))
    route(endpoints.houseStyleList, { access: broker }, () => houseStyleList(services))
    route(endpoints.ownerPhoneDefaultSetting, { access: broker }, () => settings.ownerPhoneDefaultSetting)

    // A demand being added has no owner to test yet, so its ids are listed as public instead of
    // under a kind.
    route(endpoints.brokerDemandAdd, { access: broker, input: AddInput, publicIds: ['id', 'houseTypeId', 'houseStyleId'] }, ({ caller, input }) =>
      addDemand(services, caller, input),
    )

    // House types and styles are shared lists with no owner, hence public; only `id` is tested.
    route(
      endpoints.brokerDemandUpdate,
      { access: { ...broker, ids: { id: 'ownDemand' } }, input: UpdateInput, publicIds: ['houseTypeId', 'houseStyleId'] },
      ({ caller, input }) => updateDemand(services, caller, input),
    )

    route(endpoints.brokerDemandSubmit, { access: { ...broker, ids: { id: 'ownDemand' } }, input: IdInput }, ({ caller, input }) =>
      submitDemand(services, caller, input.id),
    )

    // `deleteDemand` is not told who calls, so `ownDemand` is what ties the deletion to the
    // broker.
    route(endpoints.brokerDemandDelete, { access: { ...broker, ids: { id: 'ownDemand' } }, input: IdInput }, ({ input }) => deleteDemand(services, input.id))

    // Uses the reading kind, so a friend's demand opens too. If broker 7 opens a demand of broker
    // 9, the comparison is false and the owner's phone is left out.
    route(endpoints.brokerDemandDetail, { access: { ...broker, ids: { id: 'demand' } }, input: IdInput }, ({ caller, input, request }) =>
      demandDetail(services, input.id, (brokerId) => brokerId === caller.memberId, files(request)),
    )

    // The friend query filters on the given broker id without testing the parent link;
    // `friendBroker` supplies that test. A blank `sonBrokerId` lists the caller's own demands.
    route(
      endpoints.brokerDemandList,
      {
        access: { ...broker, ids: { sonBrokerId: 'friendBroker' } },
        input: BrokerDemandListInput,
      },
      ({ caller, input, request }) => brokerDemands(services, caller, input, files(request)),
    )

    // The agent's list, detail, review and owner call.
    const agent = { roles: 'agent', right: AgentRight.Demands } as const
    // The query also filters on the caller's own agent id, so `brokerId` can only narrow the
    // area's list.
    route(
      endpoints.agentDemandList,
      { access: { ...agent, ids: { brokerId: 'broker' } }, input: AgentDemandListInput },
      ({ caller, input, request }) => agentDemands(services, caller, input, files(request)),
    )

    // No agent counts as the publisher, so the owner's phone is never in this answer.
    route(endpoints.agentDemandDetail, { access: { ...agent, ids: { id: 'demand' } }, input: IdInput }, ({ input, request }) =>
      demandDetail(services, input.id, () => false, files(request)),
    )

    // The `demand` kind also admits demands already passed or rejected; `reviewDemand` turns those
    // away by status.
    route(endpoints.agentDemandCheck, { access: { ...agent, ids: { id: 'demand' } }, input: ReviewInput }, ({ caller, input, request }) =>
      reviewDemand(services, caller, memberActor(caller, request), input),
    )

    // The id arrives as `demandId` here, so the `ids` key differs from the other routes.
    route(
      endpoints.agentOwnerPrivacyPhone,
      { access: { ...agent, ids: { demandId: 'demand' } }, input: DemandIdInput },
      ({ caller, input }) => demandOwnerCall(services, caller, input.demandId),
    )
  },
}
