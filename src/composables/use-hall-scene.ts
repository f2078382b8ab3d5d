import { computed, reactive, readonly, ref, toRefs } from 'vue'
import { useTimers } from './use-timers'

/** The square buttons act this long after their press, so the press shows first, ms. */
export const SQUARE_DELAY_MS = 300
/** How far the grab button sinks towards its base while pressed, px. */
export const PRESS_DEPTH_PX = 10
/** A square button's scale while pressed. */
const PRESSED_SCALE = 0.9

/** The bottom edges of the scene's pieces and the drawer's height, px. */
export interface HallPlacement {
  /** the floating box picture */
  flowImageBottom: number
  /** the grab button, not pressed */
  purchaseBottom: number
  /** the grab button's base */
  purchaseBottomR: number
  drawerHeight: number
  /** the drawer closed: only its header shows */
  openBottom: number
}

/** Where the scene's pieces stand, from the visible height `H` and the window's bottom inset `B`, px. */
export function hallPlacement(H: number, B: number): HallPlacement {
  return {
    flowImageBottom: 0.31 * H + B + 60,
    purchaseBottom: 0.31 * H - 50,
    purchaseBottomR: 0.31 * H - 50 - 18,
    drawerHeight: 0.7 * H,
    openBottom: -(0.7 * H + 35),
  }
}

/** Where the two square buttons lead. */
export interface HallMoves {
  myBox: () => void
  myPurchase: () => void
}

/**
 * The hall's moving parts. The scene stands where `place` puts it; the grab button sinks towards its
 * base while pressed, and only while `isActive` (its face takes taps). The square buttons shrink while
 * pressed and move on 300 ms later unless the hall has left the top meanwhile: "我的盒子" on its
 * release, "我的抢购" on its press, once per press however often it is pressed in that pause.
 */
export function useHallScene(isActive: () => boolean, moves: HallMoves) {
  const { later, laterOnTop } = useTimers()
  // nothing stands anywhere until the window is measured
  const placement = reactive<HallPlacement>({ flowImageBottom: 0, purchaseBottom: 0, purchaseBottomR: 0, drawerHeight: 0, openBottom: 0 })
  const pressed = ref(false)
  const myBoxScale = ref(1)
  const myPurchaseScale = ref(1)
  let boxPressed = false
  let purchasePending = false

  const purchaseBottom = computed(() => placement.purchaseBottom - (pressed.value ? PRESS_DEPTH_PX : 0))

  function place(H: number, B: number): void {
    Object.assign(placement, hallPlacement(H, B))
  }

  function press(): void {
    if (!isActive() || pressed.value) return
    pressed.value = true
  }

  function pressUp(): void {
    pressed.value = false
  }

  function myBox(): void {
    boxPressed = true
    myBoxScale.value = PRESSED_SCALE
  }

  function myBoxUp(): void {
    myBoxScale.value = 1
    if (!boxPressed) return
    boxPressed = false
    laterOnTop(SQUARE_DELAY_MS, moves.myBox)
  }

  function myBoxCancel(): void {
    boxPressed = false
    myBoxScale.value = 1
  }

  function myPurchase(): void {
    myPurchaseScale.value = PRESSED_SCALE
    if (purchasePending) return
    purchasePending = true
    laterOnTop(SQUARE_DELAY_MS, moves.myPurchase)
    later(SQUARE_DELAY_MS, () => (purchasePending = false))
  }

  function myPurchaseUp(): void {
    myPurchaseScale.value = 1
  }

  const { flowImageBottom, purchaseBottomR, drawerHeight, openBottom } = toRefs(readonly(placement))
  return {
    flowImageBottom,
    purchaseBottom,
    purchaseBottomR,
    drawerHeight,
    openBottom,
    myBoxScale: readonly(myBoxScale),
    myPurchaseScale: readonly(myPurchaseScale),
    place,
    press,
    pressUp,
    myBox,
    myBoxUp,
    myBoxCancel,
    myPurchase,
    myPurchaseUp,
  }
}
