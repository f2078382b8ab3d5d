import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it, vi } from 'vitest'
import { body, DEMO, useShop } from './helpers'

// Drawing on the service's own thread fails here: every picture must come from the worker.
vi.mock('qrcode', () => ({
  default: {
    toBuffer: () => {
      throw new Error('a QR picture was drawn on the event loop')
    },
  },
}))

const decode = (png: Buffer) => {
  const image = PNG.sync.read(png)
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data
}

describe('invitation QR pictures', () => {
  const shop = useShop()

  it('are drawn off the event loop, one picture for every Host they are asked under', async () => {
    const s = shop()
    const token = await s.tokenFor(await s.userId(DEMO.mobile))
    const { qrcode } = body(await s.request({ url: '/api/user/qrcode_invite', headers: { token } })).data as { qrcode: string }
    const pictures = await Promise.all(
      Array.from({ length: 12 }, (_, i) => s.request({ url: qrcode, headers: { host: `h${i}.example:${8000 + i}` } })),
    )
    expect(pictures.map((p) => p.statusCode)).toEqual(Array(12).fill(200))
    expect(new Set(pictures.map((p) => p.rawPayload.toString('base64'))).size).toBe(1)
    expect(decode(pictures[0].rawPayload)).toBe('http://127.0.0.1:8080/#/pages/common/register?_params=OVAMO8&_key=invite')
  })
})
