import { computed, ref } from 'vue'
import type { LoadPhase } from './use-paged-list'
import { useLeave } from './use-leave'
import { toast } from '@/platform/device'
import { onLoad, onShow } from '@/platform/navigator'
import { KEYS, type OpenBoxInfo } from '@/service/keys'
import { balanceCheck, createAndHandOff, type PayType } from '@/service/payment'
import { ensureConfig, refreshUser, storedConfig, storedUser, takeOver } from '@/service/records'
import { boxApi } from '@/service/api/box'
import type { CreateOrder } from '@/service/api/call'
import { isErrorResult, type RequestParams } from '@/service/request'
import type { Config } from '#contract/config'
import type { User } from '#contract/user'
import { formatMoney, moneyTimes, toFen, type MoneyInput } from '#contract/money'
import { usePaymentReturn } from './use-payment-return'
import { useBusy } from './use-busy'

/** The most boxes one order takes when the configuration names no limit: the demo service's own. */
export const BOX_BUY_MAX = 100
/** Shown for a figure the screen does not know yet. */
export const UNKNOWN = '--'

/** The limit the configuration sends, as a number or digits; anything else leaves the default. */
export function boxBuyMax(config: Partial<Config>): number {
  const max = Number(config.base?.box_buy_max)
  return Number.isSafeInteger(max) && max >= 1 ? max : BOX_BUY_MAX
}

/** A price the service sent: the home's placeholder ("0.00") or a record without one is none. */
function isSeriesPrice(price: MoneyInput): boolean {
  const fen = toFen(price)
  return fen !== null && fen > 0
}

/**
 * A box order for the series the previous screen handed over: the balance at once from storage and then
 * fresh from the service (again each time the screen is shown), the shop's notice and quantity limit,
 * the exact total, and one order at a time. `price` sells the box at that price whatever the series costs.
 * Without a series price from the service (the screen reloaded, say) the series is asked for, and nothing
 * is sold before it arrived.
 */
export function useBoxOrder(price?: string) {
  const boxInfo = ref<Partial<OpenBoxInfo>>({})
  const seriesPhase = ref<LoadPhase>('pending')
  const num = ref<number | string>(1)
  const user = ref<Partial<User>>({ money: '0.00' })
  const config = ref<Partial<Config>>({})
  const pay_type = ref<PayType>('money')
  /** an order is being created, or was settled and the screen is about to move on */
  const { busy: paying, run: pay, keep: keepPaying, release: releasePaying } = useBusy()
  const { afterPause } = useLeave()
  const payment = usePaymentReturn()

  const isReady = computed(() => seriesPhase.value === 'ready')
  const money = computed(() => user.value.money ?? '0.00')
  const unitPrice = computed(() => (isReady.value ? (boxInfo.value.price ?? '') : UNKNOWN))
  const total = computed(() => (isReady.value ? formatMoney(moneyTimes(boxInfo.value.price, num.value) ?? 0) : UNKNOWN))
  const notice = computed(() => config.value.base?.box_order_info ?? '')
  const maxNum = computed(() => boxBuyMax(config.value))

  // the latest refresh wins: an earlier one that answers late must not bring an older balance back
  let userAsked = 0
  async function getUser() {
    const asked = ++userAsked
    const fresh = await refreshUser({ store: false })
    if (fresh && asked === userAsked) user.value = fresh
  }

  async function getSeries() {
    seriesPhase.value = 'pending'
    const res = await boxApi.series()
    if (isErrorResult(res) || !isSeriesPrice(res.data?.price)) {
      seriesPhase.value = 'failed'
      return
    }
    const { image, name, price } = res.data
    boxInfo.value = { image, name, price }
    seriesPhase.value = 'ready'
  }

  /** Why nothing can be sold yet, or null. A failed series is asked for again. */
  function notReady(): string | null {
    if (seriesPhase.value === 'ready') return null
    if (seriesPhase.value === 'failed') void getSeries()
    return '盲盒信息加载中，请稍候'
  }

  /**
   * Orders `num` boxes through `create`; the balance is checked here only when it pays, the payment page takes any
   * other way. After a settled order `then` runs once the pause is over (going back when none is given).
   */
  async function buy(create: CreateOrder, params: RequestParams = {}, then?: () => void) {
    if (paying.value) return
    const refusal = notReady()
    if (refusal) {
      toast(refusal)
      return
    }
    await pay(async () => {
      payment.dismiss()
      const outcome = await createAndHandOff({
        create,
        params: { number: Number(num.value), ...params },
        pay_type: pay_type.value,
        check: () => (pay_type.value === 'money' ? balanceCheck(money.value, boxInfo.value.price, num.value) : null),
        onSettled: () => afterPause(then),
      })
      if (outcome === 'handed-off') payment.handOff()
      // a settled order keeps the button spent through the pause, so a tap then cannot buy twice
      if (outcome === 'settled') keepPaying()
    })
  }

  onLoad(() => {
    const handed = takeOver(KEYS.open_box_info)
    if (price !== undefined) {
      boxInfo.value = { ...handed, price }
      seriesPhase.value = 'ready'
    } else if (isSeriesPrice(handed.price)) {
      boxInfo.value = handed
      seriesPhase.value = 'ready'
    } else {
      void getSeries()
    }
    user.value = { money: '0.00', ...storedUser() }
    config.value = storedConfig()
    void ensureConfig().then((fetched) => {
      if (Object.keys(fetched).length > 0) config.value = fetched
    })
  })

  // each showing, the first included: a purchase made meanwhile (the won goods, the payment page) shows
  onShow(() => {
    // coming back from the won goods frees the button
    releasePaying()
    void getUser()
  })

  return {
    boxInfo,
    num,
    pay_type,
    paying,
    money,
    unitPrice,
    total,
    notice,
    maxNum,
    buy,
    paymentReturned: payment.returned,
    dismissPaymentReturn: payment.dismiss,
  }
}
