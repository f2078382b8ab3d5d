/*
 * Builds the payment simulator's HTML as strings, leaving the database and the reply to its
 * callers. The checkout page holds two forms that post the order number back, one to settle and
 * one to cancel; result pages have no form, so the exchange ends there. Text from a payment row is
 * escaped before it enters the markup.
 */
import { formatMoney } from '#contract/money'
import { escapeHtml, renderPage } from '../html'
import type { PaymentRow } from '../db/purchase'

const CSS = `
.amount{font-size:34px;font-weight:600;text-align:center;color:#e04c76;margin:8px 0 4px}
.subject{text-align:center;font-size:16px;word-break:break-all}
.order{text-align:center;margin-top:8px;word-break:break-all}
.badge{display:block;text-align:center;font-size:12px;color:#fff;background:#1677ff;border-radius:4px;
padding:2px 8px;margin:0 auto 12px;width:max-content}
form{margin-top:12px}
button{width:100%;height:46px;border-radius:23px;font-size:16px;border:0;cursor:pointer}
.pay{background:#e04c76;color:#fff}
.cancel{background:#fff;color:#666;border:1px solid #ddd}
.result{text-align:center;padding:32px 16px}
.mark{width:64px;height:64px;border-radius:50%;margin:0 auto 16px;color:#fff;font-size:36px;line-height:64px}
.ok{background:#07c160}.no{background:#bbb}
`

/**
 * The order number travels in a hidden field named `order`, the name the routes' body schema
 * requires. `kind` goes into the class attribute as it stands, so pass a fixed name that the
 * stylesheet defines.
 */
function actionForm(action: string, orderNo: string, label: string, kind: string): string {
  return `<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="order" value="${escapeHtml(orderNo)}">
<button type="submit" class="${kind}">${escapeHtml(label)}</button>
</form>`
}

/** The stand-in for an outside checkout: what is paid, how much, and the two choices. */
export function checkoutPage(payment: PaymentRow): string {
  return renderPage(
    '收银台',
    `<h1>收银台</h1>
<div class="card">
<span class="badge">模拟支付</span>
<p class="subject">${escapeHtml(payment.subject)}</p>
<p class="amount">¥${escapeHtml(formatMoney(payment.amount_cents))}</p>
<p class="order muted">订单号：${escapeHtml(payment.order_no)}</p>
</div>
${actionForm('/pay/simulator/settle', payment.order_no, '确认支付', 'pay')}
${actionForm('/pay/simulator/cancel', payment.order_no, '取消支付', 'cancel')}
<p class="muted" style="text-align:center;margin-top:16px">演示环境，不会产生真实扣款</p>`,
    CSS,
  )
}

/** A final page: `good` draws a tick, otherwise a neutral mark. */
export function resultPage(title: string, detail: string, good: boolean): string {
  return renderPage(
    title,
    `<div class="card result">
<div class="mark ${good ? 'ok' : 'no'}">${good ? '✓' : '!'}</div>
<h1>${escapeHtml(title)}</h1>
<p class="muted">${escapeHtml(detail)}</p>
</div>`,
    CSS,
  )
}

/**
 * Call this only once the payment has left pending: any status other than paid takes the cancelled
 * branch, so a pending row would be shown as cancelled.
 */
export function finalStatePage(payment: PaymentRow): string {
  return payment.status === 'paid'
    ? resultPage('订单已支付', '该订单已完成支付，请返回应用查看', true)
    : resultPage('订单已取消', '该订单已取消，不能再支付，请返回应用重新下单', false)
}
