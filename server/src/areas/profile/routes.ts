/*
 * Binds one amendment endpoint per member type to the function that carries it out. Each handler
 * waits for the unit of work to finish before answering null, so a refusal thrown inside it
 * reaches the caller instead of a success.
 */
import { endpoints, type UserType } from '@quorvale/contract'
import type { Area } from '../../http/routes'
import {
  AgentAmendmentInput as AgentInput,
  BrokerAmendmentInput as BrokerInput,
  ServicerAmendmentInput as ServicerInput,
} from '@quorvale/contract/schemas/profile'
import { amendAgentProfile, amendBrokerProfile, amendServicerProfile } from './amend'

/** Main accounts amend their member's profile (amend.ts); the member goes back to review. */
export const profileArea: Area = {
  name: 'profile',
  routes(route, services) {
    // A sub-account carries the same member id as its main account, so the role alone would not
    // tell them apart.
    const mainOnly = (roles: UserType) => ({ roles, mainOnly: true }) as const

    route(endpoints.updateCurAgentInfo, { access: mainOnly('agent'), input: AgentInput }, async ({ caller, input }) => {
      await amendAgentProfile(services, caller, input)
      return null
    })
    // The category id names a shared category, not a record of the caller's; amendServicerProfile
    // checks that it exists.
    route(
      endpoints.updateCurServicerInfo,
      { access: mainOnly('servicer'), input: ServicerInput, publicIds: ['servicerCategoryId'] },
      async ({ caller, input }) => {
        await amendServicerProfile(services, caller, input)
        return null
      },
    )
    route(endpoints.updateCurBrokerInfo, { access: mainOnly('broker'), input: BrokerInput }, async ({ caller, input }) => {
      await amendBrokerProfile(services, caller, input)
      return null
    })
  },
}
