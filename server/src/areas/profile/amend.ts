/*
 * Turns one amendment request into one update of the caller's member row. Each exported function
 * first flattens its input into trimmed fields, then opens a unit of work in which the shared
 * check judges the texts, loads the record's present pictures and resolves the sent picture
 * addresses to stored paths. The role's own repository call comes last, so a refusal raised by
 * these checks leaves the row as it was.
 */
import { MemberType, type InputOf, type UserType, type endpoints } from '@quorvale/contract'
import type { Caller } from '../../http/access'
import { Msg, Refusal } from '../../http/envelope'
import type { personFields, regionFields } from '@quorvale/contract/schemas/profile'
import type { Trx } from '../../db/work'
import type { Services } from '../../services'
import { RegisterMsg } from '../register/rules'
import { servicerCategoryExists } from '../register/reads'
import { issuedFilePath } from '../upload/issued'
import { amendAgent, amendBroker, amendServicer, memberPictures, type AmendedProfile } from './repository'
import { profileProblem, type ProfileFields } from './rules'

// Main accounts amend their member's profile: the screen's checks, then the registration's rules; the
// member goes back to review (status 0, its reason cleared) in the same unit of work. A person keeps no
// company fields and no licence, as at registration; an agent's area is not the profile's to change.

type Sent = Partial<Record<keyof typeof personFields | keyof typeof regionFields, string>>

const tableOf = { agent: 'agents', servicer: 'servicers', broker: 'brokers' } as const

function fieldsOf(name: string | undefined, type: number, sent: Sent): ProfileFields {
  // A missing field and one of blanks both become '', the only form of "not filled in" that the
  // profile rules test for.
  const t = (v: string | undefined) => (v ?? '').trim()
  return {
    name: t(name),
    type,
    companyName: t(sent.companyName),
    companyAddress: t(sent.companyAddress),
    businessLicencePic: t(sent.businessLicencePic),
    legalPersonName: t(sent.legalPersonName),
    legalPersonIdNo: t(sent.legalPersonIdNo),
    legalPersonMobile: t(sent.legalPersonMobile),
    legalPersonIdFront: t(sent.legalPersonIdFront),
    legalPersonIdBack: t(sent.legalPersonIdBack),
    province: t(sent.province),
    city: t(sent.city),
    district: t(sent.district),
  }
}

/** The checked columns every member table shares; pictures must be our uploads or the record's own. */
async function checked(trx: Trx, role: UserType, caller: Caller, f: ProfileFields): Promise<AmendedProfile> {
  // Comes before the queries: once it passes, both identity pictures, and a company's licence, are
  // known to be non-empty, so a missing one gets its own message instead of the bad picture one.
  const problem = profileProblem(role, f)
  if (problem) throw new Refusal(problem)
  const own = await memberPictures(trx, tableOf[role], caller.memberId)
  if (!own) throw new Refusal(Msg.noRecord)
  // For any other type the three company columns are set to '' whatever was sent, and a licence
  // address is not even resolved.
  const company = f.type === MemberType.Company
  const picture = async (address: string): Promise<string> => {
    // An upload issued to this member is tried first. Failing that, the address may be a picture
    // the record already holds, so a form sent back with unchanged pictures still passes.
    const path = (await issuedFilePath(trx, address, 'picture', { role: caller.role, memberId: caller.memberId })) ?? ownPath(address, own)
    if (!path) throw new Refusal(RegisterMsg.badPicture)
    return path
  }
  // The number's pattern accepts a final x in either case; upper-casing gives it one stored form.
  return {
    company_name: company ? f.companyName : '',
    company_address: company ? f.companyAddress : '',
    business_licence_pic: company ? await picture(f.businessLicencePic) : '',
    legal_person_name: f.legalPersonName,
    legal_person_id_no: f.legalPersonIdNo.toUpperCase(),
    legal_person_mobile: f.legalPersonMobile,
    legal_person_id_front: await picture(f.legalPersonIdFront),
    legal_person_id_back: await picture(f.legalPersonIdBack),
  }
}

export async function amendAgentProfile({ work }: Services, caller: Caller, input: InputOf<typeof endpoints.updateCurAgentInfo>): Promise<void> {
  // The blanks must follow the spread to override any region in the input. Three empty parts count
  // as 0 filled, which the region rule accepts, and none of them is passed to the update.
  const f = fieldsOf(input.agentName, input.agentType, { ...input, province: '', city: '', district: '' })
  await work(async (trx) => amendAgent(trx, caller.memberId, { ...(await checked(trx, 'agent', caller, f)), agent_name: f.name, agent_type: f.type }))
}

export async function amendServicerProfile({ work }: Services, caller: Caller, input: InputOf<typeof endpoints.updateCurServicerInfo>): Promise<void> {
  const f = fieldsOf(input.servicerName, input.servicerType, input)
  // Undefined and '' both mean no category: null skips the existence check below and is what the
  // update receives.
  const categoryId = input.servicerCategoryId === undefined || input.servicerCategoryId === '' ? null : input.servicerCategoryId
  await work(async (trx) => {
    const profile = await checked(trx, 'servicer', caller, f)
    // Looked up in the same unit of work as the update that refers to it.
    if (categoryId !== null && !(await servicerCategoryExists(trx, categoryId))) throw new Refusal(RegisterMsg.noCategory)
    await amendServicer(trx, caller.memberId, {
      ...profile,
      servicer_name: f.name,
      servicer_type: f.type,
      servicer_category_id: categoryId,
      province: f.province,
      city: f.city,
      district: f.district,
    })
  })
}

export async function amendBrokerProfile({ work }: Services, caller: Caller, input: InputOf<typeof endpoints.updateCurBrokerInfo>): Promise<void> {
  const f = fieldsOf(input.brokerName, input.brokerType, input)
  await work(async (trx) => {
    const profile = await checked(trx, 'broker', caller, f)
    // The region is all or nothing, and three empty parts pass the check, so leaving the region
    // out hands '' to the update for each part, not the old values.
    await amendBroker(trx, caller.memberId, { ...profile, broker_name: f.name, broker_type: f.type, province: f.province, city: f.city, district: f.district })
  })
}

/** The record's own picture sent back as the address it was answered with, or as its path. */
function ownPath(address: string, own: string[]): string | null {
  let path: string
  try {
    path = new URL(address, 'http://path.invalid').pathname
  } catch {
    // Not an address: no picture of the record's.
    return null
  }
  return own.includes(path) ? path : null
}
