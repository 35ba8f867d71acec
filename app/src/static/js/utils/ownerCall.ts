// The owner privacy calls: each a GET with one identifier (of the demand, the order or the report) whose
// answer is the (privacy) number to dial.
import { platform } from '@quorvale/platform'
import type { Endpoint } from '@quorvale/contract'
import { request, type RequestOutcome } from '@/static/js/utils/util'
import { text } from '@/static/js/utils/text'

/**
 * Asks for the owner's number and opens the dialer with it at once. A refusal shows the server's text in a
 * modal titled "提示" without cancel, or, with `refusal: 'toast'` (the market cards), the client's usual toast.
 * `fallback` stands in for a refusal without text.
 */
export function callOwnerPhone<I extends object>(
  entry: Endpoint<I, string, 'GET'>,
  data: I,
  fallback?: string,
  refusal: 'modal' | 'toast' = 'modal',
): Promise<RequestOutcome> {
  return request({
    ...entry,
    data,
    success: (res) => {
      if (res.data) platform().phone.makePhoneCall(String(res.data))
    },
    fail:
      refusal === 'toast'
        ? undefined
        : (res) =>
            void platform().dialogs.modal({
              title: '提示',
              content: typeof res.msg === 'string' && res.msg ? res.msg : (fallback ?? text(res.msg)),
              showCancel: false,
            }),
  })
}
