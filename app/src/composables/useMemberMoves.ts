// The agent's moves on a servicer or broker from its detail: the admission review, set valid, set invalid and
// delete. Each asks first where it should, guards against a second tap, marks the lists behind as changed
// and, after the success pause, reloads the record (or, after a delete, goes back).
import { platform } from '@quorvale/platform'
import { endpoints, MemberStatus, type ResponseEnvelope } from '@quorvale/contract'
import { request, type RequestOutcome } from '@/static/js/utils/util'
import { StorageKey, writeKey } from '@/static/js/utils/store'
import { useBusy } from './useBusy'
import { useSuccessPause } from './useSuccessPause'
import { reviewRefused } from './settingOffer'

export type MemberKind = 'servicer' | 'broker'
export interface CheckInfo {
  status: endpoints.MemberReviewOutcome
  unpassedReason: string
}

interface Handlers {
  success: () => void
  fail?: (res: ResponseEnvelope) => void
}

interface MoveCalls {
  check(id: number, info: CheckInfo, h: Handlers): Promise<RequestOutcome>
  setValidOrInvalid(id: number, status: endpoints.MemberValidity, h: Handlers): Promise<RequestOutcome>
  remove(id: number, h: Handlers): Promise<RequestOutcome>
}

const calls: Record<MemberKind, MoveCalls> = {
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
}

export interface MemberMovesOptions {
  /** The member's id, once its record is here. */
  id: () => number | undefined
  /** Fetches the record again. */
  reload: () => void
  /** Closes the review dialog. */
  closeReview: () => void
}

export function useMemberMoves(kind: MemberKind, options: MemberMovesOptions) {
  const { busy, run } = useBusy()
  const { afterPause, backAfterPause } = useSuccessPause()
  const { toast, modal } = platform().dialogs
  const kindCalls = calls[kind]

  const confirmed = async (action: string) => (await modal({ title: '提示', content: `您确定要进行【${action}】操作吗？` })) === 'confirm'

  /** Sends the review the dialog confirmed. */
  function checkSubmit(info: CheckInfo): void {
    const id = options.id()
    if (id === undefined) return
    void run(async () => {
      const outcome = await kindCalls.check(id, info, {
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

  /** "置有效" (1) or "置无效" (-1), after the question. */
  function setValidOrInvalid(status: endpoints.MemberValidity): void {
    const id = options.id()
    if (id === undefined) return
    void run(async () => {
      if (!(await confirmed(status === MemberStatus.Valid ? '置有效' : '置无效'))) return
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
