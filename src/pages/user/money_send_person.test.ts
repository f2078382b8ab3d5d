/*
 * Checks the confirmation step of a transfer: the recipient shown, the warning popup with its
 * five-second count, and the sending itself. openPerson prepares storage and the page stack, and
 * openWarning enters an amount, switches to a fake clock and opens the popup. From then on tests
 * must use press and advance, because time moves only when they move it. The remaining timer count
 * shows whether a count has really stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, fail, sent } from '../../../tests/support/http'
import { aUser } from '../../../tests/support/builders'
import { advance } from '../../../tests/support/clock'
import { pop, push } from '@/platform/navigator'
import { KEYS, setStored } from '@/service/keys'
import type { SendTarget } from '#contract/wallet'
import './money_send_person.vue'

const PERSON = 'pages/user/money_send_person'
const LOOKUP = 'pages/user/money_send'

vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/user/money_send_person'),
)

afterEach(() => {
  // Unmounting comes before the return to real timers, so a count still running is cancelled on
  // the fake clock that started it.
  unmountPage()
  vi.useRealTimers()
})

const CONFIG = { base: { send_info: '赠送金额实时到账', send_warnning_info: '请确认对方是您认识的人' } }

/** Opens the confirmation as the lookup does: balance, lookup, then the recipient handed over. */
async function openPerson(target: Partial<SendTarget> = { code: 'K7P2QX', nickname: '小红', avatar: 'https://cdn.test/r.png' }, config: object | null = CONFIG): Promise<PageHandle> {
  const page = await mountPage('pages/mall/index')
  setStored(KEYS.token, 'tok-1')
  setStored(KEYS.user, aUser({ money: '50.00' }))
  if (config) setStored(KEYS.config, config as never)
  // The recipient travels through storage, not the URL, so it must be in place before the
  // confirmation page is pushed.
  setStored(KEYS.target_send_user, target)
  push('pages/user/money')
  // The lookup has to lie directly beneath the confirmation, since tests go back one page and
  // expect to land on it.
  push(LOOKUP)
  push(PERSON)
  await page.settle()
  return page
}

const transfers = () => sent('POST /api/user/money_send').map((r) => r.body)
/**
 * Searched in the whole document rather than inside the page element, so it is found wherever it
 * is rendered.
 */
const popup = () => document.querySelector<HTMLElement>('.send-warning')
/**
 * A closed popup may be absent or merely hidden by its display style; both count as closed.
 */
const isOpen = () => !!popup() && popup()!.style.display !== 'none'
/**
 * Joins the text of both foot buttons and strips whitespace, so one string such as `取消操作请仔细阅读(5)`
 * shows the cancel button and the state of the count.
 */
const foot = () => popup()?.querySelector('.send-warning__foot')?.textContent?.replace(/\s+/g, '')

/** A tap that leaves the clock alone, for fake timers. */
function press(text: string) {
  // The trimmed text must match exactly, so '赠送' does not hit '确认赠送'.
  const target = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!target) throw new Error(`no button "${text}"`)
  target.click()
}

async function openWarning(page: PageHandle, amount = '10.00') {
  await page.type('请输入金额', amount)
  // The amount is typed before the clock is faked. `performance` is faked together with the timers
  // so that measured time and timer time advance in step.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
  press('赠送')
  await advance()
}

describe('transfer confirmation', () => {
  it('shows the recipient, the stored balance, the warning line and the explanation; nothing is fetched', async () => {
    const page = await openPerson()
    const text = page.text()
    for (const shown of ['小红', '对方的ID', 'K7P2QX', '赠送金额', '我的余额', '¥50.00', '重新查询', '注意：金额赠送后不可找回', '赠送说明', '赠送金额实时到账'])
      expect(text).toContain(shown)
    expect(page.el().querySelector('.target__avatar')?.getAttribute('src')).toBe('https://cdn.test/r.png')
  })

  it('shows the default picture for a recipient without an avatar', async () => {
    const page = await openPerson({ code: 'K7P2QX', nickname: '小红', avatar: '' })
    expect(page.el().querySelector('.target__avatar')?.getAttribute('src')).toBe('/static/default.png')
  })

  it.each([
    { name: 'the service has it', config: CONFIG, info: '赠送金额实时到账', warning: '请确认对方是您认识的人' },
    { name: 'the service fails to say', config: fail(0, '服务繁忙'), info: '', warning: '' },
  ])('asks for the configuration once when none is stored, and shows both texts when $name', async ({ config, info, warning }) => {
    answer('GET /api/config/get', config)
    // undefined selects the default recipient, while null stores no configuration and forces the
    // fetch.
    const page = await openPerson(undefined, null)
    expect(page.el().querySelector('.explain__text')?.textContent).toBe(info)
    await openWarning(page)
    expect(popup()?.querySelector('.send-warning__text')?.textContent).toBe(warning)
    expect(sent('GET /api/config/get')).toHaveLength(1)
  })

  it('says "请输入金额" for an empty amount and opens nothing', async () => {
    const page = await openPerson()
    press('赠送')
    await page.settle()
    expect(page.toasts()).toEqual(['请输入金额'])
    expect(isOpen()).toBe(false)
  })

  it('counts 5, 4, 3, 2, 1 a second apart and offers "确认赠送" five seconds after opening', async () => {
    const page = await openPerson()
    await openWarning(page)
    expect(isOpen()).toBe(true)
    expect(popup()?.textContent).toContain('【谨防欺诈】赠送之后不可找回')
    expect(popup()?.textContent).toContain('请确认对方是您认识的人')
    // The opening state is recorded before any time passes, so five advances give six entries: 5,
    // 4, 3, 2, 1 and then the confirm button.
    const seen: string[] = [foot()!]
    for (let i = 0; i < 5; i++) {
      await advance(1000)
      seen.push(foot()!)
    }
    expect(seen).toEqual([5, 4, 3, 2, 1].map((n) => `取消操作请仔细阅读(${n})`).concat('取消操作确认赠送'))
  })

  it('reopened during a count, it counts five full seconds again, once a second', async () => {
    const page = await openPerson()
    await openWarning(page)
    // At 2.5 s two ticks have passed, giving 3, and the next is half a second away. If cancelling
    // left that chain alive, it would tick 500 ms into the reopened count and spoil the values
    // below.
    await advance(2500)
    expect(foot()).toBe('取消操作请仔细阅读(3)')
    press('取消操作')
    await advance()
    expect(isOpen()).toBe(false)

    press('赠送')
    await advance()
    expect(foot()).toBe('取消操作请仔细阅读(5)')
    await advance(1000)
    expect(foot()).toBe('取消操作请仔细阅读(4)')
    // 1000 + 3999 ms is one millisecond short of five seconds, so the count still reads 1 and
    // confirming is not yet offered.
    await advance(3999)
    expect(foot()).toBe('取消操作请仔细阅读(1)')
    await advance(1)
    expect(foot()).toBe('取消操作确认赠送')
    // one chain: nothing keeps ticking once the count is out
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends the transfer once for a double tap, says "赠送成功" and lands on the mine tab 500 ms later', async () => {
    answer('POST /api/user/money_send', null)
    const page = await openPerson()
    await openWarning(page, '10.00')
    await advance(5000)
    press('确认赠送')
    // The second press comes before any time or answer has passed, so the screen must already be
    // blocking it by then.
    press('确认赠送')
    await advance()
    expect(transfers()).toEqual([{ money: '10.00', target_code: 'K7P2QX' }])
    expect(page.device.loading().events[0]).toMatchObject({ kind: 'show', text: '操作中' })
    expect(page.toasts()).toEqual(['赠送成功'])
    await advance(499)
    expect(page.top()?.path).toBe(PERSON)
    await advance(1)
    // The whole stack is replaced by the mine tab, leaving no way back to a transfer already made.
    expect(page.paths()).toEqual(['pages/mine/index'])
  })

  it('keeps the warning open with "确认赠送" live after a refused transfer', async () => {
    answer('POST /api/user/money_send', fail(0, '余额不足'))
    const page = await openPerson()
    // 80.00 exceeds the stored 50.00, yet the request still goes out: the refusal comes from the
    // service, not from a check on the screen.
    await openWarning(page, '80.00')
    await advance(5000)
    press('确认赠送')
    await advance()
    expect(page.dialogs()).toEqual([{ title: '提示', content: '余额不足' }])
    expect(isOpen()).toBe(true)
    // Pressed again without advancing five seconds: a refusal neither restarts the count nor
    // leaves the button blocked.
    press('确认赠送')
    await advance()
    expect(transfers()).toHaveLength(2)
  })

  it('"重新查询" goes back to the lookup, and leaving stops the count', async () => {
    const page = await openPerson()
    await openWarning(page)
    press('取消操作')
    press('重新查询')
    await advance()
    expect(page.top()?.path).toBe(LOOKUP)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a count left running when the screen closes does not outlive it', async () => {
    const page = await openPerson()
    await openWarning(page)
    // The page is popped with the popup open and the count running, so only the screen's own
    // teardown can clear the timer.
    pop()
    await advance()
    expect(page.top()?.path).toBe(LOOKUP)
    expect(vi.getTimerCount()).toBe(0)
  })
})
