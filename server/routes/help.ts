/*
 * Serves one fixed customer-service page, the same for everyone, without reading the user or the
 * database.
 */
import { PAGE_HEADERS, renderPage } from '../html'
import type { Routes } from '../plugins/routes'

const CSS = `
dt{font-weight:600;margin-top:12px}dt:first-child{margin-top:0}
dd{color:#555;margin-top:4px}
.row{display:flex;justify-content:space-between;padding:6px 0}
`

/**
 * Rendered once when the module loads, so requests share one result. The body is handed over as
 * HTML, so a literal < or & in new text must be written as an entity.
 */
const SERVICE_PAGE = renderPage(
  '客服咨询',
  `<h1>客服咨询</h1>
<div class="card">
<div class="row"><span>服务时间</span><span>每日 9:00 - 22:00</span></div>
<div class="row"><span>客服电话</span><span>400-000-2026</span></div>
<div class="row"><span>客服邮箱</span><span>service@ovamo.example</span></div>
</div>
<div class="card"><dl>
<dt>开出的物品如何提货？</dt><dd>在“我的物品”中勾选物品，选择收货地址并支付运费即可提货，发货后可在“我的订单”中查看物流。</dd>
<dt>提现多久到账？</dt><dd>当日到账 24 小时内处理，次日到账下一个工作日处理，手续费以提现页面为准。</dd>
<dt>抢购成功后忘记付款怎么办？</dt><dd>请尽快在“我的盒柜”中完成支付，超时未付款的订单将扣除违约金。</dd>
<dt>如何修改登录密码？</dt><dd>在登录页选择“忘记密码”，通过短信验证码重设密码。</dd>
</dl></div>
<p class="muted" style="text-align:center">非服务时间的留言将在次日优先处理</p>`,
  CSS,
)

/** Pages of our own that the shop's settings point to (the customer-service address). */
export default async function helpRoutes(app: Routes): Promise<void> {
  // The headers must be set before send, which starts the reply.
  app.get('/help/service', async (_request, reply) => reply.headers(PAGE_HEADERS).send(SERVICE_PAGE))
}
