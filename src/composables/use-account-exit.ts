import { getCurrentPages, pop, push, switchTab, topPage, usePage } from '@/platform/navigator'

const SIGN_IN = 'pages/common/login'
const MINE_TAB = 'pages/mine/index'
/** the pause between a success toast and the move, so the toast can be read */
const LEAVE_DELAY_MS = 500

/** How the registration and password reset screens are left. */
export function useAccountExit() {
  const page = usePage()

  /** Back one page; a screen opened directly has nothing below it, so it goes to the mine tab. */
  function back(): void {
    if (getCurrentPages().length === 1) switchTab(MINE_TAB)
    else pop()
  }

  /** After a success: sign-in when this screen is the only page, else back one page. */
  function leaveAfterSuccess(): void {
    setTimeout(() => {
      // a back tap during the pause must not take the page below with it
      if (topPage() !== page) return
      if (getCurrentPages().length === 1) push(SIGN_IN)
      else pop()
    }, LEAVE_DELAY_MS)
  }

  return { back, leaveAfterSuccess }
}
