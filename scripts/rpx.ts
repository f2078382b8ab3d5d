import type { Plugin } from 'postcss'

const RPX = /(-?\d*\.?\d+)rpx\b/g

/** Layout units: 750 across the app column; `--rpx` is set on :root from the column width. */
export function rpxToCalc(): Plugin {
  return {
    postcssPlugin: 'ovamo-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
    },
  }
}
rpxToCalc.postcss = true
