/*
 * Calls a registrant makes from opening an invitation link to submitting the form. The inviter is
 * looked up first, by one of two calls depending on whether an agent or a broker invited; then the
 * account step and the details step are each checked before the whole form is sent. Brokers and
 * servicers share the field types and part only at the details check and the final submission.
 */
import type { Static } from '@sinclair/typebox'
import type { AgentInviteLookup, BrokerInviteLookup, ServicerCategory } from '../registration'
import type { Input } from '../schemas/fields'
import type {
  CheckAccountInput,
  CheckDetailsInput,
  invitationFields,
  ScanFromAgentInput,
  ScanFromBrokerInput,
  SendRegisterCodeInput,
  SubmitRegistrationInput,
} from '../schemas/register'
import type { Get, NoFields, Post } from './endpoint'

/** Who invited: the link's codes and the inviting user's name. */
export type InvitationFields = Static<ReturnType<typeof Input<typeof invitationFields>>>
/** Step 1: the sign-in phone, its code and the password. */
export type AccountFields = Static<typeof CheckAccountInput>
/** Step 2: the registrant's details. */
export type DetailFields = Static<typeof CheckDetailsInput>
/** The whole form; the names and phones from the lookups travel along but are never trusted. */
export type SubmitFields = Static<typeof SubmitRegistrationInput>

/**
 * Ends in a slash because the names are appended directly: `${REGISTER}brokerRegister` gives
 * `app/decoration/user/register/brokerRegister`.
 */
const REGISTER = 'app/decoration/user/register/'

export const scanQRcodeFromAgent = { url: `${REGISTER}scanQRcodeFromAgent`, methods: ['GET'] } as Get<Static<typeof ScanFromAgentInput>, AgentInviteLookup>
export const scanQRcodeFromBroker = { url: `${REGISTER}scanQRcodeFromBroker`, methods: ['GET'] } as Get<Static<typeof ScanFromBrokerInput>, BrokerInviteLookup>
/**
 * The path ends in `sendVerifyCode`, not in the exported name, so search for both.
 */
export const sendRegisterCode = { url: `${REGISTER}sendVerifyCode`, methods: ['GET'] } as Get<Static<typeof SendRegisterCodeInput>, null>
export const checkLoginAccount = { url: `${REGISTER}checkLoginAccount`, methods: ['POST'] } as Post<AccountFields, null>
export const servicerCategoryList = { url: `${REGISTER}servicerCategoryList`, methods: ['POST'] } as Post<NoFields, ServicerCategory[]>
/**
 * Takes the same `DetailFields` as `checkServicerInfo`; only the path tells which kind of member
 * is being checked.
 */
export const checkBrokerInfo = { url: `${REGISTER}checkBrokerInfo`, methods: ['POST'] } as Post<DetailFields, null>
export const checkServicerInfo = { url: `${REGISTER}checkServicerInfo`, methods: ['POST'] } as Post<DetailFields, null>
export const brokerRegister = { url: `${REGISTER}brokerRegister`, methods: ['POST'] } as Post<SubmitFields, null>
export const servicerRegister = { url: `${REGISTER}servicerRegister`, methods: ['POST'] } as Post<SubmitFields, null>
