/*
 * Drives the picture stream on a fake clock and checks which goods are drawn, on which paths, when
 * pictures leave and how many timers run. Only the interval functions are faked, so the timer
 * count is the number of running streams. Streams are made inside effect scopes, which lets a test
 * end one by its owner and another by stop().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { PoolGoods } from '#contract/box'
import { FLIGHT_MS, FLOW_TICK_MS, useFlyingPictures, type FlyingPictures } from './use-flying-pictures'

beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

const goods = (count: number): PoolGoods[] =>
  Array.from({ length: count }, (_, i) => ({
    goods_id: i,
    goods_name: `奖品${i}`,
    goods_image: `g${i}.png`,
    goods_price: '1.00',
    tag_id: 1,
    tag_name: '普通',
    tag_image: 't.png',
  }))

/** the goods index of each picture in the air, in the order added */
const drawn = (flow: FlyingPictures) => flow.pictures.value.map((p) => Number(/g(\d+)\.png/.exec(p.image)![1]))
const waves = (n: number) => vi.advanceTimersByTime(n * FLOW_TICK_MS)

function made() {
  const scope = effectScope()
  const flow = scope.run(useFlyingPictures)!
  return { flow, dispose: () => scope.stop() }
}

describe('useFlyingPictures', () => {
  it('flies only once it has its goods and the screen is shown, three a wave on the left, middle and right paths', () => {
    const { flow } = made()
    flow.show()
    waves(2)
    expect(flow.pictures.value).toHaveLength(0)
    // Shown but without goods, the stream sets no timer at all, rather than one that ticks idly.
    expect(vi.getTimerCount()).toBe(0)

    flow.hide()
    flow.start(goods(5))
    waves(2)
    expect(flow.pictures.value).toHaveLength(0)
    expect(flow.started()).toBe(true)

    flow.show()
    waves(2)
    // Within a wave the index moves on by 0, 1 and 2, and goes back to 0 past the end: 0, 1, 3,
    // then 3, 4, and 4 + 2 = 6, which is beyond the five goods and becomes 0.
    expect(drawn(flow)).toEqual([0, 1, 3, 3, 4, 0])
    expect(flow.pictures.value.map((p) => p.path)).toEqual(['left', 'middle', 'right', 'left', 'middle', 'right'])
    expect(new Set(flow.pictures.value.map((p) => p.key)).size).toBe(6)
  })

  it('adds nothing while hidden and goes on where it stopped', () => {
    const { flow } = made()
    flow.start(goods(20))
    flow.show()
    waves(1)
    flow.hide()
    waves(10)
    expect(vi.getTimerCount()).toBe(0)
    expect(drawn(flow)).toEqual([0, 1, 3])
    flow.show()
    flow.show()
    waves(1)
    // one timer however often it is shown: a second would add two waves a tick
    expect(drawn(flow)).toEqual([0, 1, 3, 3, 4, 6])
  })

  it('drops a picture once its flight is over, and at once when its animation ends', () => {
    const { flow } = made()
    flow.start(goods(20))
    flow.show()
    waves(300)
    // a flight of 25 s spans the waves of the last 24 s and the one just added
    const inAir = Math.ceil(FLIGHT_MS / FLOW_TICK_MS)
    // 25 000 / 2000 rounds up to 13 ticks. After tick 300 the pictures of ticks 288 to 300 remain,
    // 13 waves of three, so 39; those of tick 287 are 13 ticks old and gone.
    expect(flow.pictures.value).toHaveLength(inAir * 3)
    const [first, second] = flow.pictures.value
    flow.landed(first.key)
    expect(flow.pictures.value[0]).toBe(second)
    expect(flow.pictures.value).toHaveLength(inAir * 3 - 1)
  })

  it('stops with its owner, and with stop()', () => {
    const a = made()
    a.flow.start(goods(3))
    a.flow.show()
    const b = made()
    b.flow.start(goods(3))
    b.flow.show()
    expect(vi.getTimerCount()).toBe(2)
    a.dispose()
    b.flow.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an empty pool flies nothing', () => {
    const { flow } = made()
    // An empty pool still counts as started, so the timer runs, but each tick skips the drawing.
    flow.start([])
    flow.show()
    waves(5)
    expect(flow.pictures.value).toHaveLength(0)
  })
})
