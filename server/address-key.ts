import { isIPv6 } from 'node:net'

/**
 * One client as the per-address limits count it: an IPv4 address as it is, an IPv6 address by the
 * /64 it belongs to (one subscriber is handed a whole /64, and can take a new address from it at
 * every request).
 */
export function addressKey(ip: string | undefined): string {
  const text = (ip ?? '').toLowerCase().replace(/%.*$/, '')
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text)
  if (mapped) return mapped[1]
  if (!isIPv6(text)) return text
  // a dotted IPv4 tail stands for the last two groups, which a /64 does not look at
  const groups = (part: string) => (part === '' ? [] : part.replace(/\d{1,3}(?:\.\d{1,3}){3}$/, '0:0').split(':'))
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined]
  const front = groups(head)
  const back = tail === undefined ? [] : groups(tail)
  const full = [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
  return `${full
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`
}
