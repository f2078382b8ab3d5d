/*
 * Drives watchForUpdates with a stand-alone event target in place of the browser's worker
 * container, and with a fake device that records dialogs and toasts. Each test starts a watch,
 * fires the browser events by hand and then looks at the register, update or reload spies. The
 * function returned by the watch is kept in a shared variable so that the cleanup can end it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeDevice, installFakeDevice, uninstallFakeDevice } from '../../tests/support/fake-device'
import { UPDATE_CHECK_INTERVAL_MS, watchForUpdates } from './updater'

const NEW_BUILD_MODAL = {
  title: '发现新版本',
  content: '新版本已发布，是否重新加载？',
  confirmText: '重新加载',
  cancelText: '稍后',
}

/**
 * `controlled` decides whether the page has a controller when the watch starts, which is when the
 * watcher reads it. By default register resolves to a registration holding only the `update` spy,
 * the one member the watcher calls.
 */
function workers(options: { controlled: boolean; register?: () => Promise<unknown> }) {
  const update = vi.fn(async () => undefined)
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? {} : null,
    register: vi.fn(options.register ?? (async () => ({ update }))),
  })
  return { container: container as unknown as ServiceWorkerContainer, register: container.register, update }
}

/**
 * The own property hides the document's inherited getter until the cleanup deletes it. Setting it
 * fires nothing, so the event is dispatched by hand, after the new state is in place.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

let stop: (() => void) | undefined

beforeEach(() => installFakeDevice())

afterEach(() => {
  // Ends the watch while any fake clock is still installed, so the interval is cleared by the
  // clock that created it. The visibility listener sits on the document all tests share and has to
  // go too.
  stop?.()
  uninstallFakeDevice()
  Reflect.deleteProperty(document, 'visibilityState')
  Reflect.deleteProperty(document, 'readyState')
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('update checker', () => {
  it('registers the worker beside the page', async () => {
    const { container, register } = workers({ controlled: true })
    stop = watchForUpdates(container)
    expect(register).toHaveBeenCalledWith('./sw.js')
  })

  it('waits for the page to finish loading before it registers, so the install never slows the first paint', async () => {
    // Any state but 'complete' makes the watcher wait for the window's load event.
    Object.defineProperty(document, 'readyState', { value: 'interactive', configurable: true })
    const { container, register } = workers({ controlled: false })
    stop = watchForUpdates(container)
    expect(register).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('load'))
    expect(register).toHaveBeenCalledExactlyOnceWith('./sw.js')
  })

  it.each([
    { answer: true, reloads: 1 },
    { answer: false, reloads: 0 },
  ])('offers a reload when a new build takes over a controlled page (confirm: $answer)', async ({ answer, reloads }) => {
    const reload = vi.fn()
    const { container } = workers({ controlled: true })
    stop = watchForUpdates(container, { reload })
    // The answer is set first because the listener opens the dialog during the dispatch itself;
    // the flush then lets the code after its await run.
    fakeDevice.answerModal(answer)
    container.dispatchEvent(new Event('controllerchange'))
    await flushPromises()
    expect(fakeDevice.modals().map((m) => m.options)).toEqual([NEW_BUILD_MODAL])
    expect(reload).toHaveBeenCalledTimes(reloads)
  })

  it('stays quiet when the first worker takes the page it was installed from, then asks on the next build', async () => {
    const { container } = workers({ controlled: false })
    stop = watchForUpdates(container, { reload: vi.fn() })
    // This change only flips the watcher's record of having a controller, so the second one below
    // is the first to ask.
    container.dispatchEvent(new Event('controllerchange'))
    await flushPromises()
    expect(fakeDevice.modals()).toHaveLength(0)

    container.dispatchEvent(new Event('controllerchange'))
    await flushPromises()
    expect(fakeDevice.modals()).toHaveLength(1)
  })

  it('checks for a new build when the page becomes visible and every 30 minutes', async () => {
    // The fake clock must be in place before the watch creates its interval.
    vi.useFakeTimers()
    const { container, update } = workers({ controlled: true })
    stop = watchForUpdates(container)
    // Lets the registration arrive; until then a check does nothing.
    await flushPromises()

    setVisibility('hidden')
    expect(update).not.toHaveBeenCalled()
    setVisibility('visible')
    expect(update).toHaveBeenCalledTimes(1)

    // One full interval of 1,800,000 ms adds exactly one check to the one made on becoming
    // visible.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS)
    expect(update).toHaveBeenCalledTimes(2)
  })

  it('reports a failed registration to the console only', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { container } = workers({ controlled: false, register: async () => Promise.reject(new Error('blocked')) })
    stop = watchForUpdates(container)
    await flushPromises()
    expect(error).toHaveBeenCalledWith('service worker registration failed', expect.any(Error))
    expect(fakeDevice.modals()).toHaveLength(0)
    expect(fakeDevice.toasts()).toHaveLength(0)
  })
})
