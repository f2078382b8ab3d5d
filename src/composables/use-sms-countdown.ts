import { readonly, ref } from 'vue'
import { countdownClock } from './use-countdown'
import { toast } from '@/platform/device'
import { KEYS, getStored, setStoredAsync } from '@/service/keys'
import { accountApi } from '@/service/api/account'
import { isErrorResult } from '@/service/request'

/** What the code is for; the service keeps a separate code per purpose. */
export type SmsCodeType = 'login' | 'register' | 'resetpwd'

/** Seconds before another code may be requested. */
export const SMS_WAIT_SECONDS = 60
/** a mainland mobile number: 1, a digit from 3 to 9, nine more digits */
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

// One countdown for the whole app: the sign-in, registration and reset screens show the same
// number, and a screen opened while it runs joins it instead of starting a second timer.
const countDown = ref(SMS_WAIT_SECONDS)
const is_send = ref(false)
let running = false

// The wait shows its seconds down to 0 and ends a second after showing 0, so the clock runs one
// second longer than the number shown; each second shown is written for a screen opened later.
const clock = countdownClock((left) => {
  const shown = left - 1
  if (shown < 0 || shown === countDown.value) return
  countDown.value = shown
  void setStoredAsync(KEYS.cound_down, shown)
}, stop)

function stop(): void {
  clock.stop()
  running = false
  is_send.value = false
  countDown.value = SMS_WAIT_SECONDS
}

/**
 * The clock belongs to no screen, on purpose: closing the screen leaves it running to its end, so
 * the stored wait keeps counting down and whichever of the three screens opens next resumes it.
 */
function run(from: number): void {
  is_send.value = true
  if (running) return
  running = true
  countDown.value = from
  clock.start((from + 1) * 1000)
}

/** Joins a wait left in storage by any of the three screens (or by the app before a reload). */
function resume(): void {
  const left = Math.floor(Number(getStored(KEYS.cound_down)))
  if (Number.isFinite(left) && left > 0) run(left)
}

function refuse(title: string): false {
  toast(title)
  return false
}

/** Asks the service to text a code to `mobile`; resolves true once it is sent and the wait runs. */
async function sendCode(type: SmsCodeType, mobile: string): Promise<boolean> {
  if (is_send.value) return refuse('请勿频繁操作')
  if (!mobile) return refuse('请输入手机号')
  if (!MAINLAND_MOBILE.test(mobile)) return refuse('请输入正确手机号')
  const res = await accountApi.smsCode({ type, mobile }, { loading: '操作中' })
  if (isErrorResult(res)) return false
  toast('发送成功')
  run(countDown.value)
  return true
}

/** The SMS-code wait shared by the sign-in, registration and password reset screens. */
export function useSmsCountdown() {
  return {
    /** seconds left, shown before "发送验证码" while `is_send` */
    countDown: readonly(countDown),
    /** a code was sent and the wait runs */
    is_send: readonly(is_send),
    resume,
    sendCode,
  }
}

/** Stops the wait and forgets it, without touching storage; for tests. */
export function resetSmsCountdown(): void {
  stop()
}
