// A review refused because the area has no market settings yet carries `goSetting` 1: instead of a bare
// toast the agent is offered the way to the settings. Shared by every review that may meet it.
import { platform } from '@quorvale/platform'
import { codeIs, type ResponseEnvelope } from '@quorvale/contract'
import { toastFailure } from '@/static/js/utils/util'
import { gotoPage } from '@/static/js/utils/page'
import { text } from '@/static/js/utils/text'

const MARKET_SETTING_ROUTE = '/pages/personal/marketSetting'

/** Asks whether to fill in the market settings now; "去设置" opens them. */
export async function offerSettings(msg: string): Promise<void> {
  const choice = await platform().dialogs.modal({ title: '提示', content: msg, confirmText: '去设置', cancelText: '取消' })
  if (choice === 'confirm') void gotoPage(MARKET_SETTING_ROUTE)
}

/**
 * A refused review: the settings offer when the refusal asks for it (after `beforeOffer`, such as closing the
 * review's dialog), otherwise the refusal's toast that any call shows.
 */
export function reviewRefused(res: ResponseEnvelope, beforeOffer?: () => void): void {
  if (codeIs(res.goSetting, 1)) {
    beforeOffer?.()
    void offerSettings(text(res.msg))
  } else {
    toastFailure(res.msg)
  }
}
