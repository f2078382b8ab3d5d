/*
 * Checks where the hall's pieces stand and how its buttons answer presses. `hallPlacement` is
 * compared with worked numbers, while `useHallScene` runs inside a small component mounted by
 * `aScene` with the navigator's first page provided to it, so that its delayed moves can tell
 * whether the hall is still on top. The cases press and release through the scene, advance fake
 * timers and look at the `moves` spies. `active`, `moves` and `wrapper` are shared, so `afterEach`
 * has to put them back between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { PAGE_INSTANCE, getCurrentPages, push, resetNavigator, startNavigator } from '@/platform/navigator'
import { PRESS_DEPTH_PX, SQUARE_DELAY_MS, hallPlacement, useHallScene } from './use-hall-scene'

/**
 * The scene gets this through a getter, so a case can flip it after mounting and the next press
 * sees the new value.
 */
const active = ref(true)
const moves = { myBox: vi.fn(), myPurchase: vi.fn() }
let wrapper: VueWrapper | null = null

/** The scene in the setup of a stand-in for the hall, which is the page on top. */
function aScene() {
  // The navigator has to start before the mount, because the provided page is read from its stack.
  startNavigator('#/pages/purchase/index')
  let scene: ReturnType<typeof useHallScene> | undefined
  wrapper = mount(
    defineComponent(() => {
      scene = useHallScene(() => active.value, moves)
      return () => h('p')
    }),
    { global: { provide: { [PAGE_INSTANCE as symbol]: getCurrentPages()[0] } } },
  )
  // Setup runs synchronously within `mount`, so the scene is assigned by now.
  return scene!
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetNavigator()
  vi.useRealTimers()
  active.value = true
  moves.myBox.mockClear()
  moves.myPurchase.mockClear()
})

describe('hallPlacement', () => {
  // For H = 844, 0.31 * 844 is 261.64: plus 60 gives 321.64, less 50 gives 211.64, and 18 lower is
  // 193.64. The inset B moves only the floating picture: 198.4 + 34 + 60 = 292.4 in the second
  // row.
  it.each([
    { H: 844, B: 0, placed: { flowImageBottom: 321.64, purchaseBottom: 211.64, purchaseBottomR: 193.64, drawerHeight: 590.8, openBottom: -625.8 } },
    { H: 640, B: 34, placed: { flowImageBottom: 292.4, purchaseBottom: 148.4, purchaseBottomR: 130.4, drawerHeight: 448, openBottom: -483 } },
  ])('places the scene for a window $H px high with a bottom inset of $B px', ({ H, B, placed }) => {
    const got = hallPlacement(H, B)
    // Compared within a tolerance, since products such as 0.31 * H need not be exact in floating
    // point.
    for (const [key, px] of Object.entries(placed)) expect(got[key as keyof typeof got]).toBeCloseTo(px, 6)
  })
})

describe('useHallScene', () => {
  it('sinks the grab button while pressed, once, and only while its face takes taps', () => {
    const scene = aScene()
    scene.place(844, 0)
    const rest = scene.purchaseBottom.value
    scene.press()
    scene.press()
    expect(scene.purchaseBottom.value).toBeCloseTo(rest - PRESS_DEPTH_PX, 6)
    // measured again while pressed, it stays sunk
    scene.place(640, 34)
    // The sinking is worked out on top of the placement, not stored in it: 148.4 - 10 = 138.4.
    expect(scene.purchaseBottom.value).toBeCloseTo(hallPlacement(640, 34).purchaseBottom - PRESS_DEPTH_PX, 6)
    scene.pressUp()
    scene.pressUp()
    expect(scene.purchaseBottom.value).toBeCloseTo(hallPlacement(640, 34).purchaseBottom, 6)

    active.value = false
    scene.press()
    expect(scene.purchaseBottom.value).toBeCloseTo(hallPlacement(640, 34).purchaseBottom, 6)
  })

  it('"我的盒子" shrinks while pressed and leads on 300 ms after the release; a cancelled press leads nowhere', () => {
    const scene = aScene()
    scene.myBox()
    expect(scene.myBoxScale.value).toBe(0.9)
    vi.advanceTimersByTime(1000)
    expect(moves.myBox).not.toHaveBeenCalled()
    scene.myBoxUp()
    expect(scene.myBoxScale.value).toBe(1)
    vi.advanceTimersByTime(SQUARE_DELAY_MS - 1)
    expect(moves.myBox).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(moves.myBox).toHaveBeenCalledTimes(1)

    scene.myBox()
    scene.myBoxCancel()
    // The cancel has cleared the press, so this release only resets the scale and starts no timer.
    scene.myBoxUp()
    vi.advanceTimersByTime(SQUARE_DELAY_MS)
    expect(moves.myBox).toHaveBeenCalledTimes(1)
  })

  it('"我的抢购" leads on 300 ms after its press, once for presses in that pause', () => {
    const scene = aScene()
    scene.myPurchase()
    scene.myPurchaseUp()
    scene.myPurchase()
    // The repeated press shrinks the button again, although it starts no second move.
    expect(scene.myPurchaseScale.value).toBe(0.9)
    vi.advanceTimersByTime(SQUARE_DELAY_MS)
    expect(moves.myPurchase).toHaveBeenCalledTimes(1)
    // The pause has run out, so this press counts as a new one.
    scene.myPurchase()
    vi.advanceTimersByTime(SQUARE_DELAY_MS)
    expect(moves.myPurchase).toHaveBeenCalledTimes(2)
  })

  it('leads nowhere once another page is on top or the hall is gone', () => {
    const scene = aScene()
    scene.myPurchase()
    push('pages/user/profit')
    vi.advanceTimersByTime(SQUARE_DELAY_MS)
    expect(moves.myPurchase).not.toHaveBeenCalled()

    scene.myBox()
    scene.myBoxUp()
    wrapper!.unmount()
    wrapper = null
    vi.advanceTimersByTime(SQUARE_DELAY_MS)
    expect(moves.myBox).not.toHaveBeenCalled()
  })
})
