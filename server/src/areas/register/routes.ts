import { endpoints } from '@quorvale/contract'
import {
  CheckAccountInput,
  CheckDetailsInput,
  ScanFromAgentInput,
  ScanFromBrokerInput,
  SendRegisterCodeInput,
  SubmitRegistrationInput as SubmitInput,
} from '@quorvale/contract/schemas/register'
import { clientOf } from '../../http/client'
import { fileOrigin } from '../upload/issued'
import type { Area } from '../../http/routes'
import { registrationLinks } from './links'
import { categoryList, checkAccountStep, checkDetailsStep, lookUpAgent, lookUpBroker, sendRegisterCode, submitRegistration } from './signup'

export { LOOKUPS_PER_HOUR } from './signup'

/**
 * Registration by invitation: the lookups of the inviter, the code, the checks of the three steps and
 * the final submission, which creates one member awaiting review (0) and its main account.
 */
export const registerArea: Area = {
  name: 'register',
  routes(route, services) {
    route(endpoints.scanQRcodeFromAgent, { access: 'open', input: ScanFromAgentInput }, ({ input, request }) => lookUpAgent(services, clientOf(request), input))

    route(endpoints.scanQRcodeFromBroker, { access: 'open', input: ScanFromBrokerInput }, ({ input, request }) => lookUpBroker(services, clientOf(request), input))

    route(endpoints.sendRegisterCode, { access: 'open', input: SendRegisterCodeInput }, ({ input, request }) => sendRegisterCode(services, clientOf(request), input))

    route(endpoints.checkLoginAccount, { access: 'open', input: CheckAccountInput }, ({ input }) => checkAccountStep(services, input))

    route(endpoints.servicerCategoryList, { access: 'open' }, () => categoryList(services))

    const steps = {
      broker: { check: endpoints.checkBrokerInfo, submit: endpoints.brokerRegister },
      servicer: { check: endpoints.checkServicerInfo, submit: endpoints.servicerRegister },
    }
    for (const kind of ['broker', 'servicer'] as const) {
      route(steps[kind].check, { access: 'open', input: CheckDetailsInput, publicIds: ['servicerCategoryId'] }, ({ input }) => checkDetailsStep(services, kind, input))

      route(steps[kind].submit, { access: 'open', input: SubmitInput, publicIds: ['servicerCategoryId'] }, ({ input }) => submitRegistration(services, kind, input))
    }
  },
}

/**
 * The registration links for browser tests and people trying the demo, next to the other development
 * endpoints: only with DEV_SMS_OUTBOX=1 and only to callers on this machine.
 */
export const registerDevArea: Area = {
  name: 'register-dev',
  prefix: '/__dev/',
  enabled: ({ settings }) => settings.devSmsOutbox,
  routes(route, { db, settings }) {
    route(endpoints.devRegistrationLinks, { access: 'open', loopbackOnly: true }, ({ request }) =>
      registrationLinks(db, settings.publicUrl ?? fileOrigin(request, null)),
    )
  },
}
