import { invalid } from '../errors'
import type { Db } from './handle'
import { clearSignInFailures, type SmsCodes } from './sms'
import { revokeTokens } from './tokens'
import { createUser, findUserByMobile, setPasswordHash } from './users'

export interface CodeSpend {
  mobile: string
  code: string
  /** the client's `addressKey` */
  address: string
  passwordHash: string
  now: number
}

/**
 * Spends a registration code and creates the account in one transaction: false (and no account)
 * when the code is not the live one; a parallel registration that won meanwhile is refused.
 */
export function registerByCode(db: Db, sms: SmsCodes, spend: CodeSpend & { inviterId: number | null }): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await sms.consume(tx, spend.mobile, 'register', spend.code, spend.address, spend.now))) return false
    if (await findUserByMobile(tx, spend.mobile)) throw invalid('该手机号已注册')
    await createUser(tx, { mobile: spend.mobile, passwordHash: spend.passwordHash, inviterId: spend.inviterId, now: spend.now })
    return true
  })
}

/**
 * Spends a reset code and sets the new password in one transaction; whoever knew the old password
 * is signed out everywhere, and the owner, who holds the phone, starts every failure count afresh.
 */
export function resetPasswordByCode(db: Db, sms: SmsCodes, userId: number, spend: CodeSpend): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await sms.consume(tx, spend.mobile, 'resetpwd', spend.code, spend.address, spend.now))) return false
    await setPasswordHash(tx, userId, spend.passwordHash)
    await revokeTokens(tx, userId)
    await clearSignInFailures(tx, spend.mobile)
    return true
  })
}
