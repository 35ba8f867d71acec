// A refund of a lead whose owner cannot be reached, on both sides: the servicer's application (the form's
// reason and note, checked here as the server checks them, then sent once) and the agent's review of one
// application (pass, or refuse with a reason). Each tells the other screens that data changed.
import { reactive } from 'vue'
import { platform } from '@quorvale/platform'
import { charCount, endpoints, REFUND_NOTE_MAX, RefundReason, RefundRecordStatus, refundReasonNames, type RefundReviewOutcome } from '@quorvale/contract'
import { useBusy } from '@/composables/useBusy'
import { useSuccessPause } from '@/composables/useSuccessPause'
import { hint } from '@/static/js/utils/formHints'
import { requestData, unlessRefused } from '@/static/js/utils/requestData'
import { StorageKey, writeKey } from '@/static/js/utils/store'

/** The four reasons, as the form offers them. */
export const refundReasons = (Object.keys(refundReasonNames).map(Number) as RefundReason[]).map((value) => ({ value, name: refundReasonNames[value] }))

/** Why the note cannot go with the reason; null when it can. */
export function refundNoteHint(reason: RefundReason, note: string): string | null {
  if (reason === RefundReason.Other && note.trim() === '') return '选择“其他”时请填写退款说明'
  if (charCount(note) > REFUND_NOTE_MAX) return `退款说明不超过${REFUND_NOTE_MAX}字`
  return null
}

/** The servicer's application for the refund of the order `orderId()`; `done` runs after it was taken. */
export function useRefundApplication(orderId: () => number | undefined, done: () => void) {
  const form = reactive({ show: false, reason: RefundReason.NoNumber as RefundReason, note: '' })
  const { busy, run } = useBusy()
  const { afterPause } = useSuccessPause()

  function open(): void {
    form.reason = RefundReason.NoNumber
    form.note = ''
    form.show = true
  }

  function submit(): void {
    const id = orderId()
    if (id === undefined) return
    const wrong = refundNoteHint(form.reason, form.note)
    if (wrong) return hint(wrong)
    void run(async () => {
      const taken = await requestData(endpoints.servicerApplyRefund, { orderId: id, reason: form.reason, note: form.note }).then(
        () => true,
        unlessRefused,
      )
      if (!taken) return
      form.show = false
      writeKey(StorageKey.PageDataChange, 1)
      platform().dialogs.toast({ title: '已提交退款申请', icon: 'success' })
      // The reload's own loading line would cover the toast.
      await afterPause(done)
    })
  }

  return { form, busy, open, submit, reasons: refundReasons, noteMax: REFUND_NOTE_MAX }
}

/** The agent's review of one application at a time; `done` runs after a review was taken. */
export function useRefundReview(done: () => void) {
  const { busy, run } = useBusy()
  const { afterPause } = useSuccessPause()
  let reviewing: number | null = null

  /** The application the review dialog is about to judge. */
  function choose(id: number): void {
    reviewing = id
  }

  /** Sends the review; answers whether it was taken. */
  async function review(outcome: { status: RefundReviewOutcome; unpassedReason: string }): Promise<boolean> {
    const id = reviewing
    let taken = false
    if (id === null) return taken
    await run(async () => {
      const fields = outcome.status === RefundRecordStatus.Refused ? { id, status: outcome.status, reason: outcome.unpassedReason } : { id, status: outcome.status }
      taken = (await requestData(endpoints.agentRefundCheck, fields).then(() => true, unlessRefused)) === true
      if (!taken) return
      writeKey(StorageKey.PageDataChange, 1)
      platform().dialogs.toast({ title: outcome.status === RefundRecordStatus.Refunded ? '已退款' : '已拒绝', icon: 'success' })
      void afterPause(done)
    })
    return taken
  }

  return { busy, choose, review, pass: RefundRecordStatus.Refunded, refuse: RefundRecordStatus.Refused, reasonMax: REFUND_NOTE_MAX }
}
