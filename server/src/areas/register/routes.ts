/*
 * Serves the open routes through which an invited broker or servicer signs up, from looking up the
 * inviter to creating the member and its main account. The account and details checks are closures
 * shared by the step routes and the submissions, so a submission repeats both before it resolves
 * the pictures and writes. Refusals are thrown, so the first failing check ends the request.
 * Nothing is held in memory between steps: the form is sent again in full, and the matched SMS
 * code is kept through the database. The final writes share one transaction.
 */
import { endpoints } from '@quorvale/contract'
import { Type, type Static } from '@sinclair/typebox'
import { MemberStatus, MemberType, RegisterType, UserRole, type AgentInviteLookup, type BrokerInviteLookup, type ServicerCategory } from '@quorvale/contract'
import type { FastifyRequest } from 'fastify'
import { HOUR } from '../../clock'
import type { Db } from '../../db/database'
import { takeSlot } from '../../db/limits'
import { clientOf } from '../../http/client'
import { Answer, Refusal } from '../../http/envelope'
import type { Area } from '../../http/routes'
import { Choice, Id, Input, Text } from '../../http/validation'
import type { Services } from '../../services'
import { inviteCode } from '../../util/codes'
import { hashPassword } from '../auth/passwords'
import { phoneTaken } from '../auth/repository'
import { CodeField, PasswordField, Phone } from '../auth/fields'
import { checkPasswordRule, checkPhone } from '../auth/rules'
import { checkCodeOrProof, keepAsProof, requestCode, SmsType, useCode } from '../auth/smsCodes'
import { issuedFilePath } from '../upload/issued'
import {
  agentByCode,
  brokerByCode,
  insertBroker,
  insertMainUser,
  insertServicer,
  servicerCategories,
  servicerCategoryExists,
} from './repository'
import {
  detailsProblem,
  keptPictures,
  kindOf,
  personTypeOf,
  picturesProblem,
  RegisterMsg,
  type RegisterKind,
} from './rules'

/** The invitation lookups answer the inviter's phone, so each client address gets this many an hour. */
export const LOOKUPS_PER_HOUR = 30
/**
 * Both lookup routes count under this one kind, so they share the allowance: 20 agent lookups and
 * 10 broker lookups from one client use up the 30.
 */
const LOOKUP_HITS = 'invitation-lookup'

/**
 * Optional in the schema, so a missing value gets past validation and is judged by the later
 * checks, which know the kind of registrant.
 */
const Opt = (title: string, max: number) => Type.Optional(Text(title, max))
const TypeChoice = (title: string) => Type.Optional(Choice(title, [MemberType.Company, MemberType.Personal]))

/**
 * All optional because a form carries either an agent's invitation or a broker's; `invitationOf`
 * decides which fields must be there.
 */
const invitationFields = {
  fromType: Type.Optional(Choice('注册来源', ['agent', 'broker'])),
  registerType: Type.Optional(Choice('注册类型', [RegisterType.Broker, RegisterType.Servicer])),
  agentCode: Opt('代理商邀请码', 32),
  agentUserName: Opt('邀请用户', 50),
  parentBrokerCode: Opt('经纪人邀请码', 32),
  parentBrokerUserName: Opt('邀请用户', 50),
}

const accountFields = { loginPhone: Phone(), verifyCode: CodeField(), password: PasswordField() }

/**
 * One schema for both kinds, so a broker's form may carry servicer fields and the reverse. The
 * category also accepts an empty string, for a form on which none is chosen; `detailsProblem`
 * judges the result by kind.
 */
const detailFields = {
  registerType: invitationFields.registerType,
  servicerType: TypeChoice('服务商类型'),
  servicerName: Opt('服务商名称', 50),
  servicerCategoryId: Type.Optional(Type.Union([Id('服务商分类'), Type.Literal('')], { title: '服务商分类' })),
  brokerName: Opt('经纪人名称', 50),
  brokerType: TypeChoice('经纪人类型'),
  province: Opt('省份', 20),
  city: Opt('城市', 20),
  district: Opt('区县', 20),
  companyName: Opt('公司名称', 50),
  companyAddress: Opt('公司地址', 100),
  legalPersonName: Opt('姓名', 30),
  legalPersonIdNo: Opt('身份证号', 30),
  legalPersonMobile: Opt('手机号', 20),
}

/**
 * The 500 limits the length of the picture's address, not its size: the submission carries no
 * image data.
 */
const Picture = (title: string) => Opt(title, 500)

const CheckAccountInput = Input({ ...invitationFields, ...accountFields })
const CheckDetailsInput = Input(detailFields)
/** Everything the registration form holds; the names and phones from the lookups are shown only, never trusted. */
const SubmitInput = Input({
  ...invitationFields,
  ...accountFields,
  ...detailFields,
  agentName: Opt('代理商名称', 50),
  parentBrokerName: Opt('上级经纪人', 50),
  parentBrokerUserPhone: Opt('上级经纪人手机号', 20),
  servicerCategoryName: Opt('服务商分类', 50),
  businessLicencePic: Picture('营业执照'),
  legalPersonIdFront: Picture('身份证正面照'),
  legalPersonIdBack: Picture('身份证反面照'),
})

/**
 * Derived from the schema, so a field added to `invitationFields` appears here without a second
 * edit.
 */
type InvitationInput = Static<ReturnType<typeof Input<typeof invitationFields>>>
type DetailsInput = Static<typeof CheckDetailsInput>

/** Who invites: the agent whose area the registrant joins, and the broker whose friend it becomes. */
interface Invitation {
  /**
   * Settles the kind of member created, and with it which type of SMS code is accepted.
   */
  registerType: RegisterType
  agentId: number
  /**
   * Null when an agent invites directly.
   */
  parentBrokerId: number | null
}

/** The invitation the form carries: a code and the name of the user who produced it, both matching. */
async function invitationOf(db: Db, f: InvitationInput): Promise<Invitation> {
  // One refusal for a missing field, an unknown code and a name that does not match, so the answer
  // does not tell which of them was wrong.
  const bad = new Refusal(RegisterMsg.badInvitation)
  // Anything other than 'broker', a missing `fromType` included, is read as an agent's invitation.
  if (f.fromType === 'broker') {
    const code = (f.parentBrokerCode ?? '').trim()
    const name = (f.parentBrokerUserName ?? '').trim()
    if (code === '' || name === '') throw bad
    // Brokers can invite only brokers. A missing type is accepted here, because the result below
    // is fixed to Broker anyway.
    if (f.registerType !== undefined && f.registerType !== RegisterType.Broker) throw new Refusal(RegisterMsg.wrongKind)
    const broker = await brokerByCode(db, code)
    if (!broker || !broker.users.some((u) => u.userName === name)) throw bad
    // The agent is taken from the broker's own record, so agent fields sent along with a broker's
    // invitation have no effect.
    return { registerType: RegisterType.Broker, agentId: broker.agent.agentId, parentBrokerId: broker.brokerId }
  }
  const code = (f.agentCode ?? '').trim()
  const name = (f.agentUserName ?? '').trim()
  // Here the type is required: an agent may invite either kind, and nothing else in the form would
  // settle which.
  if (code === '' || name === '' || f.registerType === undefined) throw bad
  const agent = await agentByCode(db, code)
  if (!agent || !agent.users.some((u) => u.userName === name)) throw bad
  return { registerType: f.registerType, agentId: agent.agentId, parentBrokerId: null }
}

/**
 * Gives the rules a complete record: missing texts become empty strings and a missing type counts
 * as Company. Values are not trimmed here; `register` trims the texts when it builds the rows.
 */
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

/**
 * Ties the code to the kind of registrant: one requested for a broker registration is not checked
 * as a servicer's.
 */
const codeTypeOf = (kind: RegisterKind) => (kind === 'broker' ? SmsType.BrokerRegister : SmsType.ServicerRegister)

/**
 * Registration by invitation: the lookups of the inviter, the code, the checks of the three steps and
 * the final submission, which creates one member awaiting review (0) and its main account.
 */
export const registerArea: Area = {
  name: 'register',
  routes(route, services) {
    const { db, work, clock } = services

    // Runs in a unit of work of its own, finished before the lookup starts, so the hit stays
    // counted even when the lookup is then refused.
    const countLookup = async (request: FastifyRequest) => {
      const limit = { kind: LOOKUP_HITS, client: clientOf(request), limit: LOOKUPS_PER_HOUR, windowMs: HOUR }
      if (!(await work((trx) => takeSlot(trx, limit, clock.now())))) throw new Refusal(RegisterMsg.lookupsTooMany)
    }

    route(
      endpoints.scanQRcodeFromAgent,
      {
        access: 'open',
        // `registerType` is the link's `type` as it came (1 broker, anything else servicer); the lookup does not need it.
        input: Input({ agentCode: Text('邀请码', 32), registerType: Type.Optional(Text('注册类型', 10)), agentUserName: Text('邀请用户', 50) }),
      },
      async ({ input, request }): Promise<AgentInviteLookup> => {
        // Counted before the code is read, so wrong codes use up the hourly allowance as well as
        // right ones.
        await countLookup(request)
        const agent = await agentByCode(db, input.agentCode.trim())
        // Takes the first user of that name; the main account comes first in the list, so its
        // phone wins over a sub-account's with the same name.
        const user = agent?.users.find((u) => u.userName === input.agentUserName.trim())
        if (!agent || !user) throw new Refusal(RegisterMsg.badInvitation)
        return { agentName: agent.agentName, agentUserPhone: user.phone }
      },
    )

    route(
      endpoints.scanQRcodeFromBroker,
      { access: 'open', input: Input({ brokerCode: Text('邀请码', 32), brokerUserName: Text('邀请用户', 50) }) },
      async ({ input, request }): Promise<BrokerInviteLookup> => {
        await countLookup(request)
        const broker = await brokerByCode(db, input.brokerCode.trim())
        const user = broker?.users.find((u) => u.userName === input.brokerUserName.trim())
        if (!broker || !user) throw new Refusal(RegisterMsg.badInvitation)
        // The agent's phone is empty when the agent is valid but has no valid main account; the
        // lookup still succeeds.
        return {
          parentBrokerName: broker.brokerName,
          parentBrokerUserPhone: user.phone,
          agentName: broker.agent.agentName,
          agentUserPhone: broker.agent.users.find((u) => u.isMain)?.phone ?? '',
        }
      },
    )

    route(
      endpoints.sendRegisterCode,
      { access: 'open', input: Input({ loginPhone: Phone(), type: Choice('验证码类型', [SmsType.ServicerRegister, SmsType.BrokerRegister]) }) },
      async ({ input, request }) => {
        const phone = checkPhone(input.loginPhone)
        // Refused before a code is requested, so no message goes out for a number that cannot
        // register.
        if (await phoneTaken(db, phone)) throw new Refusal(RegisterMsg.phoneTaken)
        await requestCode(services, { phone, type: input.type, client: clientOf(request) })
        return new Answer(null, {}, '验证码发送成功')
      },
    )

    /** Step 1 ("注册账号"): the invitation, a free phone, its code and the password rule. */
    const checkAccount = async (input: Static<typeof CheckAccountInput>, expected?: RegisterKind) => {
      const invitation = await invitationOf(db, input)
      // Only the submissions pass `expected`, since their path names the kind; step 1 serves both.
      // An agent's invitation with the servicer type sent to the broker submission is refused
      // here.
      if (expected && kindOf(invitation.registerType) !== expected) throw new Refusal(RegisterMsg.wrongKind)
      const phone = checkPhone(input.loginPhone)
      // An early answer for the user, not a guarantee: the phone can be taken between this check
      // and the insert, so `register` asks again inside its transaction.
      if (await phoneTaken(db, phone)) throw new Refusal(RegisterMsg.phoneTaken)
      const code = input.verifyCode.trim()
      if (code === '') throw new Refusal(RegisterMsg.noCode)
      // An empty password gets its own message before the general rule is applied.
      if (input.password === '') throw new Refusal(RegisterMsg.noPassword)
      checkPasswordRule(input.password)
      const kind = kindOf(invitation.registerType)
      // Comes last, once everything cheaper has passed. The match is only handed back, not used
      // up: step 1 keeps it as proof, and a submission uses it up in `register`.
      const matched = await checkCodeOrProof(services, { phone, type: codeTypeOf(kind), code })
      return { invitation, phone, kind, matched }
    }

    route(endpoints.checkLoginAccount, { access: 'open', input: CheckAccountInput }, async ({ input }) => {
      const { matched } = await checkAccount(input)
      // Keeps the matched code so that the submission, which sends the same code again after the
      // details are filled in, can still be matched to it.
      await keepAsProof(db, matched, clock.now())
      return null
    })

    // The keys are those of the contract type, `categroyName` included, so they can change only
    // together with it.
    route(endpoints.servicerCategoryList, { access: 'open' }, async (): Promise<ServicerCategory[]> =>
      (await servicerCategories(db)).map((c) => ({ id: c.id, categroyName: c.name })),
    )

    /** Step 2 ("完善信息"): the registrant's details, for the kind the path names. */
    const checkDetails = async (kind: RegisterKind, input: Partial<DetailsInput>) => {
      // The path decides the kind. The type in the form may be missing, but when present it has to
      // agree.
      if (input.registerType !== undefined && kindOf(input.registerType) !== kind) throw new Refusal(RegisterMsg.wrongKind)
      const f = details(input)
      const problem = detailsProblem(kind, f)
      if (problem) throw new Refusal(problem)
      // Asked only for servicers, and only after the rules have passed the details, so that an
      // incomplete form costs no query.
      if (kind === 'servicer' && !(await servicerCategoryExists(db, Number(f.servicerCategoryId)))) throw new Refusal(RegisterMsg.noCategory)
      // Answers the completed record, so the submission stores the same values that were checked.
      return f
    }

    const steps = {
      broker: { check: endpoints.checkBrokerInfo, submit: endpoints.brokerRegister },
      servicer: { check: endpoints.checkServicerInfo, submit: endpoints.servicerRegister },
    }
    // Registers four routes, a check and a submission for each kind. Each handler keeps the `kind`
    // of its own pass through the loop.
    for (const kind of ['broker', 'servicer'] as const) {
      route(steps[kind].check, { access: 'open', input: CheckDetailsInput, publicIds: ['servicerCategoryId'] }, async ({ input }) => {
        // Only the refusals matter here; the details are not stored, and the submission has to
        // send them again.
        await checkDetails(kind, input)
        return null
      })

      route(steps[kind].submit, { access: 'open', input: SubmitInput, publicIds: ['servicerCategoryId'] }, async ({ input }) => {
        // Every step is checked again: the screen's order of calls proves nothing.
        const { invitation, phone, matched } = await checkAccount(input, kind)
        const f = await checkDetails(kind, input)
        // Decides which pictures are needed and, in `register`, whether the company fields are
        // kept.
        const personType = personTypeOf(kind, f)
        // Trimmed first, so an address of blanks counts as a missing picture.
        const sent = {
          legalPersonIdFront: (input.legalPersonIdFront ?? '').trim(),
          legalPersonIdBack: (input.legalPersonIdBack ?? '').trim(),
          businessLicencePic: (input.businessLicencePic ?? '').trim(),
        }
        // Looks only at which pictures were sent, before any address is looked up in the database.
        const missing = picturesProblem(personType, sent)
        if (missing) throw new Refusal(missing)
        // Kept as our own paths: whatever origin the screen sends back is not the record's to keep.
        const pictures = { legalPersonIdFront: '', legalPersonIdBack: '', businessLicencePic: '' }
        // Copies just the pictures this type of person keeps. One that was sent without being
        // needed is not looked up, and its field stays empty.
        for (const field of keptPictures(personType)) {
          // Answers nothing when the address does not lead to a picture issued here, and the whole
          // submission is then refused.
          const path = await issuedFilePath(db, sent[field], 'picture')
          if (!path) throw new Refusal(RegisterMsg.badPicture)
          pictures[field] = path
        }
        await register(services, { kind, invitation, phone, password: input.password, f, personType, pictures, matched })
        return new Answer(null, {}, '注册成功')
      })
    }
  },
}

/**
 * Writes the registration. Expects input that has passed both checks, and pictures already turned
 * into paths; the free phone is the one condition it tests again.
 */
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
    /**
     * The code matched by `checkAccount`, passed on so that exactly that one is used up.
     */
    matched: Awaited<ReturnType<typeof checkCodeOrProof>>
  },
): Promise<void> {
  const { work, clock } = services
  const { f } = r
  // For a personal registration the three company columns are written as empty strings, not null.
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
  // Hashing is slow by design, so it is done before the transaction opens and does not hold it up.
  const pw = await hashPassword(r.password)
  // One reading of the clock for the code and both rows, so their times agree.
  const now = clock.now()
  await work(async (trx) => {
    // Checked again inside: two registrations may race for the same phone.
    if (await phoneTaken(trx, r.phone)) throw new Refusal(RegisterMsg.phoneTaken)
    // Part of the same transaction as the inserts: if one of them fails, the code is not spent and
    // the user can submit again with it.
    await useCode(trx, r.matched, now)
    // The member goes in first, because the main user below needs its id. Only a broker gets an
    // invite code and a parent broker; a servicer's row has neither.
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
    // The role has to match the table just written to: `member_id` alone does not tell a broker
    // from a servicer with the same id.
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
