import type { AudioPlayer, AudioService } from './types'

class HtmlAudioPlayer implements AudioPlayer {
  private readonly el = new Audio()
  private source = ''
  private auto = false

  constructor() {
    this.el.preload = 'auto'
    this.el.addEventListener('error', this.onError)
  }

  get src(): string {
    return this.source
  }

  set src(value: string) {
    this.source = value
    // an empty src would resolve to the page's own address and raise an error event
    if (value) this.el.src = value
    else this.el.removeAttribute('src')
    if (this.auto && value) this.play()
  }

  get loop(): boolean {
    return this.el.loop
  }

  set loop(value: boolean) {
    this.el.loop = value
  }

  get autoplay(): boolean {
    return this.auto
  }

  // started by hand rather than the element's attribute, so a blocked start reaches the console
  set autoplay(value: boolean) {
    this.auto = value
    if (value && this.source && this.el.paused) this.play()
  }

  get paused(): boolean {
    return this.el.paused
  }

  play(): void {
    if (!this.source) return
    this.el.play().catch((err: unknown) => {
      // browsers refuse sound before the first tap on the page
      console.warn('audio play refused', this.source, err)
    })
  }

  pause(): void {
    this.el.pause()
  }

  destroy(): void {
    this.el.pause()
    this.el.removeEventListener('error', this.onError)
    this.el.removeAttribute('src')
    this.el.load()
    this.source = ''
  }

  private readonly onError = () => {
    console.error('audio error', this.source, this.el.error?.code)
  }
}

export const htmlAudio: AudioService = {
  create: () => new HtmlAudioPlayer(),
}
