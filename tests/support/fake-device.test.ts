/*
 * Installs the fake device and clicks a real DOM button during and after loading, so just the
 * second click counts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installFakeDevice, uninstallFakeDevice } from './fake-device'
import { device } from '@/platform/device'

afterEach(() => uninstallFakeDevice())

describe('the fake device', () => {
  it('swallows taps while its loading indicator is up, as the real one does', () => {
    installFakeDevice()
    const button = document.createElement('button')
    let taps = 0
    button.addEventListener('click', () => (taps += 1))
    // Taps are stopped by a capture listener on the document, which a detached button's click
    // would bypass.
    document.body.appendChild(button)

    device.feedback.showLoading('正在创建订单')
    button.click()
    device.feedback.hideLoading()
    button.click()

    expect(taps).toBe(1)
    button.remove()
  })
})
