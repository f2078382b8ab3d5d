import { afterEach, describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { server } from '../../../tests/support/http'
import { openPaymentPage } from '@/service/payment'
// loaded up front, so the lazy screens are there within mountPage's settle
import './webview.vue'
import './forbidden.vue'

/** happy-dom really loads an iframe's address, so the embedded page is answered too. */
function answerPage(pattern: string): void {
  server.use(http.get(pattern, () => HttpResponse.html('<!doctype html><p>收银台</p>')))
}

const frame = (page: PageHandle) => page.el().querySelector('iframe')
const barTitle = (page: PageHandle) => page.el().querySelector('.system-bar__title')?.textContent
const loaded = (page: PageHandle) => expect.poll(() => page.el().querySelector('[role="status"]')).toBeNull()

afterEach(() => unmountPage())

describe('web page screen', () => {
  it('receives a payment address with its own query whole from the hand-off and titles itself "支付"', async () => {
    const address = 'https://pay.example.com/checkout?order=A1&sign=a%2Bb%3D&return=https%3A%2F%2Fshop.example%2Fdone%3Fx%3D1#top'
    answerPage('https://pay.example.com/checkout')
    const page = await mountPage('pages/common/forbidden')
    openPaymentPage(address)
    await page.settle()

    expect(page.top()?.path).toBe('pages/common/webview')
    expect(frame(page)?.getAttribute('src')).toBe(address)
    expect(barTitle(page)).toBe('支付')
    await loaded(page)

    // coming back to the foreground leaves the embedded page alone
    const before = frame(page)
    await page.hide()
    await page.show()
    expect(frame(page)).toBe(before)
  })

  it.each([
    ['a page of another origin keeps its origin', 'https://pay.example.com/checkout?order=A2', 'https://pay.example.com/checkout', true],
    ['a page of the app origin gets an opaque one', '/pay/simulator?order=A3', '*/pay/simulator', false],
  ])('sandboxes the embedded page: %s', async (_name, address, pattern, allowSameOrigin) => {
    answerPage(pattern)
    const page = await mountPage('pages/common/webview', { url: encodeURIComponent(address), title: encodeURIComponent('支付') })
    const sandbox = frame(page)?.getAttribute('sandbox') ?? ''
    expect(sandbox.split(' ')).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']))
    expect(sandbox.split(' ').includes('allow-same-origin')).toBe(allowSameOrigin)
    await loaded(page)
  })

  it('decodes the title from the query', async () => {
    const page = await mountPage('pages/common/webview', { title: encodeURIComponent('活动 & 规则') })
    expect(barTitle(page)).toBe('活动 & 规则')
  })

  it('loads nothing from a javascript: address and says the link cannot be opened', async () => {
    const page = await mountPage('pages/common/webview', { url: encodeURIComponent('javascript:alert(document.cookie)'), title: '支付' })
    expect(frame(page)).toBeNull()
    expect(page.text()).toContain('该链接无法打开')
  })

  it('stays empty without an address', async () => {
    const page = await mountPage('pages/common/webview')
    expect(frame(page)).toBeNull()
    expect(page.el().querySelector('.webview')?.textContent).toBe('')
    expect(barTitle(page)).toBe('')
  })
})
