/*
 * Drives the page stack through mounted screens, their back buttons and real moves of
 * `window.history`, and checks which pages remain, what the address says and what an open overlay
 * keeps. Cases share module state in the navigator and the browser's one history, so each mounts
 * its own page and the page is unmounted after every case. A browser Back is asynchronous: a case
 * starts counting popstate events, moves the history, waits for them and only then settles the
 * page and looks at the stack. The address cases call the parser and writer directly, except the
 * one on `openedBy`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../tests/support/mount-page'
import { answer } from '../../tests/support/http'
import { getCurrentPages, holdBack, parseLocation, push, topPage, urlOf } from './navigator'
import { replaceDevice } from './device'
import { vantFeedback } from './feedback'
import { KEYS, setStored } from '@/service/keys'

const SETTINGS = 'pages/user/setting/index'

// the screens whose back control is under test are real; every other page is a stand-in, and the
// profit page shows the placeholder a page without its screen gets (a NavBar with no handler of its own)
vi.mock('@/page-loaders', async (importOriginal) => {
  // The helper is imported inside the factory because Vitest hoists `vi.mock` above the file's
  // imports, so a top-level binding might not be set yet when this runs.
  const table = await (await import('../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) =>
    ['pages/common/server', 'pages/common/webview', 'pages/user/setting/index'].includes(path),
  )
  return {
    ...table,
    screenLoader: (path: string) =>
      path === 'pages/user/profit' ? () => import('@/components/PendingPage.vue') : table.screenLoader(path),
  }
})

// the customer-service screen asks for the configuration when none is stored
beforeEach(() => answer('GET /api/config/get', { base: {} }))
afterEach(() => unmountPage())

const tabBar = () => document.querySelector<HTMLElement>('nav[aria-label="主导航"]')
const backControl = (page: PageHandle) => page.el().querySelector<HTMLButtonElement>('button[aria-label="返回"]')

/** Resolves after `count` popstate events: the moments the browser has moved its history. */
function popStates(count: number): Promise<void> {
  // The listener is attached as the promise is built, so call this before moving the history and
  // await it afterwards. With `count` 2 the first event makes `seen` 1 and returns; the second
  // removes the listener and resolves.
  return new Promise((resolve) => {
    let seen = 0
    const listener = () => {
      if (++seen < count) return
      window.removeEventListener('popstate', listener)
      resolve()
    }
    window.addEventListener('popstate', listener)
  })
}

/**
 * The browser's Back, ending on `hash`. Under a hold the navigator steps forward again, which is a
 * second move of the history.
 */
async function browserBack(page: PageHandle, hash: string, held = hash === location.hash): Promise<void> {
  // `held` defaults to whether the address should end where it already is, compared before the
  // move. From depth 1 under a hold, Back lands on depth 0 and the navigator answers with `go(1)`:
  // two popstates. Waiting for one would read the address halfway.
  const moved = popStates(held ? 2 : 1)
  history.back()
  await moved
  expect(location.hash).toBe(hash)
  await page.settle()
}

/** Lets Vant's dialog render and its transitions run (they end two frames after they start). */
async function frames(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => requestAnimationFrame(r))
    await Promise.resolve()
  }
}

/**
 * A closed dialog may stay in the document with an inline `display: none`, so counting elements
 * alone would also count answered questions.
 */
function openDialogs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none')
}

describe('the back control of a screen', () => {
  // A page opened alone cannot be popped: `popLocal` limits the count to `pages.length - 1`, here
  // 0. Only the switch to the home tab gives the control an effect.
  it.each([
    { screen: 'a screen not built yet (NavBar)', path: 'pages/user/profit' },
    { screen: 'customer service (system bar)', path: 'pages/common/server' },
    { screen: 'the web page (system bar)', path: 'pages/common/webview' },
  ])('leads $screen opened alone by an address to the home tab with its tab bar', async ({ path }) => {
    const page = await mountPage(path)
    expect(tabBar()?.style.display).toBe('none')
    backControl(page)!.click()
    await page.settle()
    expect(page.paths()).toEqual(['pages/mall/index'])
    expect(location.hash).toBe('#/pages/mall/index')
    expect(tabBar()?.style.display).toBe('')
  })

  it.each([
    { screen: 'a screen not built yet', path: 'pages/user/profit' },
    { screen: 'customer service', path: 'pages/common/server' },
  ])('pops $screen pushed over a tab', async ({ path }) => {
    // The tab below makes the stack two pages long, so the same control now pops instead of
    // switching to the home tab.
    const page = await mountPage('pages/mine/index')
    push(path as 'pages/user/profit')
    await page.settle()
    backControl(page)!.click()
    await page.settle()
    expect(page.paths()).toEqual(['pages/mine/index'])
  })
})

describe('addresses', () => {
  // The first page must not be a tab: `tabInstance` creates tabs with the default 'app' even when
  // an address named them.
  it('marks what an address built and what the app pushed', async () => {
    const page = await mountPage('pages/user/profit')
    expect(topPage()?.openedBy).toBe('address')
    push('pages/common/server')
    await page.settle()
    expect(getCurrentPages().map((p) => p.openedBy)).toEqual(['address', 'app'])
  })

  // Values are decoded exactly once. In the second address `%252F` becomes `%2F` and `%2526`
  // becomes `%26`, so the inner address keeps its own escapes; a second decoding would turn `%26z`
  // into a separate parameter.
  it.each([
    // a link that left the query of its address unencoded but for the ampersand
    { hash: '#/pages/common/webview?url=/help/service?a=1%26b=2&title=%E5%B8%AE%E5%8A%A9', url: '/help/service?a=1&b=2', title: '帮助' },
    { hash: '#/pages/common/webview?url=https%3A%2F%2Fh.example%2Fp%3Fret%3Dx%252Fy%2526z', url: 'https://h.example/p?ret=x%2Fy%26z', title: undefined },
  ])('reads $hash with only the first "?" ending the path', ({ hash, url, title }) => {
    const { path, query } = parseLocation(hash)
    expect(path).toBe('pages/common/webview')
    expect(query.url).toBe(url)
    expect(query.title).toBe(title)
  })

  // The value is already percent-encoded, so writing must escape its percent signs again: `%3A`
  // goes out as `%253A` and is read back as `%3A`.
  it('writes a pushed query so that reading the address gives it back whole', () => {
    const query = { url: encodeURIComponent('https://pay.example/c?o=1&s=a%2Bb'), title: '支付' }
    expect(parseLocation(urlOf({ path: 'pages/common/webview', query })).query).toEqual(query)
  })
})

describe('the browser Back under a modal overlay', () => {
  // Leaves the tab at history depth 0 and settings at depth 1, so a Back has a page to pop. With
  // `vantFeedback` in place the screen's questions are Vant dialogs that take a hold while open.
  async function settingsOverMine(): Promise<PageHandle> {
    answer('GET /api/user', { id: 7, nickname: '小蓝', mobile: '13800000000', code: 'OV1234', avatar: '' })
    const page = await mountPage('pages/mine/index')
    setStored(KEYS.token, 'token-1')
    replaceDevice({ feedback: vantFeedback })
    push(SETTINGS)
    await page.settle()
    return page
  }

  it('keeps the page and the sign-out question; the question closes only through its buttons', async () => {
    const page = await settingsOverMine()
    await page.tap('退出登录')
    await frames()
    expect(openDialogs().map((d) => d.textContent)).toEqual([expect.stringContaining('确认退出登录？')])

    await browserBack(page, `#/${SETTINGS}`)
    await frames()
    expect(page.paths()).toEqual(['pages/mine/index', SETTINGS])
    expect(openDialogs()).toHaveLength(1)

    // Cancelling settles the modal's promise, which releases its hold; without that release the
    // last Back of this case would be stepped forward again.
    openDialogs()[0].querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click()
    await frames()
    await page.settle()
    expect(openDialogs()).toHaveLength(0)
    expect(page.paths()).toEqual(['pages/mine/index', SETTINGS])

    // with the question answered, Back pops the page again
    await browserBack(page, '#/pages/mine/index')
    expect(page.paths()).toEqual(['pages/mine/index'])
  })

  it('keeps what was typed in the nickname dialog', async () => {
    const page = await settingsOverMine()
    await page.tap('昵称')
    await frames()
    const input = openDialogs()[0]?.querySelector('input')
    if (!input) throw new Error('no nickname field')
    input.value = '新名字'
    // Setting `value` from code fires no event, so the dialog's model learns of the text only
    // through this one.
    input.dispatchEvent(new Event('input'))

    await browserBack(page, `#/${SETTINGS}`)
    await frames()
    expect(page.paths()).toEqual(['pages/mine/index', SETTINGS])
    expect(openDialogs()[0]?.querySelector('input')?.value).toBe('新名字')
  })

  // Unlike the dialogs, the sheet passes `holdBack` a callback, so the same Back that keeps the
  // page also settles the choice with -1.
  it('closes an action sheet as cancelled and leaves the page', async () => {
    const page = await settingsOverMine()
    const choice = vantFeedback.actionSheet({ itemList: ['拍照', '相册'] })
    await frames()
    await browserBack(page, `#/${SETTINGS}`)
    await expect(choice).resolves.toBe(-1)
    expect(page.paths()).toEqual(['pages/mine/index', SETTINGS])
  })

  it('runs the latest hold only, and pops again once every hold is released', async () => {
    const page = await mountPage('pages/mine/index')
    push('pages/user/profit')
    await page.settle()
    const log: string[] = []
    const releaseFirst = holdBack(() => log.push('first'))
    const releaseSecond = holdBack(() => log.push('second'))

    await browserBack(page, '#/pages/user/profit')
    expect(log).toEqual(['second'])
    // Each release removes its own hold by identity, so the order of these two does not matter,
    // but a single hold left over would stop the next Back from popping.
    releaseSecond()
    releaseFirst()
    await browserBack(page, '#/pages/mine/index')
    expect(page.paths()).toEqual(['pages/mine/index'])
    expect(log).toEqual(['second'])
  })
})
