import { isMobile, MemberType, RegisterType } from '@quorvale/contract'

// The checks of the registration steps, in the order and the words of the registration screen, so a
// registrant who skipped the screen's checks is told the same thing. Pure: the routes feed them.

export type RegisterKind = 'broker' | 'servicer'

export const kindOf = (registerType: number): RegisterKind => (registerType === RegisterType.Broker ? 'broker' : 'servicer')

export const RegisterMsg = {
  badInvitation: '邀请信息无效，请通过扫描代理商或经纪人的推广二维码进行注册',
  wrongKind: '注册类型与邀请不符，请重新扫描推广二维码',
  lookupsTooMany: '查询过于频繁，请稍后再试',
  phoneTaken: '该手机号已注册，请直接登录',
  noCode: '请输入验证码',
  noPassword: '请输入密码',
  stepOneFirst: '请先完成手机号验证',
  noCategory: '服务商分类不存在，请重新选择',
  badPicture: '图片地址无效，请重新上传',
} as const

const names: Record<RegisterKind, string> = { broker: '经纪人', servicer: '服务商' }

/** "法人" for a company, "负责人" for a person, in front of the responsible person's rows. */
export function personName(personType: number): string {
  return personType === MemberType.Company ? '法人' : '负责人'
}

const idCardNumber = /^\d{17}[\dXx]$/

export interface DetailFields {
  brokerName: string
  brokerType: number
  servicerName: string
  servicerType: number
  servicerCategoryId: number | ''
  province: string
  city: string
  district: string
  companyName: string
  companyAddress: string
  legalPersonName: string
  legalPersonIdNo: string
  legalPersonMobile: string
}

export function personTypeOf(kind: RegisterKind, f: Pick<DetailFields, 'brokerType' | 'servicerType'>): number {
  return kind === 'broker' ? f.brokerType : f.servicerType
}

/** The first fault of the details step ("完善信息"), or null. */
export function detailsProblem(kind: RegisterKind, f: DetailFields): string | null {
  if (kind === 'broker' && f.brokerName.trim() === '') return '请输入经纪人名称'
  if (kind === 'servicer') {
    if (f.servicerName.trim() === '') return '请输入服务商名称'
    if (f.servicerCategoryId === '') return '请选择服务商类型'
  }
  if (f.province.trim() === '' || f.city.trim() === '' || f.district.trim() === '') return `请选择${names[kind]}所在地区`
  const personType = personTypeOf(kind, f)
  if (personType === MemberType.Company) {
    if (f.companyName.trim() === '') return '请输入公司名称'
    if (f.companyAddress.trim() === '') return '请输入公司地址'
  }
  const who = personName(personType)
  if (f.legalPersonName.trim() === '') return `请输入${who}姓名`
  if (f.legalPersonIdNo.trim() === '') return `请输入${who}身份证号`
  if (!idCardNumber.test(f.legalPersonIdNo.trim())) return `${who}身份证号格式不正确`
  if (f.legalPersonMobile.trim() === '') return `请输入${who}手机号`
  if (!isMobile(f.legalPersonMobile.trim())) return `${who}手机号格式不正确`
  return null
}

export interface PictureFields {
  legalPersonIdFront: string
  legalPersonIdBack: string
  businessLicencePic: string
}

/** The first missing picture of the certificates step ("认证资料"), or null. */
export function picturesProblem(personType: number, f: PictureFields): string | null {
  const who = personName(personType)
  if (f.legalPersonIdFront.trim() === '') return `请上传${who}身份证正面照`
  if (f.legalPersonIdBack.trim() === '') return `请上传${who}身份证反面照`
  if (personType === MemberType.Company && f.businessLicencePic.trim() === '') return '请上传公司营业执照'
  return null
}

/** The pictures a registration keeps: a person has no licence, whatever the screen still sends. */
export function keptPictures(personType: number): (keyof PictureFields)[] {
  const all: (keyof PictureFields)[] = ['legalPersonIdFront', 'legalPersonIdBack']
  return personType === MemberType.Company ? [...all, 'businessLicencePic'] : all
}
