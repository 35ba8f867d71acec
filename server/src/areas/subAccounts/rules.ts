/*
 * Checks what a person typed for a sub-account and shapes a stored row into the record an answer
 * carries. Each check throws a refusal with its message or returns the cleaned value, so callers
 * must store what is returned and not the raw text.
 */
import { AgentRight, isMobile, SubAccountStatus, type SubAccount } from '@quorvale/contract'
import { Refusal } from '../../http/envelope'
import { charCount } from '../../http/validation'

export const SubAccountMsg = {
  noName: '请输入姓名',
  longName: '姓名不能超过10个字',
  noPhone: '请输入手机号',
  badPhone: '手机号格式不正确',
  phoneTaken: '该手机号已被其他账号使用',
  noRights: '请选择子账号权限',
  badRights: '子账号权限不正确',
  deleteValid: '请先将子账号置无效后再删除',
} as const

export const NAME_MAX = 10

export function checkRealName(text: string): string {
  const name = text.trim()
  if (name === '') throw new Refusal(SubAccountMsg.noName)
  // Counted after trimming: a name of 10 characters passes, one of 11 is refused.
  if (charCount(name) > NAME_MAX) throw new Refusal(SubAccountMsg.longName)
  return name
}

export function checkLoginPhone(text: string): string {
  const phone = text.trim()
  if (phone === '') throw new Refusal(SubAccountMsg.noPhone)
  if (!isMobile(phone)) throw new Refusal(SubAccountMsg.badPhone)
  return phone
}

const rightCodes: readonly number[] = Object.values(AgentRight)

/** The ","-list of right codes as stored: repeats folded, in code order; an empty item or anything else refused. */
export function checkAgentRights(text: string): string {
  if (text.trim() === '') throw new Refusal(SubAccountMsg.noRights)
  const codes = new Set<number>()
  for (const part of text.split(',')) {
    // Compared as text, so "01" or "1.0" is refused although `Number` would read either as 1. An
    // empty item equals no code.
    const code = rightCodes.find((c) => String(c) === part.trim())
    if (code === undefined) throw new Refusal(SubAccountMsg.badRights)
    codes.add(code)
  }
  // The numeric comparison matters: the default sort goes by text and would put 10 before 2.
  return [...codes].sort((a, b) => a - b).join(',')
}

export interface SubAccountRow {
  id: number
  real_name: string
  login_phone: string
  status: number
  agent_rights: string
}

/**
 * Any status other than valid is reported as invalid.
 */
export function subAccountRecord(row: SubAccountRow, withRights: boolean): SubAccount {
  const record: SubAccount = {
    id: row.id,
    realName: row.real_name,
    loginPhone: row.login_phone,
    status: row.status === SubAccountStatus.Valid ? SubAccountStatus.Valid : SubAccountStatus.Invalid,
  }
  if (withRights) {
    // The empty text needs its own case, since splitting it gives one empty item that `Number`
    // reads as 0. Stored codes that are not known rights are dropped.
    record.agentRightArr = row.agent_rights === '' ? [] : row.agent_rights.split(',').map(Number).filter((n): n is AgentRight => rightCodes.includes(n))
  }
  return record
}
