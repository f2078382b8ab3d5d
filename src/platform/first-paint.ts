import { readonly, ref } from 'vue'

/**
 * Whether pictures other than the first screen's largest one may load. On a slow line every picture
 * that starts before it shares the bandwidth with it, so they wait until it has been drawn: a screen
 * that knows its lead picture holds the others for it; any other first screen lets them go once drawn.
 */
const painted = ref(false)
export const leadPainted = readonly(painted)

/** Fetches nothing: a picture's box stays empty (sized by its styles) until the lead has been drawn. */
export const WAITING_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

/** A picture's address once the lead has been drawn, the empty picture before; read in a render. */
export function afterLead(src: string): string {
  return painted.value ? src : WAITING_PICTURE
}

/** Past this the others load anyway: a lead that never arrives must not hold the rest. */
export const LEAD_WAIT_MS = 4000

let held = false
let fallback: ReturnType<typeof setTimeout> | undefined
let afterLeadWork: (() => void)[] = []

export function markLeadPainted(): void {
  clearTimeout(fallback)
  if (painted.value) return
  painted.value = true
  for (const fn of afterLeadWork.splice(0)) fn()
}

/**
 * The lead picture has loaded (or failed): the others go once the frame that draws it is out, so
 * neither their requests nor the build they cause hold back that frame.
 */
export function leadLoaded(): void {
  if (!painted.value) afterNextFrame(markLeadPainted)
}

/** Runs `fn` once the next frame has been drawn; at once on a hidden page, which draws none. */
function afterNextFrame(fn: () => void): void {
  if (document.visibilityState === 'hidden') fn()
  else requestAnimationFrame(() => setTimeout(fn))
}

/** Runs `fn` once the lead has been drawn (at once if it has): work no first screen needs waits for it. */
export function afterLeadPainted(fn: () => void): void {
  if (painted.value) fn()
  else afterLeadWork.push(fn)
}

/** Called by a screen while it builds: its lead picture is coming and the others wait for it. */
export function holdForLead(): void {
  if (painted.value || held) return
  held = true
  fallback = setTimeout(markLeadPainted, LEAD_WAIT_MS)
}

/** The first screen has been drawn: with no lead held, the other pictures go. */
export function firstScreenDrawn(): void {
  if (!held) markLeadPainted()
}

/** For tests. */
export function resetFirstPaint(): void {
  clearTimeout(fallback)
  held = false
  painted.value = false
  afterLeadWork = []
}
