import { Worker } from 'node:worker_threads'
import { ServiceError } from '../errors'

/** 255 px: the poster draws it at 85 px on a surface three times its layout size. */
const QR_WIDTH = 255
/** Pictures kept once drawn: every user who opened the poster lately costs no second drawing. */
const CACHE_SIZE = 1024
/** Drawings waiting for the worker; past it a picture is refused for now rather than queued without end. */
const MAX_WAITING = 64

interface Reply {
  id: number
  png?: Uint8Array
  error?: string
}

/**
 * QR pictures drawn on a worker thread: a drawing takes about 8 ms of CPU, which on the event loop
 * every other request would wait behind. Kept by what they show (the text they encode), never by
 * anything else a client sends; a text asked for again while it is being drawn waits for that drawing.
 */
export class QrPictures {
  private worker: Worker | null = null
  private nextId = 1
  private readonly waiting = new Map<number, { worker: Worker; resolve: (png: Buffer) => void; reject: (error: Error) => void }>()
  private readonly drawn = new Map<string, Buffer>()
  private readonly drawing = new Map<string, Promise<Buffer>>()

  picture(text: string): Promise<Buffer> {
    const hit = this.drawn.get(text)
    if (hit) {
      // kept as the most recently used
      this.drawn.delete(text)
      this.drawn.set(text, hit)
      return Promise.resolve(hit)
    }
    const under = this.drawing.get(text)
    if (under) return under
    if (this.waiting.size >= MAX_WAITING) return Promise.reject(new ServiceError(503, '服务繁忙，请稍后再试'))
    const promise = this.draw(text).then(
      (png) => {
        this.drawing.delete(text)
        if (this.drawn.size >= CACHE_SIZE) this.drawn.delete(this.drawn.keys().next().value as string)
        this.drawn.set(text, png)
        return png
      },
      (error: unknown) => {
        this.drawing.delete(text)
        throw error
      },
    )
    this.drawing.set(text, promise)
    return promise
  }

  private draw(text: string): Promise<Buffer> {
    const worker = this.started()
    const id = this.nextId++
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.set(id, { worker, resolve, reject })
      worker.postMessage({ id, text, width: QR_WIDTH })
    })
  }

  private started(): Worker {
    if (this.worker) return this.worker
    const worker = new Worker(new URL('./qr-worker.mjs', import.meta.url))
    // a worker waiting for work never keeps the process alive
    worker.unref()
    worker.on('message', (reply: Reply) => {
      const waiter = this.waiting.get(reply.id)
      if (!waiter) return
      this.waiting.delete(reply.id)
      if (reply.png) waiter.resolve(Buffer.from(reply.png.buffer, reply.png.byteOffset, reply.png.byteLength))
      else waiter.reject(new Error(`QR drawing failed: ${reply.error ?? 'unknown'}`))
    })
    const fail = (error: Error) => {
      // every drawing under way fails with it; the next picture starts a new worker
      if (this.worker === worker) this.worker = null
      for (const [id, waiter] of this.waiting) {
        if (waiter.worker !== worker) continue
        this.waiting.delete(id)
        waiter.reject(error)
      }
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`QR worker stopped (${code})`)))
    this.worker = worker
    return worker
  }

  async close(): Promise<void> {
    const worker = this.worker
    this.worker = null
    if (worker) await worker.terminate()
  }
}
