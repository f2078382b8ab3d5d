/*
 * Checks the screen that looks up a transfer recipient by ID. Each test opens it through
 * openLookup, above the balance page, types an ID and taps the query button. A hit is handed on
 * through storage under KEYS.target_send_user before the confirmation page is pushed, so the tests
 * look at the request, the stored recipient and the page stack together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, fail, sent } from '../../../tests/support/http'
import { pop, push } from '@/platform/navigator'
import { KEYS, getStored, setStored } from '@/service/keys'
import './money_send.vue'

const LOOKUP = 'pages/user/money_send'
const PERSON = 'pages/user/money_send_person'

// Keeps the lookup real and turns its neighbours into stubs, so the confirmation page can be
// reached without running its own code.
vi.mock('@/page-loaders', async (importOriginal) =>
  (await import('../../../tests/support/stand-ins')).pagesWithStandIns(importOriginal, (path) => path === 'pages/user/money_send'),
)

afterEach(() => unmountPage())

async function openLookup(sendInfo: string | null = '赠送金额实时到账'): Promise<PageHandle> {
  const page = await mountPage('pages/mall/index')
  setStored(KEYS.token, 'tok-1')
  // null leaves the configuration unstored, which makes the screen fetch it; the test must then
  // script that answer first. The cast allows a configuration holding just the one field used
  // here.
  if (sendInfo !== null) setStored(KEYS.config, { base: { send_info: sendInfo } } as never)
  push('pages/user/money')
  push(LOOKUP)
  await page.settle()
  return page
}

const TARGET = { code: 'K7P2QX', nickname: '小红', avatar: 'https://cdn.test/r.png' }
const lookups = () => sent('GET /api/user/code').map((r) => r.query)

describe('transfer lookup', () => {
  it('shows the ID row, the warning and the configured explanation', async () => {
    const page = await openLookup('赠送金额实时到账')
    for (const text of ['赠送', '对方的ID', '查询', '注意：金额赠送后不可找回', '赠送说明', '赠送金额实时到账']) expect(page.text()).toContain(text)
  })

  // Both cases expect exactly one request: a failed fetch leaves the explanation blank and is not
  // repeated.
  it.each([
    { name: 'the service has it', config: { base: { send_info: '赠送金额实时到账' } }, shows: '赠送金额实时到账' },
    { name: 'the service fails to say', config: fail(0, '服务繁忙'), shows: '' },
  ])('asks for the configuration once when none is stored, and shows its explanation when $name', async ({ config, shows }) => {
    answer('GET /api/config/get', config)
    const page = await openLookup(null)
    expect(page.el().querySelector('.explain__text')?.textContent).toBe(shows)
    expect(sent('GET /api/config/get')).toHaveLength(1)
  })

  it('says "请输入邀请码" and sends nothing for an empty ID', async () => {
    const page = await openLookup()
    await page.tap('查询')
    expect(page.toasts()).toEqual(['请输入邀请码'])
    expect(lookups()).toEqual([])
  })

  it('hands the recipient over and opens the confirmation, with the ID sent as a query value', async () => {
    answer('GET /api/user/code', TARGET)
    const page = await openLookup()
    // The ID contains `&x=1` on purpose. Pasted unescaped into the URL it would split into a
    // second parameter; the whole text has to come back as the single value of `code`.
    await page.type('请输入对方ID', 'K7P2QX&x=1')
    await page.tap('查询')
    expect(lookups()).toEqual([{ code: 'K7P2QX&x=1' }])
    expect(getStored(KEYS.target_send_user)).toEqual(TARGET)
    expect(page.top()?.path).toBe(PERSON)
  })

  it('stays with the ID typed when no user has it', async () => {
    answer('GET /api/user/code', fail(0, '用户不存在'))
    const page = await openLookup()
    await page.type('请输入对方ID', 'NOBODY')
    await page.tap('查询')
    expect(page.dialogs()).toEqual([{ title: '提示', content: '用户不存在' }])
    expect(page.top()?.path).toBe(LOOKUP)
    // The typed ID must survive the failure, so the user can correct it instead of entering it
    // again.
    expect(page.el().querySelector<HTMLInputElement>('input[placeholder="请输入对方ID"]')?.value).toBe('NOBODY')
    expect(getStored(KEYS.target_send_user)).toBe('')
  })

  it('looks up once for a double tap, and again after coming back', async () => {
    let release!: () => void
    // The gate keeps the first lookup pending while the second tap lands, which is the moment a
    // duplicate request could slip out.
    const gate = new Promise<void>((r) => (release = r))
    answer('GET /api/user/code', async () => {
      await gate
      return TARGET
    })
    const page = await openLookup()
    await page.type('请输入对方ID', 'K7P2QX')
    await page.tap('查询')
    await page.tap('查询')
    release()
    await page.settle()
    expect(lookups()).toHaveLength(1)
    expect(page.paths().filter((p) => p === PERSON)).toHaveLength(1)

    // The guard against double taps must be lifted after a successful lookup too, or the screen
    // would be dead once the user returns to it.
    pop()
    await page.settle()
    await page.tap('查询')
    expect(lookups()).toHaveLength(2)
  })
})
