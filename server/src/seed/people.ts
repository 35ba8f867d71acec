import { SubAccountStatus, type AgentRight, type UserRole } from '@quorvale/contract'
import type { Db } from '../db/database'
import type { PasswordHash } from '../areas/auth/passwords'

/** A member's legal person, as the demo names them. */
export interface Person {
  name: string
  idNo: string
  mobile: string
}

export const legalPerson = (p: Person) => ({
  legal_person_name: p.name,
  legal_person_id_no: p.idNo,
  legal_person_mobile: p.mobile,
})

export const company = (name: string, address: string) => ({ company_name: name, company_address: address })

/** A district of 杭州市, where every demo member sits. */
export const hangzhou = (district: string) => ({ province: '浙江省', city: '杭州市', district })

export interface SeedUser {
  phone: string
  role: UserRole
  memberId: number
  isMain: boolean
  createdAt: number
  realName?: string
  rights?: AgentRight[]
  status?: number
}

/** A sign-in of a demo member, with the seed's password (or none: it signs in by SMS code); answers its id. */
export async function seedUser(trx: Db, pw: PasswordHash | null, u: SeedUser): Promise<number> {
  const { id } = await trx
    .insertInto('users')
    .values({
      login_phone: u.phone,
      password_hash: pw?.hash ?? null,
      password_salt: pw?.salt ?? null,
      role: u.role,
      is_main: u.isMain ? 1 : 0,
      member_id: u.memberId,
      real_name: u.realName ?? '',
      head_img_url: '',
      agent_rights: (u.rights ?? []).join(','),
      status: u.status ?? SubAccountStatus.Valid,
      created_at: u.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
