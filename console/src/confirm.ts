import { charCount } from '@quorvale/contract'

/** Asks for a reason of 1 to `most` characters before an action; null when the operator cancels. */
export async function askReason(title: string, label: string, most: number): Promise<string | null> {
  const answer = await ElMessageBox.prompt(`请填写${label}（1至${most}个字）`, title, {
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    inputPlaceholder: label,
    inputValidator: (value: string) => {
      const n = charCount((value ?? '').trim())
      return n >= 1 && n <= most ? true : `${label}须为1至${most}个字符`
    },
  }).catch(() => null)
  return answer ? answer.value.trim() : null
}
