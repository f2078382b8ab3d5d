/*
 * Checks how detectOs weighs its three inputs, the user agent, the platform hint and the touch
 * point count. One table of devices feeds a single test body, so a new device is just a new row.
 * All inputs are passed as arguments, so no browser globals need stubbing.
 */
import { describe, expect, it } from 'vitest'
import { detectOs } from './permission'

/**
 * `reduced` doesn't contain "Android", so only the platform hint can settle its row.
 */
const UA = {
  android: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  reduced: 'Mozilla/5.0 (Linux; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
}

describe('operating system detection', () => {
  // Two rows share the `mac` string and differ in touch alone: 5 points pass the `> 1` check and
  // read as ios, 0 points fall through to other.
  it.each([
    { device: 'an Android phone', ua: UA.android, platform: '', touch: 5, os: 'android' },
    { device: 'Android with a reduced user agent', ua: UA.reduced, platform: 'Android', touch: 5, os: 'android' },
    { device: 'an iPhone', ua: UA.iphone, platform: '', touch: 5, os: 'ios' },
    { device: 'an iPad that says so', ua: UA.ipad, platform: '', touch: 5, os: 'ios' },
    { device: 'iPadOS asking for the desktop page', ua: UA.mac, platform: '', touch: 5, os: 'ios' },
    { device: 'a Mac without touch', ua: UA.mac, platform: '', touch: 0, os: 'other' },
    { device: 'Windows', ua: UA.windows, platform: 'Windows', touch: 0, os: 'other' },
  ])('reads $device as $os', ({ ua, platform, touch, os }) => {
    expect(detectOs(ua, platform, touch)).toBe(os)
  })
})
