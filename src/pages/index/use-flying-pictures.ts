import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import type { PoolGoods } from '#contract/box'

export type FlightPath = 'left' | 'middle' | 'right'

export interface FlyingPicture {
  key: number
  image: string
  path: FlightPath
  /** the tick that added it */
  tick: number
}

/** A new wave of flying pictures every so often, ms. */
export const FLOW_TICK_MS = 2000
/** How long one picture flies, ms (the screen's keyframes say the same). */
export const FLIGHT_MS = 25_000
/** Ticks after which a picture has landed and leaves the page. */
const FLIGHT_TICKS = Math.ceil(FLIGHT_MS / FLOW_TICK_MS)
const PATHS: readonly FlightPath[] = ['right', 'left', 'middle']
const PER_WAVE = 3

export interface FlyingPictures {
  /** the pictures in the air, in the order they were added */
  pictures: Readonly<Ref<readonly FlyingPicture[]>>
  /** the stream has its goods (it may still be paused) */
  started(): boolean
  /** Gives the stream the goods it draws from; it flies while the screen is shown. */
  start(goods: readonly PoolGoods[]): void
  /** The screen is shown: the stream goes on where it stopped. */
  show(): void
  /** The screen is hidden: nothing is added meanwhile. */
  hide(): void
  /** A picture's flight ended. */
  landed(key: number): void
  /** Stops the stream for good. */
  stop(): void
}

/**
 * The pictures that fly out of the box: a wave of three every tick while the screen is shown, each
 * on its own path, drawn in turn from the goods given. Landed pictures leave, so the page stays small
 * however long the tab stays open.
 */
export function useFlyingPictures(): FlyingPictures {
  const pictures = ref<FlyingPicture[]>([])
  let goods: readonly PoolGoods[] = []
  let started = false
  let shown = false
  let timer: ReturnType<typeof setInterval> | undefined
  let index = 0
  let ticks = 0
  /** pictures added so far, the landed ones included: a picture's place in the stream picks its path */
  let added = 0

  function resume() {
    if (!started || !shown || timer !== undefined) return
    timer = setInterval(tick, FLOW_TICK_MS)
  }

  function pause() {
    clearInterval(timer)
    timer = undefined
  }

  function tick() {
    ticks += 1
    // a picture is invisible long before its flight ends; landed ones leave so the page stays small
    const flying = pictures.value.filter((p) => ticks - p.tick < FLIGHT_TICKS)
    if (goods.length > 0) {
      for (let step = 0; step < PER_WAVE; step++) {
        index += step
        if (index > goods.length - 1) index = 0
        added += 1
        // the 1st, 4th, 7th... go left, the 2nd, 5th... up the middle, the 3rd, 6th... right
        flying.push({ key: added, image: goods[index].goods_image, path: PATHS[added % PATHS.length], tick: ticks })
      }
    }
    pictures.value = flying
  }

  if (getCurrentScope()) onScopeDispose(pause)

  return {
    pictures,
    started: () => started,
    start(given) {
      started = true
      goods = given.slice()
      resume()
    },
    show() {
      shown = true
      resume()
    },
    hide() {
      shown = false
      pause()
    },
    landed(key) {
      pictures.value = pictures.value.filter((p) => p.key !== key)
    },
    stop: pause,
  }
}
