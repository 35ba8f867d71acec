// Code tables both sides send and compare, beside those of roles.ts and demands.ts.

/** What an SMS code is for; the code's purpose travels as this number. */
export const SmsType = {
  Login: 1,
  Password: 2,
  ServicerRegister: 3,
  BrokerRegister: 4,
  CurrentPhone: 8,
  Alipay: 9,
  NewPhone: 11,
} as const
export type SmsType = (typeof SmsType)[keyof typeof SmsType]

/** State of a progress report (primary or signing); 0 while none was filed. */
export const ReportStatus = { None: 0, Pending: 1, Passed: 2, Rejected: -1 } as const
export type ReportStatus = (typeof ReportStatus)[keyof typeof ReportStatus]
export const reportStatusNames: Record<ReportStatus, string> = { 0: '未报备', 1: '待审核', 2: '审核通过', [-1]: '不通过' }

/**
 * What an upload field takes, sent as the upload's `accept` form field so that the server's refusal names
 * only that (a picture tile is told "pictures only", the voice record "audio only"). Without it, either.
 */
export const UploadAccept = { Picture: 'picture', Audio: 'audio' } as const
export type UploadAccept = (typeof UploadAccept)[keyof typeof UploadAccept]
