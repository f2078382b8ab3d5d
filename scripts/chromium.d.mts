/** The browser the journeys drive: `CHROMIUM_PATH`, else the chromium on PATH; null when there is none. */
export function findChromium(): string | null
/** The flags every chromium we start gets: these machines reach no internet. */
export const CHROMIUM_ARGS: readonly string[]
