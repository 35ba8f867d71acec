/**
 * Turns a role number into its label, or '' if unknown.
 */
const roleNames: Record<number, string> = { 1: '代理商', 2: '服务商', 3: '经纪人' }
export const roleNameOf = (role: number): string => roleNames[role] ?? ''
