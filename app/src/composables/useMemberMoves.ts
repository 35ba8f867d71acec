// The moves on a record from its detail: an agent's admission review, set valid, set invalid and delete of a
// servicer or broker, and a main account's set valid, set invalid and delete of its staff sub-accounts. Each asks first where it should, guards against a second tap, marks the lists behind as changed
// and, after the success pause, reloads the record (or, after a delete, goes back).
import { platform } from '@quorvale/platform'
import { endpoints, MemberStatus, SubAccountStatus, type ResponseEnvelope, type SubAccountFamily } from '@quorvale/contract'
import { request, type RequestOutcome } from '@/static/js/utils/util'
import { StorageKey, writeKey } from '@/static/js/utils/store'
import { useBusy } from './useBusy'
import { useSuccessPause } from './useSuccessPause'
import { reviewRefused } from '@/static/js/utils/settingOffer'

export type MemberKind = 'servicer' | 'broker'
/** A family of staff sub-accounts, by its path word. */
export type SubAccountKind = `${SubAccountFamily}User`
/** Set valid or invalid: a member's -1, a sub-account's 0. */
export type MoveValidity = endpoints.MemberValidity | SubAccountStatus
export interface CheckInfo {
  status: endpoints.MemberReviewOutcome
  unpassedReason: string
}

interface Handlers {
  success: () => void
  fail?: (res: ResponseEnvelope) => void
}

interface MoveCalls<S extends MoveValidity> {
  /** Members only: sub-accounts are not reviewed. */
  check?(id: number, info: CheckInfo, h: Handlers): Promise<RequestOutcome>
  setValidOrInvalid(id: number, status: S, h: Handlers): Promise<RequestOutcome>
  remove(id: number, h: Handlers): Promise<RequestOutcome>
}

const calls: Record<MemberKind, MoveCalls<endpoints.MemberValidity>> & Record<SubAccountKind, MoveCalls<SubAccountStatus>> = {
  servicer: {
    check: (servicerId, info, h) => request({ ...endpoints.agentServicerCheck, data: { servicerId, ...info }, ...h }),
    setValidOrInvalid: (servicerId, status, h) => request({ ...endpoints.agentServicerSetValidOrInvalid, data: { servicerId, status }, ...h }),
    remove: (servicerId, h) => request({ ...endpoints.agentServicerDelete, data: { servicerId }, ...h }),
  },
  broker: {
    check: (brokerId, info, h) => request({ ...endpoints.agentBrokerCheck, data: { brokerId, ...info }, ...h }),
    setValidOrInvalid: (brokerId, status, h) => request({ ...endpoints.agentBrokerSetValidOrInvalid, data: { brokerId, status }, ...h }),
    remove: (brokerId, h) => request({ ...endpoints.agentBrokerDelete, data: { brokerId }, ...h }),
  },
  agentUser: {
    setValidOrInvalid: (userId, status, h) => request({ ...endpoints.agentUserSetValidOrInvalid, data: { userId, status }, ...h }),
    remove: (userId, h) => request({ ...endpoints.agentUserDelete, data: { userId }, ...h }),
  },
  servicerUser: {
    setValidOrInvalid: (userId, status, h) => request({ ...endpoints.servicerUserSetValidOrInvalid, data: { userId, status }, ...h }),
    remove: (userId, h) => request({ ...endpoints.servicerUserDelete, data: { userId }, ...h }),
  },
}

const validOf = (kind: MemberKind | SubAccountKind): MoveValidity => (kind === 'servicer' || kind === 'broker' ? MemberStatus.Valid : SubAccountStatus.Valid)

export interface MemberMovesOptions {
  /** The member's id, once its record is here. */
  id: () => number | undefined
  /** Fetches the record again. */
  reload: () => void
  /** Closes the review dialog. */
  closeReview: () => void
}

export function useMemberMoves(kind: MemberKind | SubAccountKind, options: MemberMovesOptions) {
  const { busy, run } = useBusy()
  const { afterPause, backAfterPause } = useSuccessPause()
  const { toast, modal } = platform().dialogs
  const kindCalls = calls[kind] as MoveCalls<MoveValidity>

  const confirmed = async (action: string) => (await modal({ title: '提示', content: `您确定要进行【${action}】操作吗？` })) === 'confirm'

  /** Sends the review the dialog confirmed. */
  function checkSubmit(info: CheckInfo): void {
    const id = options.id()
    const check = kindCalls.check
    if (id === undefined || !check) return
    void run(async () => {
      const outcome = await check(id, info, {
        success: () => {
          writeKey(StorageKey.PageDataChange, 1)
          options.closeReview()
          toast({ title: '审核成功', icon: 'success' })
        },
        fail: (res) => reviewRefused(res, options.closeReview),
      })
      if (outcome === 'success') await afterPause(options.reload)
    })
  }

  /** "置有效" (1) or "置无效" (a member's -1, a sub-account's 0), after the question. */
  function setValidOrInvalid(status: MoveValidity): void {
    const id = options.id()
    if (id === undefined) return
    void run(async () => {
      if (!(await confirmed(status === validOf(kind) ? '置有效' : '置无效'))) return
      const outcome = await kindCalls.setValidOrInvalid(id, status, {
        success: () => {
          writeKey(StorageKey.PageDataChange, 1)
          toast({ title: '操作成功', icon: 'success' })
        },
      })
      if (outcome === 'success') await afterPause(options.reload)
    })
  }

  /** "删除", after the question; back to the list, which reloads. */
  function deleteHandle(): void {
    const id = options.id()
    if (id === undefined) return
    void run(async () => {
      if (!(await confirmed('删除'))) return
      const outcome = await kindCalls.remove(id, {
        success: () => {
          writeKey(StorageKey.PageDataChange, 1)
          toast({ title: '删除成功', icon: 'success' })
        },
      })
      if (outcome === 'success') await backAfterPause()
    })
  }

  return { busy, checkSubmit, setValidOrInvalid, deleteHandle }
}
