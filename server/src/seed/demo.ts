/*
 * Fills an empty database with a connected set of demo members, accounts and business data, and
 * knows which sign-ins belong to that set. Inside one transaction the members are inserted from
 * the top down, areas, agents, brokers, servicers, because each insert returns the id that the
 * next level stores. Sign-ins follow the member they belong to. The specialised seeds then build
 * on these ids, and the market seed hands back two more servicers that the points and reports
 * seeds need. One `now` and one password hash are shared throughout, so the dates set here are
 * offsets from the same instant.
 */
import { AgentRight, MemberStatus, MemberType, SubAccountStatus, UserRole } from '@quorvale/contract'
import { DAY } from '../clock'
import { hashPassword, type PasswordHash } from '../areas/auth/passwords'
import { inviteCode } from '../util/codes'
import { seedRegistration } from './registration'
import { seedDemands } from './demands'
import { seedPoints } from './orders'
import { marketDemoPhones, seedMarket } from './market'
import { seedReports } from './reports'
import { seedWithdrawals } from './withdrawals'
import { memberDemoPhones, seedMembers, storeDemoAvatar } from './members'
import type { FileStore } from '../areas/upload/store'
import type { Db } from '../db/database'
import { company, hangzhou, legalPerson, seedUser, type Person, type SeedUser } from './people'

/** Whether the database holds no accounts yet: only then is the demo seeded. */
export async function isEmpty(db: Db): Promise<boolean> {
  // One row is enough to decide, so the query stops at the first. Any user counts, whatever its
  // role; operators sit in their own table and are not looked at.
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  return row === undefined
}

/**
 * The sign-ins this seed makes, and the only accounts the start prints: a database in use holds the
 * phones of real people beside them.
 */
export const DEMO_PHONES: ReadonlySet<string> = new Set([
  ...['13800000001', '13800000002', '13800000003', '13800000011'],
  ...['13800000021', '13800000022', '13800000023'],
  ...['13800000031', '13800000032', '13800000033', '13800000034', '13800000035', '13800000036', '13800000041'],
  ...Object.values(marketDemoPhones),
  ...Object.values(memberDemoPhones),
])

/**
 * The demo data of an empty database: two areas with their agents, brokers and servicers, main and
 * sub-accounts, and the servicers' points as ledger entries. Every account's password is `password` (the
 * SEED_PASSWORD setting); without one the accounts get no password and sign in by SMS code. Runs in one
 * transaction.
 */
/** The console's demo operator. */
export const DEMO_OPERATOR = { phone: '13800000000', name: '平台运营' } as const

/**
 * Does not check for existing data itself; `isEmpty` has to be asked first. `now` is passed in
 * rather than read from the clock, so ages such as "90 days ago" stay consistent across all the
 * seeds.
 */
export async function seedDemo(db: Db, opts: { now: number; password: string | null; files: FileStore }): Promise<void> {
  const { now } = opts
  // Hashed once, before the transaction opens, so the accounts share one hash and salt and the
  // transaction does not wait for the hashing. A null or empty password gives null here, which
  // also leaves out the operator at the end.
  const pw: PasswordHash | null = opts.password ? await hashPassword(opts.password) : null
  // Review columns of an approved member: created 90 days ago, checked and passed one day later.
  // The inserts below spread it first, so that columns written after it can override it. The
  // sign-ins made here date from 60 days ago, after the approval.
  const valid = { status: MemberStatus.Valid, created_at: now - 90 * DAY, check_time: now - 89 * DAY, passed_time: now - 89 * DAY }

  // An error in any step rejects the callback and rolls back the rows, so the database does not
  // keep half a demo that `isEmpty` would then take for real data. Each query inside must go
  // through `trx`; one on `db` would run outside the transaction.
  await db.transaction().execute(async (trx) => {
    // Fixes the password and creation time in one place; the `Omit` keeps callers from passing a
    // date of their own.
    const user = (u: Omit<SeedUser, 'createdAt'>) => seedUser(trx, pw, { ...u, createdAt: now - 60 * DAY })
    const area = async (province: string, city: string, district: string) =>
      (await trx.insertInto('areas').values({ province, city, district }).returning('id').executeTakeFirstOrThrow()).id

    const westLake = await area('浙江省', '杭州市', '西湖区')
    const yuhang = await area('浙江省', '杭州市', '余杭区')

    // Inserts an approved agent and answers its id. `company` is a pair spread into positional
    // arguments, so its order matters: the company's name, then its address. Without it no company
    // columns are set.
    const agent = async (v: { areaId: number; name: string; type: number; partner: boolean; person: Person; company?: [string, string] }) =>
      (
        await trx
          .insertInto('agents')
          .values({
            ...valid,
            area_id: v.areaId,
            agent_name: v.name,
            agent_type: v.type,
            is_partner: v.partner ? 1 : 0,
            invite_code: inviteCode(),
            ...legalPerson(v.person),
            ...(v.company ? company(...v.company) : {}),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id

    // This agent's area is the one `seedDemands` gives market settings; the other agent's area
    // stays without them.
    const agentWest = await agent({
      areaId: westLake,
      name: '西湖区装修服务中心',
      type: MemberType.Company,
      partner: false,
      person: { name: '周建国', idNo: '330106198001010011', mobile: '13900000001' },
      company: ['杭州西湖装修服务有限公司', '杭州市西湖区文三路100号'],
    })
    const agentYuhang = await agent({
      areaId: yuhang,
      name: '余杭区装修服务站',
      type: MemberType.Personal,
      partner: true,
      person: { name: '吴海燕', idNo: '330110198502020022', mobile: '13900000011' },
    })
    // The id is kept because this user is the reviewer: the voice records of both the demands and
    // the market seed are stored as its uploads.
    const agentWestUser = await user({ phone: '13800000001', role: UserRole.Agent, memberId: agentWest, isMain: true })
    await user({
      phone: '13800000002',
      role: UserRole.Agent,
      memberId: agentWest,
      isMain: false,
      realName: '王小明',
      rights: [AgentRight.Servicers, AgentRight.Demands],
    })
    // A disabled sub-account beside the valid one, so the sub-account list shows both states.
    await user({
      phone: '13800000003',
      role: UserRole.Agent,
      memberId: agentWest,
      isMain: false,
      realName: '李雪',
      rights: [AgentRight.Brokers, AgentRight.Reports],
      status: SubAccountStatus.Invalid,
    })
    // The partner's account carries the demo's avatar, so the personal centre shows one beside the default.
    const partnerUser = await user({ phone: '13800000011', role: UserRole.Agent, memberId: agentYuhang, isMain: true })
    // The file is stored as an upload of this user, so the account must exist first; its picture
    // path can therefore only be set by the update that follows.
    const avatar = await storeDemoAvatar(trx, opts.files, partnerUser, now - 60 * DAY)
    await trx.updateTable('users').set({ head_img_url: avatar }).where('id', '=', partnerUser).execute()

    // Same pattern as `agent`. A broker without `parent` stores null; a parent has to be inserted
    // earlier, since its id is needed here.
    const broker = async (v: { agentId: number; name: string; type: number; parent?: number; district: string; person: Person; company?: [string, string] }) =>
      (
        await trx
          .insertInto('brokers')
          .values({
            ...valid,
            agent_id: v.agentId,
            parent_broker_id: v.parent ?? null,
            broker_name: v.name,
            broker_type: v.type,
            ...hangzhou(v.district),
            invite_code: inviteCode(),
            ...legalPerson(v.person),
            ...(v.company ? company(...v.company) : {}),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id

    const brokerCompany = await broker({
      agentId: agentWest,
      name: '安家房产经纪有限公司',
      type: MemberType.Company,
      district: '西湖区',
      person: { name: '孙立', idNo: '330106199003030033', mobile: '13900000021' },
      company: ['安家房产经纪有限公司', '杭州市西湖区学院路8号'],
    })
    // Its parent is the company broker, which lets the demands seed give this broker's approved
    // demands a parent commission rate of 5.
    const brokerFriend = await broker({
      agentId: agentWest,
      name: '李好房',
      type: MemberType.Personal,
      parent: brokerCompany,
      district: '西湖区',
      person: { name: '李好房', idNo: '330106199204040044', mobile: '13800000022' },
    })
    const brokerYuhang = await broker({
      agentId: agentYuhang,
      name: '张三经纪',
      type: MemberType.Personal,
      district: '余杭区',
      person: { name: '张三', idNo: '330110199305050055', mobile: '13800000023' },
    })
    await user({ phone: '13800000021', role: UserRole.Broker, memberId: brokerCompany, isMain: true })
    await user({ phone: '13800000022', role: UserRole.Broker, memberId: brokerFriend, isMain: true })
    await user({ phone: '13800000023', role: UserRole.Broker, memberId: brokerYuhang, isMain: true })

    // Inserts a servicer, approved unless `status` is Pending. In that case a second spread after
    // `valid` replaces all four review columns: created 2 days ago, with check and pass times
    // null.
    const servicer = async (v: {
      agentId: number
      name: string
      type: number
      district: string
      status?: number
      /**
       * One flag for both market rights, each ending 365 days from now; when omitted, both flags
       * are 0 and both ends null. Servicers with a single right come from `seedMarket`.
       */
      rights?: boolean
      person: Person
      company?: [string, string]
    }) =>
      (
        await trx
          .insertInto('servicers')
          .values({
            ...valid,
            ...(v.status === MemberStatus.Pending
              ? { status: MemberStatus.Pending, created_at: now - 2 * DAY, check_time: null, passed_time: null }
              : {}),
            agent_id: v.agentId,
            servicer_name: v.name,
            servicer_type: v.type,
            ...hangzhou(v.district),
            is_first_market: v.rights ? 1 : 0,
            first_market_end: v.rights ? now + 365 * DAY : null,
            is_sharing_market: v.rights ? 1 : 0,
            sharing_market_end: v.rights ? now + 365 * DAY : null,
            ...legalPerson(v.person),
            ...(v.company ? company(...v.company) : {}),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id

    const craft = await servicer({
      agentId: agentWest,
      name: '匠心装饰工程有限公司',
      type: MemberType.Company,
      district: '西湖区',
      rights: true,
      person: { name: '陈匠心', idNo: '330106198806060066', mobile: '13900000031' },
      company: ['匠心装饰工程有限公司', '杭州市西湖区古墩路66号'],
    })
    // Has neither market right, and serves as the market seed's `noRights` buyer.
    const plumber = await servicer({
      agentId: agentWest,
      name: '老刘水电工作室',
      type: MemberType.Personal,
      district: '西湖区',
      person: { name: '刘长青', idNo: '330106197907070077', mobile: '13900000034' },
    })
    const newcomer = await servicer({
      agentId: agentWest,
      name: '新锐设计工作室',
      type: MemberType.Personal,
      district: '西湖区',
      status: MemberStatus.Pending,
      person: { name: '林新锐', idNo: '330106199608080088', mobile: '13900000036' },
    })
    const yuhangDeco = await servicer({
      agentId: agentYuhang,
      name: '余杭优家装饰',
      type: MemberType.Company,
      district: '余杭区',
      person: { name: '钱优家', idNo: '330110198909090099', mobile: '13900000041' },
      company: ['杭州优家装饰有限公司', '杭州市余杭区文一西路9号'],
    })
    await user({ phone: '13800000031', role: UserRole.Servicer, memberId: craft, isMain: true })
    await user({ phone: '13800000032', role: UserRole.Servicer, memberId: craft, isMain: false, realName: '陈工' })
    // Set invalid once it holds an order (reports.ts), as the app would leave it.
    await user({ phone: '13800000033', role: UserRole.Servicer, memberId: craft, isMain: false, realName: '赵工' })
    await user({ phone: '13800000034', role: UserRole.Servicer, memberId: plumber, isMain: true })
    await user({ phone: '13800000035', role: UserRole.Servicer, memberId: plumber, isMain: false, realName: '小刘' })
    await user({ phone: '13800000036', role: UserRole.Servicer, memberId: newcomer, isMain: true })
    await user({ phone: '13800000041', role: UserRole.Servicer, memberId: yuhangDeco, isMain: true })
    await seedRegistration(trx)
    // Must run before `seedMarket`, which reads the house types and styles written here and finds
    // some of these demands by residence name. Renaming one of those, such as 黄龙花园, makes that
    // lookup throw and undoes the whole seed.
    await seedDemands(trx, { now, files: opts.files, reviewer: agentWestUser, agentWithSettings: agentWest, agentWithoutSettings: agentYuhang, companyBroker: brokerCompany, friendBroker: brokerFriend, otherAreaBroker: brokerYuhang })
    // Files a report under a user of `craft`, so that servicer's accounts have to exist by now.
    const { firstOnly, sharingOnly } = await seedMarket(trx, { now, password: pw, files: opts.files, reviewer: agentWestUser, agent: agentWest, broker: brokerCompany, bothRights: craft, noRights: plumber })
    // The points are dated 30 days ago although written after the market's orders, the oldest of
    // which was paid 12 days ago, so by date the points come first.
    for (const [servicerId, points] of [[craft, 200], [firstOnly, 50], [sharingOnly, 30], [plumber, 0]]) await seedPoints(trx, servicerId, points, now - 30 * DAY)
    await seedMembers(trx, { now, password: pw, files: opts.files, agentWest, agentYuhang, parentBroker: brokerCompany })
    // Needs the two ids returned by `seedMarket`, so it cannot move above it.
    await seedReports(trx, { now, files: opts.files, craft, plumber, firstOnly, sharingOnly })
    await seedWithdrawals(trx, { now, agent: agentWest, companyBroker: brokerCompany })
    // The console's operator, with the demo password and no second factor; none without a password.
    if (pw) {
      // Reuses the hash and salt computed for the accounts, so the same password opens the
      // console.
      await trx
        .insertInto('operators')
        .values({ phone: DEMO_OPERATOR.phone, name: DEMO_OPERATOR.name, password_hash: pw.hash, password_salt: pw.salt, created_at: now - 90 * DAY })
        .execute()
    }
  })
}
