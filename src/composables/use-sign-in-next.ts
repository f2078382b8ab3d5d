import { toast } from '@/platform/device'
import { pop, push } from '@/platform/navigator'
import { MINE_TAB, SIGN_IN_PAGE } from '@/page-table'
import { isErrorResult } from '@/service/request'
import { useBusy } from './use-busy'
import { useLeave } from './use-leave'

/**
 * An account form whose success leads to sign-in (registering, a new password). Opened alone (an
 * invitation link, a reload) its arrow goes to the mine tab and a success opens sign-in; over another
 * page it goes back to it. The form is sent once: kept after a success, a tap during the pause before
 * leaving sends nothing twice. The service checks every field.
 */
export function useSignInNext() {
  const { back, afterPause, isAlone } = useLeave({ aloneTab: MINE_TAB })
  const sending = useBusy()

  async function submit(send: () => Promise<unknown>, done: string): Promise<void> {
    await sending.run(async () => {
      const res = await send()
      if (isErrorResult(res)) return
      sending.keep()
      toast(done)
      afterPause(() => (isAlone() ? push(SIGN_IN_PAGE) : pop()))
    })
  }

  return { back, submit }
}
