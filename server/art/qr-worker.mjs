// Draws QR pictures off the service's event loop (server/art/qr-pictures.ts sends the links).
// Plain JavaScript, so it runs as it is under tsx, the tests and node alike.
import { parentPort } from 'node:worker_threads'
import QRCode from 'qrcode'

parentPort.on('message', async ({ id, text, width }) => {
  try {
    const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width })
    const bytes = new Uint8Array(png.buffer, png.byteOffset, png.byteLength)
    parentPort.postMessage({ id, png: bytes }, [bytes.buffer])
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) })
  }
})
