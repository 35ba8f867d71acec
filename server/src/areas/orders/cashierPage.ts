import { createHash } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { framedBySelf } from '../../http/security'

// The sandbox cashier: a small page the payment hand-over opens in a frame. "确认支付" posts the
// address's fields to the notice and, once it is answered, reports success to the frame's parent as a
// payment message, or shows the refusal and reports it as a failure when the user goes back. "取消支付"
// sends nothing and reports a failure. The app then asks the server.

const script = `(function () {
  var fields = {};
  new URLSearchParams(location.search).forEach(function (v, k) { fields[k] = v; });
  var pay = document.getElementById('pay');
  var cancel = document.getElementById('cancel');
  var note = document.getElementById('note');
  var refused = '';
  function report(ok, msg) {
    if (window.parent !== window) window.parent.postMessage({ type: 'quorvale-pay', ok: ok, msg: msg }, location.origin);
  }
  cancel.addEventListener('click', function () { report(false, refused || '支付已取消'); });
  if (pay) pay.addEventListener('click', function () {
    pay.disabled = true;
    fetch('notify', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
      .then(function (r) { return r.json(); })
      .then(function (a) {
        if (a && a.code === '0') { note.textContent = '支付成功'; note.className = 'paid'; report(true); return; }
        // The refusal stays in view until the user leaves, then goes back as the failure's message.
        refused = (a && a.msg) || '支付失败';
        note.textContent = refused;
        pay.remove();
        cancel.textContent = '返回';
      })
      .catch(function () { note.textContent = '网络异常，请重试'; pay.disabled = false; });
  });
})();`

const scriptHash = `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

export interface CashierView {
  orderCode: string
  method: string
  amount: string
  /** Why it cannot be paid; the pay button is left out then. */
  refusal: string | null
}

/** The page, and the headers that let our own pages frame it and run its one script. */
export function cashierPage(reply: FastifyReply, view: CashierView): string {
  framedBySelf(reply)
  const policy = reply.getHeader('content-security-policy')
  if (typeof policy === 'string') reply.header('content-security-policy', policy.replace("script-src 'self'", `script-src 'self' ${scriptHash}`))
  reply.type('text/html; charset=utf-8')
  const row = (label: string, value: string) => `<div class="row"><span>${label}</span><b>${escape(value)}</b></div>`
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>收银台</title>
<style>
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#323233;background:#f7f8fa}
main{padding:24px 16px}h1{font-size:18px;text-align:center;margin:0 0 16px}
.amount{text-align:center;font-size:32px;font-weight:600;margin:8px 0 20px}
.row{display:flex;justify-content:space-between;padding:12px 0;border-bottom:1px solid #ebedf0}.row span{color:#646566}
#note{min-height:24px;text-align:center;color:#c81e1e;margin:16px 0}#note.paid{color:#067d3f}
button{display:block;width:100%;height:44px;border-radius:22px;font-size:16px;margin-top:12px;border:1px solid #1a73e8}
#pay{background:#1a73e8;color:#fff}#cancel{background:#fff;color:#1a73e8}
</style></head><body><main>
<h1>收银台（沙箱）</h1>
<div class="amount">¥${escape(view.amount)}</div>
${row('订单编号', view.orderCode)}${row('支付方式', view.method)}
<p id="note" role="status">${view.refusal ? escape(view.refusal) : ''}</p>
${view.refusal ? '' : '<button id="pay" type="button">确认支付</button>'}
<button id="cancel" type="button">取消支付</button>
</main><script>${script}</script></body></html>`
}
