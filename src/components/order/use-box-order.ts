import { computed, ref } from 'vue'
import { useLeave } from '@/composables/use-leave'
import { onLoad } from '@/platform/navigator'
import { KEYS, type OpenBoxInfo } from '@/service/keys'
import { balanceCheck, createAndHandOff, type PayType } from '@/service/payment'
import { refreshUser, storedConfig, storedUser, takeOver } from '@/service/records'
import type { RequestParams } from '@/service/request'
import type { Config } from '@/service/types/config'
import type { User } from '@/service/types/user'
import { formatMoney, moneyTimes } from '@/utils/money'

/**
 * A box order for the series the previous screen handed over: the balance at once from storage and then
 * fresh from the service, the shop's notice, the exact total, and one order at a time.
 * `price` sells the box at that price whatever the series costs.
 */
export function useBoxOrder(price?: string) {
  const boxInfo = ref<Partial<OpenBoxInfo>>({})
  const num = ref<number | string>(1)
  const user = ref<Partial<User>>({ money: '0.00' })
  const config = ref<Partial<Config>>({})
  const pay_type = ref<PayType>('money')
  /** an order is being created, or was settled and the screen is about to move on */
  const paying = ref(false)
  const { afterPause } = useLeave()

  const money = computed(() => user.value.money ?? '0.00')
  const total = computed(() => formatMoney(moneyTimes(boxInfo.value.price, num.value) ?? 0))
  const notice = computed(() => config.value.base?.box_order_info ?? '')

  async function getUser() {
    const fresh = await refreshUser({ store: false })
    if (fresh) user.value = fresh
  }

  /**
   * Orders `num` boxes at `path`; the balance is checked here only when it pays, the payment page takes any
   * other way. After a settled order `then` runs once the pause is over (going back when none is given).
   */
  async function buy(path: string, params: RequestParams = {}, then?: () => void) {
    if (paying.value) return
    paying.value = true
    const outcome = await createAndHandOff({
      path,
      params: { number: Number(num.value), ...params },
      pay_type: pay_type.value,
      check: () => (pay_type.value === 'money' ? balanceCheck(money.value, boxInfo.value.price, num.value) : null),
      onSettled: () => afterPause(then),
    })
    // a settled order keeps the button spent through the pause, so a tap then cannot buy twice
    if (outcome !== 'settled') paying.value = false
  }

  onLoad(() => {
    const handed = takeOver(KEYS.open_box_info)
    boxInfo.value = price === undefined ? handed : { ...handed, price }
    user.value = { money: '0.00', ...storedUser() }
    config.value = storedConfig()
    void getUser()
  })

  return { boxInfo, num, pay_type, paying, money, total, notice, buy }
}
