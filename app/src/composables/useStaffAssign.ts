// Handing an order to one of the servicer's valid staff sub-accounts: the accounts are asked for on every
// tap and offered as "phone(name)"; the chosen one goes to the assign call, and on success the order lists
// reload when next shown and the detail loads again after the pause.
import { platform } from '@quorvale/platform'
import { endpoints, type StaffChoice } from '@quorvale/contract'
import { request } from '@/static/js/utils/util'
import { requestData, unlessRefused } from '@/static/js/utils/requestData'
import { writeKey, StorageKey } from '@/static/js/utils/store'
import { useBusy } from './useBusy'
import { useSuccessPause } from './useSuccessPause'

export const NO_STAFF_MSG = '你的子账户为空，请至“个人中心”设置子账户'

export function useStaffAssign(options: {
  orderId: () => number | undefined
  reload: () => void
  /** The main detail says so when there is nobody to choose; the shorter one simply does nothing. */
  toastWhenEmpty: boolean
}) {
  const { busy, run } = useBusy()
  const { afterPause } = useSuccessPause()

  async function getUserList(): Promise<StaffChoice[] | null> {
    const answer = await requestData(endpoints.servicerValidUserList).then((list) => ({ list }), unlessRefused)
    if (!answer) return null
    return Array.isArray(answer.list) ? answer.list : []
  }

  async function assign(): Promise<void> {
    const orderId = options.orderId()
    if (orderId === undefined) return
    const userList = await getUserList()
    if (!userList) return
    if (userList.length === 0) {
      if (options.toastWhenEmpty) platform().dialogs.toast({ title: NO_STAFF_MSG, icon: 'none' })
      return
    }
    const index = await platform().dialogs.actionSheet({ itemList: userList.map((u) => `${u.loginPhone}(${u.realName})`) })
    const chosen = userList[index]
    if (index < 0 || !chosen) return
    const outcome = await request({ ...endpoints.servicerAssignUser, data: { orderId, userId: chosen.id } })
    if (outcome !== 'success') return
    platform().dialogs.toast({ title: '操作成功', icon: 'success' })
    writeKey(StorageKey.PageDataChange, 1)
    await afterPause(options.reload)
  }

  return { busy, assignHandle: () => run(assign) }
}
