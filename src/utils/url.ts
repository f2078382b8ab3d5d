/** Only web addresses may be opened or embedded: a `javascript:` or `data:` address would run in the app. */
export function isWebAddress(address: string | null | undefined): boolean {
  if (!address) return false
  try {
    const url = new URL(address, typeof location === 'undefined' ? 'http://localhost/' : location.href)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

export const NOT_A_WEB_ADDRESS = '该链接无法打开'
