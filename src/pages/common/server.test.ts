/*
 * Checks how the customer service screen gets the address it embeds: from the stored configuration
 * if there is one, otherwise from a single request to the service. The screen is opened over
 * another page because storage has to be filled between mounting the app and opening it. The tests
 * then inspect the iframe, its sandbox and the number of configuration requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { mountPage, unmountPage, type PageHandle } from '../../../tests/support/mount-page'
import { answer, fail, sent, server } from '../../../tests/support/http'
import { $store } from '@/app-members'
import { push } from '@/platform/navigator'
import { KEYS, setStored } from '@/service/keys'
import type { Config } from '#contract/config'
// loaded up front, so the lazy screens are there within mountPage's settle
import './server.vue'
import './forbidden.vue'

/** Opens the screen from another one, with the stored config prepared (mounting empties storage). */
async function openServer(config?: unknown): Promise<PageHandle> {
  const page = await mountPage('pages/common/forbidden')
  // Without an argument nothing is stored, which is a different case from a stored config that
  // lacks service_url.
  if (config !== undefined) setStored(KEYS.config, config as Partial<Config>)
  push('pages/common/server')
  await page.settle()
  return page
}

afterEach(() => unmountPage())

describe('customer service screen', () => {
  it('starts at the measured status bar', async () => {
    $store.safe_top = 20
    const page = await openServer({ base: {} })
    expect(page.el().querySelector<HTMLElement>('.server')?.style.paddingTop).toBe('20px')
  })

  // The sandbox depends on whose page it is. A framed page of the app's own origin that kept that
  // origin could reach the app's storage, so it gets an opaque one; an outside page keeps its own.
  // The second pattern leaves out the query, which MSW does not match on.
  it.each([
    ['an address of its own origin, sandboxed without it', '/help/service', '*/help/service', false],
    ['an outside address, keeping its origin', 'https://kefu.example.com/chat?shop=ovamo&lang=zh', 'https://kefu.example.com/chat', true],
  ])('embeds service_url of the stored config: %s', async (_name, service_url, pattern, allowSameOrigin) => {
    server.use(http.get(pattern, () => HttpResponse.html('<!doctype html><p>客服</p>')))
    const page = await openServer({ base: { service_url } })

    expect(page.el().querySelector('.system-bar__title')?.textContent).toBe('客服咨询')
    const iframe = page.el().querySelector('iframe')
    expect(iframe?.getAttribute('src')).toBe(service_url)
    expect(iframe?.getAttribute('sandbox')?.split(' ').includes('allow-same-origin')).toBe(allowSameOrigin)
    // The loading indicator goes away when the iframe has loaded, which can be later than settle,
    // so the check is repeated until it holds.
    await expect.poll(() => page.el().querySelector('[role="status"]')).toBeNull()
  })

  it('shows an empty web view with a config without service_url', async () => {
    const page = await openServer({ base: {} })
    expect(page.el().querySelector('iframe')).toBeNull()
    expect(page.el().querySelector('.server')?.textContent).toBe('')
    // A stored configuration counts as present even without service_url, so it is not requested
    // again.
    expect(sent('GET /api/config/get')).toHaveLength(0)
  })

  it('asks for the configuration once when none is stored and embeds its service_url', async () => {
    server.use(http.get('*/help/service', () => HttpResponse.html('<!doctype html><p>客服</p>')))
    answer('GET /api/config/get', { base: { service_url: '/help/service' } })
    const page = await openServer()

    expect(page.el().querySelector('iframe')?.getAttribute('src')).toBe('/help/service')
    expect(sent('GET /api/config/get')).toHaveLength(1)
  })

  // A refused request leaves no address, and the screen must then render no iframe at all.
  it('stays empty when no configuration is stored and the service fails to give one', async () => {
    answer('GET /api/config/get', fail(0, '服务繁忙'))
    const page = await openServer()
    expect(page.el().querySelector('iframe')).toBeNull()
  })
})
