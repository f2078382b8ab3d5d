/**
 * Loads `url` in place of the app, leaving no history entry for it. Only http(s) addresses are
 * followed: a `javascript:` address would run inside the app's origin. Returns whether it went.
 */
export function replaceLocation(url: string): boolean {
  let target: URL
  try {
    target = new URL(url, window.location.href)
  } catch {
    return false
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return false
  window.location.replace(target.href)
  return true
}
