import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { http, HttpResponse } from 'msw'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { server } from '../../../tests/support/http'
import { push } from '@/platform/navigator'
import { openPaymentPage } from '@/service/payment'
// loaded up front, so the lazy screens are there within mountPage's settle
import './webview.vue'
import './forbidden.vue'

/** The service stands on an origin of its own here, so "the service's origin" differs from the app's. */
const SERVICE = 'https://api.shop.example'

vi.mock('@/app-members', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app-members')>()),
  ip: 'https://api.shop.example/',
}))

// the home tab, where the screen's 返回 leads from a link; its own requests are not this file's concern
vi.mock('@/page-loaders', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/page-loaders')>()
  const { HOME_TAB } = await import('@/page-table')
  const home = defineComponent({ setup: () => () => h('p', '商城首页') })
  return {
    ...real,
    screenLoader: (path: string) => (path === HOME_TAB ? () => Promise.resolve({ default: home }) : real.screenLoader(path)),
  }
})

/** happy-dom really loads an iframe's address, so the embedded page is answered too. */
function answerPage(pattern: string): void {
  server.use(http.get(pattern, () => HttpResponse.html('<!doctype html><p>收银台</p>')))
}

const frame = (page: PageHandle) => page.el().querySelector('iframe')
const barTitle = (page: PageHandle) => page.el().querySelector('.system-bar__title')?.textContent
const loaded = (page: PageHandle) => expect.poll(() => page.el().querySelector('[role="status"]')).toBeNull()

/** Pushed by the app over another screen, as the payment hand-off does. */
async function pushed(query: Record<string, string>): Promise<PageHandle> {
  const page = await mountPage('pages/common/forbidden')
  push('pages/common/webview', query)
  await page.settle()
  return page
}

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

  // the query value each way hands the screen: a link's address is decoded once by the navigator
  const address = `${location.origin}/help/service?a=1&return=https%3A%2F%2Fshop.example%2F%3Fp%3D1%26q%3D2`
  it.each([
    { way: 'pushed by the app', open: () => pushed({ url: encodeURIComponent(address) }) },
    { way: 'a reload of the pushed screen', open: () => mountPage('pages/common/webview', { url: encodeURIComponent(address) }) },
    { way: 'a link with the address percent-encoded once', open: () => mountPage('pages/common/webview', { url: address }) },
  ])('loads an address whose own query holds an encoded ampersand whole: $way', async ({ open }) => {
    answerPage('*/help/service')
    const page = await open()
    expect(frame(page)?.getAttribute('src')).toBe(address)
    await loaded(page)
  })

  it.each([
    ['a page of another origin keeps its origin', 'https://pay.example.com/checkout?order=A2', 'https://pay.example.com/checkout', true],
    ['a page of the app origin gets an opaque one', '/pay/simulator?order=A3', '*/pay/simulator', false],
  ])('sandboxes the embedded page: %s', async (_name, address, pattern, allowSameOrigin) => {
    answerPage(pattern)
    const page = await pushed({ url: encodeURIComponent(address), title: encodeURIComponent('支付') })
    const sandbox = frame(page)?.getAttribute('sandbox') ?? ''
    expect(sandbox.split(' ')).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']))
    expect(sandbox.split(' ').includes('allow-same-origin')).toBe(allowSameOrigin)
    await loaded(page)
  })

  describe('opened from a link', () => {
    it.each([
      ['the app', '/pay/simulator?order=A4', '*/pay/simulator'],
      ['the service', `${SERVICE}/help/service`, `${SERVICE}/help/service`],
    ])('frames a page of %s at once', async (_whose, address, pattern) => {
      answerPage(pattern)
      const page = await mountPage('pages/common/webview', { url: address, title: encodeURIComponent('支付') })
      expect(frame(page)?.getAttribute('src')).toBe(address)
      expect(barTitle(page)).toBe('支付')
      expect(page.text()).not.toContain('即将打开外部网页')
      await loaded(page)
    })

    it.each([
      ['another host', 'https://pay.evil.example/checkout?order=1', 'pay.evil.example'],
      ['an address without a scheme', '//pay.evil.example:8443/checkout', 'pay.evil.example:8443'],
      ['a look-alike of the service', 'https://api.shop.example.evil.example/', 'api.shop.example.evil.example'],
    ])('names %s and frames it only after the user agrees', async (_what, address, host) => {
      const page = await mountPage('pages/common/webview', { url: address, title: encodeURIComponent('支付') })
      expect(frame(page)).toBeNull()
      expect(page.el().querySelector('.webview__ask-host')?.textContent).toBe(host)
      // the link's title waits too: nothing reads "支付" over a page the user has not chosen
      expect(barTitle(page)).toBe('打开外部网页')

      answerPage(new URL(address, location.href).href.split('?')[0])
      await page.tap('继续打开')
      expect(frame(page)?.getAttribute('src')).toBe(address)
      expect(barTitle(page)).toBe('支付')
      await loaded(page)
    })

    it('leads to the home tab when the user declines', async () => {
      const page = await mountPage('pages/common/webview', { url: 'https://pay.evil.example/', title: '支付' })
      await page.tap('返回')
      expect(page.paths()).toEqual(['pages/mall/index'])
      expect(page.text()).toContain('商城首页')
      expect(document.querySelector('iframe')).toBeNull()
    })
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
