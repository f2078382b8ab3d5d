import { readonly, ref } from 'vue'

/**
 * Whether pictures other than the first screen's largest one may load. On a slow line every picture
 * that starts before it shares the bandwidth with it, so they wait until it has been drawn: a screen
 * that knows its lead picture holds the others for it; any other first screen lets them go once drawn.
 */
const painted = ref(false)
export const leadPainted = readonly(painted)

/** Past this the others load anyway: a lead that never arrives must not hold the rest. */
export const LEAD_WAIT_MS = 4000

let held = false
let fallback: ReturnType<typeof setTimeout> | undefined

export function markLeadPainted(): void {
  clearTimeout(fallback)
  painted.value = true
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
}
