import { isMobile, MemberType, type MemberPapers, type UserType } from '@quorvale/contract'
import { personName } from '../register/rules'

// The checks of an amended profile, in the order and the words of the profile screen, then the
// registration's own rules on the forms of the numbers and the region. Pure: the routes feed them.

const memberWords: Record<UserType, string> = { agent: '代理商', servicer: '服务商', broker: '经纪人' }

export interface ProfileFields extends MemberPapers {
  name: string
  type: number
  province: string
  city: string
  district: string
}

const idCardNumber = /^\d{17}[\dXx]$/

/** The first fault of an amended profile, or null. */
export function profileProblem(role: UserType, f: ProfileFields): string | null {
  const company = f.type === MemberType.Company
  const who = personName(f.type)
  if (f.name === '') return `请填写${memberWords[role]}名称`
  if (company && f.companyName === '') return '请填写公司名称'
  if (company && f.companyAddress === '') return '请填写公司地址'
  if (f.legalPersonName === '') return `请填写${who}姓名`
  if (f.legalPersonIdNo === '') return `请填写${who}身份证号`
  if (f.legalPersonMobile === '') return `请填写${who}手机号`
  if (f.legalPersonIdFront === '') return `请上传${who}身份证正面照`
  if (f.legalPersonIdBack === '') return `请上传${who}身份证反面照`
  if (company && f.businessLicencePic === '') return '请上传营业执照图片'
  if (!idCardNumber.test(f.legalPersonIdNo)) return `${who}身份证号格式不正确`
  if (!isMobile(f.legalPersonMobile)) return `${who}手机号格式不正确`
  const region = [f.province, f.city, f.district].filter((part) => part !== '').length
  if (region !== 0 && region !== 3) return `请选择${memberWords[role]}所在地区`
  return null
}
