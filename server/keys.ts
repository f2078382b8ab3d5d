import { hkdfSync } from 'node:crypto'

/** What a key is for: each purpose has a key of its own, none of which tells another. */
export type KeyPurpose = 'sms-code' | 'invite-link'

/** The purpose's key, derived from the shop's secret (HKDF-SHA-256 with the purpose as its label). */
export function keyFor(secret: Buffer, purpose: KeyPurpose): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), `ovamo/${purpose}`, 32))
}
