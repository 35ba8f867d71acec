import { endpoints, MemberStatus, MemberType, RegisterType, UserRole, type AgentInviteLookup, type BrokerInviteLookup, type InputOf, type ServicerCategory } from '@quorvale/contract'
import { HOUR } from '../../clock'
import type { Db } from '../../db/database'
import { takeSlot } from '../../db/limits'
import { Answer, Refusal } from '../../http/envelope'
import type { Services } from '../../services'
import { inviteCode } from '../../util/codes'
import { phoneTaken } from '../auth/accounts'
import { hashPassword } from '../auth/passwords'
import { checkPasswordRule, checkPhone } from '../auth/rules'
import { checkCodeOrProof, keepAsProof, requestCode, SmsType, useCode } from '../auth/smsCodes'
import { issuedFilePath } from '../upload/issued'
import { agentByCode, brokerByCode, insertBroker, insertMainUser, insertServicer, servicerCategories, servicerCategoryExists } from './repository'
import { detailsProblem, keptPictures, kindOf, personTypeOf, picturesProblem, RegisterMsg, type RegisterKind } from './rules'

// Registration by invitation: the lookups of the inviter, the code, the checks of the three steps and
// the final submission, which creates one member awaiting review (0) and its main account.

/** The invitation lookups answer the inviter's phone, so each client address gets this many an hour. */
export const LOOKUPS_PER_HOUR = 30
const LOOKUP_HITS = 'invitation-lookup'

type AccountInput = InputOf<typeof endpoints.checkLoginAccount>
type DetailsInput = InputOf<typeof endpoints.checkBrokerInfo>
type SubmitInput = InputOf<typeof endpoints.brokerRegister>
type InvitationInput = Pick<AccountInput, 'fromType' | 'registerType' | 'agentCode' | 'agentUserName' | 'parentBrokerCode' | 'parentBrokerUserName'>

/** Who invites: the agent whose area the registrant joins, and the broker whose friend it becomes. */
interface Invitation {
  registerType: RegisterType
  agentId: number
  parentBrokerId: number | null
}

/** The invitation the form carries: a code and the name of the user who produced it, both matching. */
async function invitationOf(db: Db, f: InvitationInput): Promise<Invitation> {
  const bad = new Refusal(RegisterMsg.badInvitation)
  if (f.fromType === 'broker') {
    const code = (f.parentBrokerCode ?? '').trim()
    const name = (f.parentBrokerUserName ?? '').trim()
    if (code === '' || name === '') throw bad
    if (f.registerType !== undefined && f.registerType !== RegisterType.Broker) throw new Refusal(RegisterMsg.wrongKind)
    const broker = await brokerByCode(db, code)
    if (!broker || !broker.users.some((u) => u.userName === name)) throw bad
    return { registerType: RegisterType.Broker, agentId: broker.agent.agentId, parentBrokerId: broker.brokerId }
  }
  const code = (f.agentCode ?? '').trim()
  const name = (f.agentUserName ?? '').trim()
  if (code === '' || name === '' || f.registerType === undefined) throw bad
  const agent = await agentByCode(db, code)
  if (!agent || !agent.users.some((u) => u.userName === name)) throw bad
  return { registerType: f.registerType, agentId: agent.agentId, parentBrokerId: null }
}

function details(f: Partial<DetailsInput>) {
  return {
    brokerName: f.brokerName ?? '',
    brokerType: f.brokerType ?? MemberType.Company,
    servicerName: f.servicerName ?? '',
    servicerType: f.servicerType ?? MemberType.Company,
    servicerCategoryId: f.servicerCategoryId ?? '',
    province: f.province ?? '',
    city: f.city ?? '',
    district: f.district ?? '',
    companyName: f.companyName ?? '',
    companyAddress: f.companyAddress ?? '',
    legalPersonName: f.legalPersonName ?? '',
    legalPersonIdNo: f.legalPersonIdNo ?? '',
    legalPersonMobile: f.legalPersonMobile ?? '',
  }
}

const codeTypeOf = (kind: RegisterKind) => (kind === 'broker' ? SmsType.BrokerRegister : SmsType.ServicerRegister)

/** Counts a lookup of the client address, refusing it past the hour's limit. */
async function countLookup(services: Services, client: string): Promise<void> {
  const limit = { kind: LOOKUP_HITS, client, limit: LOOKUPS_PER_HOUR, windowMs: HOUR }
  if (!(await services.work((trx) => takeSlot(trx, limit, services.clock.now())))) throw new Refusal(RegisterMsg.lookupsTooMany)
}

/** The agent an invitation names, with the phone of the user who produced it. */
export async function lookUpAgent(services: Services, client: string, input: { agentCode: string; agentUserName: string }): Promise<AgentInviteLookup> {
  await countLookup(services, client)
  const agent = await agentByCode(services.db, input.agentCode.trim())
  const user = agent?.users.find((u) => u.userName === input.agentUserName.trim())
  if (!agent || !user) throw new Refusal(RegisterMsg.badInvitation)
  return { agentName: agent.agentName, agentUserPhone: user.phone }
}

/** The broker an invitation names, with the phone of the user who produced it, and its agent. */
export async function lookUpBroker(services: Services, client: string, input: { brokerCode: string; brokerUserName: string }): Promise<BrokerInviteLookup> {
  await countLookup(services, client)
  const broker = await brokerByCode(services.db, input.brokerCode.trim())
  const user = broker?.users.find((u) => u.userName === input.brokerUserName.trim())
  if (!broker || !user) throw new Refusal(RegisterMsg.badInvitation)
  return {
    parentBrokerName: broker.brokerName,
    parentBrokerUserPhone: user.phone,
    agentName: broker.agent.agentName,
    agentUserPhone: broker.agent.users.find((u) => u.isMain)?.phone ?? '',
  }
}

/** Sends a registration code to a phone no account holds. */
export async function sendRegisterCode(services: Services, client: string, input: { loginPhone: string; type: SmsType }) {
  const phone = checkPhone(input.loginPhone)
  if (await phoneTaken(services.db, phone)) throw new Refusal(RegisterMsg.phoneTaken)
  await requestCode(services, { phone, type: input.type, client })
  return new Answer(null, {}, '验证码发送成功')
}

/** Step 1 ("注册账号"): the invitation, a free phone, its code and the password rule. */
async function checkAccount(services: Services, input: AccountInput, expected?: RegisterKind) {
  const invitation = await invitationOf(services.db, input)
  if (expected && kindOf(invitation.registerType) !== expected) throw new Refusal(RegisterMsg.wrongKind)
  const phone = checkPhone(input.loginPhone)
  if (await phoneTaken(services.db, phone)) throw new Refusal(RegisterMsg.phoneTaken)
  const code = input.verifyCode.trim()
  if (code === '') throw new Refusal(RegisterMsg.noCode)
  if (input.password === '') throw new Refusal(RegisterMsg.noPassword)
  checkPasswordRule(input.password)
  const kind = kindOf(invitation.registerType)
  const matched = await checkCodeOrProof(services, { phone, type: codeTypeOf(kind), code })
  return { invitation, phone, kind, matched }
}

/** Step 1 as its own call: a matched code is kept as the proof the last step takes. */
export async function checkAccountStep(services: Services, input: AccountInput): Promise<null> {
  const { matched } = await checkAccount(services, input)
  await keepAsProof(services.db, matched, services.clock.now())
  return null
}

export async function categoryList(services: Services): Promise<ServicerCategory[]> {
  return (await servicerCategories(services.db)).map((c) => ({ id: c.id, categroyName: c.name }))
}

/** Step 2 ("完善信息"): the registrant's details, for the kind the path names. */
async function checkDetails(services: Services, kind: RegisterKind, input: Partial<DetailsInput>) {
  if (input.registerType !== undefined && kindOf(input.registerType) !== kind) throw new Refusal(RegisterMsg.wrongKind)
  const f = details(input)
  const problem = detailsProblem(kind, f)
  if (problem) throw new Refusal(problem)
  if (kind === 'servicer' && !(await servicerCategoryExists(services.db, Number(f.servicerCategoryId)))) throw new Refusal(RegisterMsg.noCategory)
  return f
}

export async function checkDetailsStep(services: Services, kind: RegisterKind, input: DetailsInput): Promise<null> {
  await checkDetails(services, kind, input)
  return null
}

/** The submission: every step is checked again (the screen's order of calls proves nothing), then the member is created. */
export async function submitRegistration(services: Services, kind: RegisterKind, input: SubmitInput) {
  const { invitation, phone, matched } = await checkAccount(services, input, kind)
  const f = await checkDetails(services, kind, input)
  const personType = personTypeOf(kind, f)
  const sent = {
    legalPersonIdFront: (input.legalPersonIdFront ?? '').trim(),
    legalPersonIdBack: (input.legalPersonIdBack ?? '').trim(),
    businessLicencePic: (input.businessLicencePic ?? '').trim(),
  }
  const missing = picturesProblem(personType, sent)
  if (missing) throw new Refusal(missing)
  // Kept as our own paths: whatever origin the screen sends back is not the record's to keep.
  const pictures = { legalPersonIdFront: '', legalPersonIdBack: '', businessLicencePic: '' }
  for (const field of keptPictures(personType)) {
    const path = await issuedFilePath(services.db, sent[field], 'picture')
    if (!path) throw new Refusal(RegisterMsg.badPicture)
    pictures[field] = path
  }
  await register(services, { kind, invitation, phone, password: input.password, f, personType, pictures, matched })
  return new Answer(null, {}, '注册成功')
}

async function register(
  services: Services,
  r: {
    kind: RegisterKind
    invitation: Invitation
    phone: string
    password: string
    f: ReturnType<typeof details>
    personType: number
    pictures: { legalPersonIdFront: string; legalPersonIdBack: string; businessLicencePic: string }
    matched: Awaited<ReturnType<typeof checkCodeOrProof>>
  },
): Promise<void> {
  const { work, clock } = services
  const { f } = r
  const company = r.personType === MemberType.Company
  // A person has no company: whatever the screen still sends for it is not kept.
  const profile = {
    status: MemberStatus.Pending,
    company_name: company ? f.companyName.trim() : '',
    company_address: company ? f.companyAddress.trim() : '',
    business_licence_pic: company ? r.pictures.businessLicencePic : '',
    legal_person_name: f.legalPersonName.trim(),
    legal_person_id_no: f.legalPersonIdNo.trim().toUpperCase(),
    legal_person_mobile: f.legalPersonMobile.trim(),
    legal_person_id_front: r.pictures.legalPersonIdFront,
    legal_person_id_back: r.pictures.legalPersonIdBack,
    province: f.province.trim(),
    city: f.city.trim(),
    district: f.district.trim(),
  }
  const pw = await hashPassword(r.password)
  const now = clock.now()
  await work(async (trx) => {
    // Checked again inside: two registrations may race for the same phone.
    if (await phoneTaken(trx, r.phone)) throw new Refusal(RegisterMsg.phoneTaken)
    await useCode(trx, r.matched, now)
    const memberId =
      r.kind === 'servicer'
        ? await insertServicer(trx, {
            ...profile,
            agent_id: r.invitation.agentId,
            servicer_name: f.servicerName.trim(),
            servicer_type: r.personType,
            servicer_category_id: Number(f.servicerCategoryId),
            created_at: now,
          })
        : await insertBroker(trx, {
            ...profile,
            agent_id: r.invitation.agentId,
            parent_broker_id: r.invitation.parentBrokerId,
            broker_name: f.brokerName.trim(),
            broker_type: r.personType,
            invite_code: inviteCode(),
            created_at: now,
          })
    await insertMainUser(trx, {
      phone: r.phone,
      role: r.kind === 'servicer' ? UserRole.Servicer : UserRole.Broker,
      memberId,
      hash: pw.hash,
      salt: pw.salt,
      now,
    })
  })
}
