import { MemberStatus, memberStatusNames } from '@quorvale/contract'

/** The status tabs of the servicer and broker lists; "全部" sends no status. */
export const memberStatusTabs = [
  { name: '全部', value: '' },
  ...[MemberStatus.Pending, MemberStatus.Rejected, MemberStatus.Valid, MemberStatus.Invalid].map((value) => ({ name: memberStatusNames[value], value })),
]
