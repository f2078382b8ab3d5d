/*
 * Mounts the web frame on the real document and checks which addresses it embeds, with what
 * sandbox flags, and what it shows instead of or before the page. Cases that embed a page first
 * register a mock answer for its address, then mount, because the iframe requests it at once. The
 * mounted wrapper is kept at module level so that the hook after each test can remove it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { server } from '../../tests/support/http'
import WebFrame from './WebFrame.vue'

/** The embedded page; happy-dom really loads an iframe's address, so every test answers it. */
function answerPage(pattern: string, wait?: Promise<void>): void {
  server.use(
    http.get(pattern, async () => {
      // Without a promise this awaits undefined and answers straight away; with one, the page
      // stays loading until the test releases it.
      await wait
      return HttpResponse.html('<!doctype html><p>页面</p>')
    }),
  )
}

let wrapper: VueWrapper | undefined

async function frame(url: string): Promise<HTMLElement> {
  // An iframe loads only while it is connected to a document, hence the attachment to the body.
  wrapper = mount(WebFrame, { props: { url, title: '支付' }, attachTo: document.body })
  await flushPromises()
  return wrapper.element as HTMLElement
}

afterEach(() => {
  // Takes the attached frame out of the body, so it does not stay there for the next test.
  wrapper?.unmount()
  wrapper = undefined
})

describe('WebFrame', () => {
  it.each([
    ['a page of another origin keeps its own origin', 'https://pay.example.com/checkout?order=A1&sign=x', '*/checkout', true],
    ['a page of our origin by path runs with an opaque origin', '/pay/simulator?order=A1', '*/pay/simulator', false],
    ['a page of our origin by full address runs with an opaque origin', `${location.origin}/help/service`, '*/help/service', false],
  ])('%s', async (_name, url, pattern, sameOriginAllowed) => {
    answerPage(pattern)
    const el = await frame(url)
    const iframe = el.querySelector('iframe')!
    expect(iframe.getAttribute('src')).toBe(url)
    expect(iframe.getAttribute('title')).toBe('支付')
    const flags = iframe.getAttribute('sandbox')!.split(' ')
    expect(flags).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox']))
    // A page of our own origin given both allow-scripts and allow-same-origin could reach the
    // parent document and lift its own sandbox, so the flag is granted only to other origins.
    expect(flags.includes('allow-same-origin')).toBe(sameOriginAllowed)
    // The load event comes some time after the mount, so the hint's removal is polled for.
    await expect.poll(() => el.querySelector('[role="status"]')).toBeNull()
  })

  it.each([['javascript:alert(document.cookie)'], ['data:text/html,<script>alert(1)</script>'], ['file:///etc/passwd']])(
    'loads nothing from %s and says the link cannot be opened',
    async (url) => {
      const el = await frame(url)
      expect(el.querySelector('iframe')).toBeNull()
      expect(el.textContent).toBe('该链接无法打开')
    },
  )

  it('stays empty without an address', async () => {
    const el = await frame('')
    expect(el.querySelector('iframe')).toBeNull()
    expect(el.textContent).toBe('')
  })

  it('shows a loading hint until the page has loaded', async () => {
    // The promise executor runs synchronously, so release is already assigned when it is called
    // below.
    let release!: () => void
    answerPage('*/slow', new Promise<void>((r) => (release = r)))
    const el = await frame('https://pay.example.com/slow')
    expect(el.querySelector('[role="status"]')?.textContent).toContain('加载中')
    release()
    await expect.poll(() => el.querySelector('[role="status"]')).toBeNull()
  })
})
