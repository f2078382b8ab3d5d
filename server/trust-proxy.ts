import { BlockList, isIPv4, isIPv6 } from 'node:net'
import type { TrustProxy } from './settings'

/** Whether the hop at `address` (0: the socket's peer, then back along X-Forwarded-For) is one of the shop's proxies. */
export type ProxyTrust = (address: string, hop: number) => boolean

/**
 * The trust of a OVAMO_TRUST_PROXY setting, or undefined when it is off (X-Forwarded-For is then
 * ignored). A hop count believes that many hops whoever they are; a list, only those addresses.
 */
export function proxyTrustOf(setting: TrustProxy): ProxyTrust | undefined {
  if (setting === false) return undefined
  if (typeof setting === 'number') {
    const hops = setting
    return (_address, hop) => hop < hops
  }
  const trusted = new BlockList()
  for (const item of setting) {
    const [address, prefix] = item.split('/')
    const family = isIPv6(address) ? 'ipv6' : 'ipv4'
    if (prefix === undefined) trusted.addAddress(address, family)
    else trusted.addSubnet(address, Number(prefix), family)
  }
  return (address) => {
    const text = (address ?? '').replace(/%.*$/, '')
    // an IPv4 range also holds the IPv4-mapped form a dual-stack socket reports
    if (isIPv6(text)) return trusted.check(text, 'ipv6')
    return isIPv4(text) && trusted.check(text, 'ipv4')
  }
}
