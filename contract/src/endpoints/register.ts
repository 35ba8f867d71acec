/*
 * Describes registration as a form sent in stages: look up the inviter, send a code, check the
 * account step, check the details step, then submit everything to the broker or the servicer path.
 * The field interfaces build on one another, so the submission type contains what both checks
 * took. The checks and the submissions answer null, which leaves the form to hold all values
 * between steps.
 */
import type { SmsType } from '../codes'
import type { MemberType } from '../members'
import type { AgentInviteLookup, BrokerInviteLookup, RegisterFromType, RegisterType, ServicerCategory } from '../registration'
import type { Get, NoFields, Post } from './endpoint'

/** Who invited: the link's codes and the inviting user's name. */
export interface InvitationFields {
  fromType?: RegisterFromType
  registerType?: RegisterType
  agentCode?: string
  agentUserName?: string
  parentBrokerCode?: string
  parentBrokerUserName?: string
}

/** Step 1: the sign-in phone, its code and the password. */
export interface AccountFields extends InvitationFields {
  loginPhone: string
  verifyCode: string
  password: string
}

/** Step 2: the registrant's details. */
export interface DetailFields {
  /**
   * Every field here is optional because brokers and servicers share the interface; the compiler
   * will not notice a missing `brokerName` or `servicerName`.
   */
  registerType?: RegisterType
  servicerType?: MemberType
  servicerName?: string
  /**
   * Admits the empty text beside a number, so a blank form value fits without conversion.
   */
  servicerCategoryId?: number | ''
  brokerName?: string
  brokerType?: MemberType
  province?: string
  city?: string
  district?: string
  companyName?: string
  companyAddress?: string
  legalPersonName?: string
  legalPersonIdNo?: string
  legalPersonMobile?: string
}

/** The whole form; the names and phones from the lookups travel along but are never trusted. */
export interface SubmitFields extends AccountFields, DetailFields {
  /**
   * Both parent interfaces declare this field, and the type given here must stay assignable to
   * each of them.
   */
  registerType?: RegisterType
  agentName?: string
  parentBrokerName?: string
  parentBrokerUserPhone?: string
  servicerCategoryName?: string
  businessLicencePic?: string
  legalPersonIdFront?: string
  legalPersonIdBack?: string
}

const REGISTER = 'app/decoration/user/register/'

/**
 * `registerType` is plain text here, not the `RegisterType` of the form fields, so the compiler
 * accepts any string.
 */
export const scanQRcodeFromAgent = { url: `${REGISTER}scanQRcodeFromAgent`, methods: ['GET'] } as Get<
  { agentCode: string; registerType?: string; agentUserName: string },
  AgentInviteLookup
>
export const scanQRcodeFromBroker = { url: `${REGISTER}scanQRcodeFromBroker`, methods: ['GET'] } as Get<
  { brokerCode: string; brokerUserName: string },
  BrokerInviteLookup
>
/**
 * `type` is required and tells a servicer's registration from a broker's, since both use this one
 * path.
 */
export const sendRegisterCode = { url: `${REGISTER}sendVerifyCode`, methods: ['GET'] } as Get<
  { loginPhone: string; type: typeof SmsType.ServicerRegister | typeof SmsType.BrokerRegister },
  null
>
export const checkLoginAccount = { url: `${REGISTER}checkLoginAccount`, methods: ['POST'] } as Post<AccountFields, null>
export const servicerCategoryList = { url: `${REGISTER}servicerCategoryList`, methods: ['POST'] } as Post<NoFields, ServicerCategory[]>
export const checkBrokerInfo = { url: `${REGISTER}checkBrokerInfo`, methods: ['POST'] } as Post<DetailFields, null>
export const checkServicerInfo = { url: `${REGISTER}checkServicerInfo`, methods: ['POST'] } as Post<DetailFields, null>
/**
 * Takes the whole form, so `verifyCode` and `password` from step 1 are sent a second time and must
 * be kept until then.
 */
export const brokerRegister = { url: `${REGISTER}brokerRegister`, methods: ['POST'] } as Post<SubmitFields, null>
export const servicerRegister = { url: `${REGISTER}servicerRegister`, methods: ['POST'] } as Post<SubmitFields, null>
