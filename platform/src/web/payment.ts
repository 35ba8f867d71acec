import type { Payment, PaymentRequest } from '../payment'

export interface PayMessage {
  type: 'quorvale-pay'
  ok: boolean
  msg?: string
}

function cashierUrlOf(orderInfo: PaymentRequest['orderInfo']): string | undefined {
  const candidate = typeof orderInfo === 'string' ? orderInfo : orderInfo.cashierUrl
  return typeof candidate === 'string' && httpAddress(candidate) ? candidate : undefined
}

function isPayMessage(data: unknown): data is PayMessage {
  const m = data as Partial<PayMessage> | null
  return !!m && m.type === 'quorvale-pay' && typeof m.ok === 'boolean'
}

/** How the cashier joins the page stack: held over the top page, its release answered. */
export type HoldOverlay = (onBack: () => void) => () => void

/** How the page leaves for a provider's own payment page (the whole app unloads). */
export type LeavePage = (url: string) => void

const httpAddress = (url: string | undefined): url is string => typeof url === 'string' && /^https?:\/\//i.test(url)

/**
 * The web edition's payment hand-over: the server's sandbox cashier in a full-screen frame. It reports its outcome
 * by posting a `PayMessage` to its parent; closing the frame is a cancel. The frame stands on the page stack like a
 * page (`hold`), so the phone's back button closes it as a cancel too, and its entry goes when it closes.
 * A provider's mobile web payment (`webPageUrl`, a live provider's) cannot be framed: the page leaves for it,
 * and the provider brings the browser back to the pay screen, which asks the server; the request never settles.
 */
export function createWebPayment(hold: HoldOverlay = () => () => undefined, leave: LeavePage = (url) => window.location.assign(url)): Payment {
  return {
    requestPayment({ orderInfo, webPageUrl }) {
      if (httpAddress(webPageUrl)) {
        leave(webPageUrl)
        return new Promise<void>(() => undefined)
      }
      const url = cashierUrlOf(orderInfo)
      if (!url) return Promise.reject(new Error('支付参数无效'))
      const origin = new URL(url, window.location.href).origin
      return new Promise<void>((resolve, reject) => {
        const overlay = document.createElement('div')
        overlay.className = 'qv-cashier'
        overlay.setAttribute('style', 'position:fixed;inset:0;z-index:3000;background:#fff;display:flex;flex-direction:column')
        const close = document.createElement('button')
        close.type = 'button'
        close.textContent = '×'
        close.setAttribute('aria-label', '关闭')
        close.setAttribute(
          'style',
          'align-self:flex-end;margin-top:env(safe-area-inset-top);width:44px;height:44px;border:0;background:none;font-size:26px',
        )
        const frame = document.createElement('iframe')
        frame.src = url
        frame.title = '收银台'
        frame.setAttribute('style', 'flex:1;border:0;width:100%')
        overlay.append(close, frame)

        let finished = false
        const finish = (error?: Error) => {
          if (finished) return
          finished = true
          window.removeEventListener('message', onMessage)
          // Every way out, the phone's back button included, ends here, after the stack holds the frame.
          release()
          overlay.remove()
          if (error) reject(error)
          else resolve()
        }
        const onMessage = (event: MessageEvent) => {
          if (event.origin !== origin || event.source !== frame.contentWindow || !isPayMessage(event.data)) return
          finish(event.data.ok ? undefined : new Error(event.data.msg || '支付失败'))
        }
        const cancel = () => finish(new Error('支付已取消'))
        close.addEventListener('click', cancel)
        window.addEventListener('message', onMessage)
        document.body.appendChild(overlay)
        const release = hold(cancel)
      })
    },
  }
}
