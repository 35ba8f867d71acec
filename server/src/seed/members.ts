import { MemberStatus, MemberType, UserRole } from '@quorvale/contract'
import { DAY } from '../clock'
import type { FileStore } from '../areas/upload/store'
import type { Db } from '../db/database'
import type { PasswordHash } from '../areas/auth/passwords'
import { inviteCode } from '../util/codes'
import { storeDemoFile } from './files'
import { cardPicture } from './media'
import { company, hangzhou, legalPerson, seedUser } from './people'

/** The sign-ins of the members that wait for review, were rejected or were set invalid. */
export const memberDemoPhones = {
  pendingCompanyServicer: '13800000039',
  rejectedServicer: '13800000040',
  invalidServicer: '13800000044',
  pendingYuhangServicer: '13800000042',
  pendingFriendBroker: '13800000024',
  pendingCompanyBroker: '13800000025',
  rejectedBroker: '13800000026',
  invalidBroker: '13800000027',
} as const

/** Stores one certificate picture as an upload; answers the path members keep. */
function storePicture(trx: Db, files: FileStore, rgb: [number, number, number], at: number): Promise<string> {
  return storeDemoFile(trx, files, { bytes: cardPicture(rgb), kind: 'picture', userId: null, at })
}

/** The demo's one avatar: a square picture stored as an upload of its user; answers the path users keep. */
export function storeDemoAvatar(trx: Db, files: FileStore, userId: number, at: number): Promise<string> {
  return storeDemoFile(trx, files, { bytes: cardPicture([250, 190, 120], 160, 160), kind: 'picture', userId, at })
}

export interface MemberSeedContext {
  now: number
  password: PasswordHash | null
  files: FileStore
  agentWest: number
  agentYuhang: number
  /** The company broker whose friend one applicant is. */
  parentBroker: number
}

/**
 * The member management demo: servicers and brokers of 西湖区 waiting for review (one a company, one a
 * friend of the company broker), rejected with a reason and set invalid; a servicer of 余杭区, whose
 * agent has no market settings, waiting for review. Every member of the seed carries certificate
 * pictures stored as uploads (a company also its licence).
 */
export async function seedMembers(trx: Db, c: MemberSeedContext): Promise<void> {
  const { now } = c
  const at = now - 100 * DAY
  const front = await storePicture(trx, c.files, [214, 228, 245], at)
  const back = await storePicture(trx, c.files, [245, 226, 214], at)
  const licence = await storePicture(trx, c.files, [222, 240, 222], at)

  const times = (status: number) => {
    if (status === MemberStatus.Pending) return { created_at: now - 2 * DAY }
    const checked = { created_at: now - 40 * DAY, check_time: now - 38 * DAY }
    if (status === MemberStatus.Rejected) return { ...checked, unpassed_reason: '证件照片不清晰' }
    return { ...checked, passed_time: now - 38 * DAY, last_invalid_time: now - 5 * DAY }
  }
  // A company's papers carry its name and address; a person's do not.
  const papers = (type: number, name: string, idNo: string, mobile: string, firm?: [string, string]) => ({
    ...legalPerson({ name, idNo, mobile }),
    ...(type === MemberType.Company && firm ? company(...firm) : {}),
  })
  const mainUser = (phone: string, role: UserRole, memberId: number) => seedUser(trx, c.password, { phone, role, memberId, isMain: true, createdAt: now - 40 * DAY })

  const servicers: { phone: string; agentId: number; district: string; status: number; name: string; type: number; person: [string, string, string]; firm?: [string, string] }[] = [
    {
      phone: memberDemoPhones.pendingCompanyServicer,
      agentId: c.agentWest,
      district: '西湖区',
      status: MemberStatus.Pending,
      name: '筑梦装饰有限公司',
      type: MemberType.Company,
      person: ['郑筑梦', '330106198711110111', '13900000039'],
      firm: ['杭州筑梦装饰有限公司', '杭州市西湖区天目山路188号'],
    },
    { phone: memberDemoPhones.rejectedServicer, agentId: c.agentWest, district: '西湖区', status: MemberStatus.Rejected, name: '速美墙面翻新', type: MemberType.Personal, person: ['何速美', '330106199112120122', '13900000040'] },
    { phone: memberDemoPhones.invalidServicer, agentId: c.agentWest, district: '西湖区', status: MemberStatus.Invalid, name: '老周木作坊', type: MemberType.Personal, person: ['周木生', '330106197501010133', '13900000044'] },
    { phone: memberDemoPhones.pendingYuhangServicer, agentId: c.agentYuhang, district: '余杭区', status: MemberStatus.Pending, name: '良渚家装工作室', type: MemberType.Personal, person: ['沈良渚', '330110199402020144', '13900000042'] },
  ]
  for (const s of servicers) {
    const { id } = await trx
      .insertInto('servicers')
      .values({
        agent_id: s.agentId,
        servicer_name: s.name,
        servicer_type: s.type,
        status: s.status,
        ...hangzhou(s.district),
        ...times(s.status),
        ...papers(s.type, ...s.person, s.firm),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await mainUser(s.phone, UserRole.Servicer, id)
  }

  const brokers: { phone: string; status: number; name: string; type: number; parent?: number; person: [string, string, string]; firm?: [string, string] }[] = [
    { phone: memberDemoPhones.pendingFriendBroker, status: MemberStatus.Pending, name: '王安居', type: MemberType.Personal, parent: c.parentBroker, person: ['王安居', '330106199503030155', '13800000024'] },
    {
      phone: memberDemoPhones.pendingCompanyBroker,
      status: MemberStatus.Pending,
      name: '链家优选房产',
      type: MemberType.Company,
      person: ['赵优选', '330106198604040166', '13900000025'],
      firm: ['杭州优选房产经纪有限公司', '杭州市西湖区教工路18号'],
    },
    { phone: memberDemoPhones.rejectedBroker, status: MemberStatus.Rejected, name: '钱多多', type: MemberType.Personal, person: ['钱多多', '330106199705050177', '13800000026'] },
    { phone: memberDemoPhones.invalidBroker, status: MemberStatus.Invalid, name: '孙旺铺', type: MemberType.Personal, person: ['孙旺铺', '330106198306060188', '13800000027'] },
  ]
  for (const b of brokers) {
    const { id } = await trx
      .insertInto('brokers')
      .values({
        agent_id: c.agentWest,
        parent_broker_id: b.parent ?? null,
        broker_name: b.name,
        broker_type: b.type,
        status: b.status,
        invite_code: inviteCode(),
        ...hangzhou('西湖区'),
        ...times(b.status),
        ...papers(b.type, ...b.person, b.firm),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await mainUser(b.phone, UserRole.Broker, id)
  }

  // Every seeded member's certificates, this block's and those seeded before it.
  for (const table of ['agents', 'servicers', 'brokers'] as const) {
    await trx.updateTable(table).set({ legal_person_id_front: front, legal_person_id_back: back }).where('legal_person_id_front', '=', '').execute()
  }
  await trx.updateTable('agents').set({ business_licence_pic: licence }).where('agent_type', '=', MemberType.Company).where('business_licence_pic', '=', '').execute()
  await trx.updateTable('servicers').set({ business_licence_pic: licence }).where('servicer_type', '=', MemberType.Company).where('business_licence_pic', '=', '').execute()
  await trx.updateTable('brokers').set({ business_licence_pic: licence }).where('broker_type', '=', MemberType.Company).where('business_licence_pic', '=', '').execute()
}
