// What the member screens derive from a servicer's or broker's record: the person label, the certificate
// pictures, the region, the type's name and the time rows. Kept apart from the blocks that draw them so the
// profile forms read the same rules.
import { MemberStatus, MemberType, memberTypeNames, type MemberPapers, type MemberProfile } from '@quorvale/contract'
import { text } from '@/static/js/utils/text'

const isCompany = (type: unknown) => Number(type) === MemberType.Company

/** "法人" for a company, "负责人" for any other type. */
export function personLabel(type: unknown): string {
  return isCompany(type) ? '法人' : '负责人'
}

/** "公司" for a company, "个人" for any other type (the detail rows; list tags name only the two known types). */
export function memberTypeText(type: unknown): string {
  return isCompany(type) ? memberTypeNames[MemberType.Company] : memberTypeNames[MemberType.Personal]
}

/** The list tag: "公司" for 1, "个人" for 2, nothing for anything else. */
export function memberTypeTag(type: unknown): string {
  const n = Number(type)
  return n === MemberType.Company || n === MemberType.Personal ? memberTypeNames[n] : ''
}

export function regionText(record: { province?: unknown; city?: unknown; district?: unknown }): string {
  return [record.province, record.city, record.district].map(text).join('')
}

export interface PaperPicture {
  key: 'legalPersonIdFront' | 'legalPersonIdBack' | 'businessLicencePic'
  label: string
  url: string
}

/** The portrait side, the emblem side and, for a company only, the licence, in the order the preview walks them. */
export function paperPictures(papers: Partial<MemberPapers>, type: unknown): PaperPicture[] {
  const person = personLabel(type)
  const pictures: PaperPicture[] = [
    { key: 'legalPersonIdFront', label: `${person}身份证人像面`, url: text(papers.legalPersonIdFront) },
    { key: 'legalPersonIdBack', label: `${person}身份证国徽面`, url: text(papers.legalPersonIdBack) },
  ]
  if (isCompany(type)) pictures.push({ key: 'businessLicencePic', label: '公司营业执照', url: text(papers.businessLicencePic) })
  return pictures
}

export interface TimeRow {
  key: 'createTime' | 'checkTime' | 'passedTime' | 'lastInvalidTime'
  label: string
  value: string
}

/**
 * The "时间" rows by status. A servicer's review time shows once it was reviewed at all; a broker's only
 * while it stands rejected, and its first row is named for the registration.
 */
export function timeRows(kind: 'servicer' | 'broker', record: Partial<MemberProfile> & { status?: unknown }): TimeRow[] {
  const status = Number(record.status)
  const reviewed = kind === 'servicer' ? status !== MemberStatus.Pending : status === MemberStatus.Rejected
  const rows: TimeRow[] = [{ key: 'createTime', label: kind === 'servicer' ? '创建时间' : '注册时间', value: text(record.createTime) }]
  if (reviewed) rows.push({ key: 'checkTime', label: '审核时间', value: text(record.checkTime) })
  if (status === MemberStatus.Valid || status === MemberStatus.Invalid) rows.push({ key: 'passedTime', label: '审核通过时间', value: text(record.passedTime) })
  if (status === MemberStatus.Invalid) rows.push({ key: 'lastInvalidTime', label: '置无效的时间', value: text(record.lastInvalidTime) })
  return rows
}

/** A list row's one time line, chosen by the member's status. */
export function statusTimeLine(record: Partial<MemberProfile> & { status?: unknown }): string {
  switch (Number(record.status)) {
    case MemberStatus.Pending:
      return `注册时间：${text(record.createTime)}`
    case MemberStatus.Valid:
      return `通过时间：${text(record.passedTime)}`
    case MemberStatus.Rejected:
      return `审核时间：${text(record.checkTime)}`
    case MemberStatus.Invalid:
      return `置无效时间：${text(record.lastInvalidTime)}`
    default:
      return ''
  }
}
