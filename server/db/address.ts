import { areaList } from '@vant/area-data'
import type { Address } from '#contract/address'
import { charCount, hasHiddenChars, MOBILE, showsAsName } from '../checks'
import { invalid } from '../errors'
import { forUpdate, type Db } from './handle'
import { sql } from './sql'

/** Addresses one account may keep. */
export const MAX_ADDRESSES = 20
export const RECEIVER_MAX = 20
export const DETAIL_MAX = 100

/** The region and street of an address, as stored; a delivery order keeps its own copy of them. */
export interface RegionColumns {
  province_code: string
  city_code: string
  district_code: string
  province_name: string
  city_name: string
  county_name: string
  detail_info: string
}

/** The same, as the app names them (a type, not an interface: it stands where an address with more fields may). */
export type RegionFields = {
  province_code: string
  city_code: string
  district_code: string
  provinceName: string
  cityName: string
  countyName: string
  detailInfo: string
}

export interface AddressRow extends RegionColumns {
  id: number
  user_id: number
  user_name: string
  tel_number: string
  is_default: number
  created_at: number
  updated_at: number
}

/** What an address is made of, checked; the row's own fields aside. */
export type AddressInput = Omit<AddressRow, 'id' | 'user_id' | 'is_default' | 'created_at' | 'updated_at'> & {
  is_default: 0 | 1
}

/** The body of the add and edit forms as they send it: fields may be missing, the region codes texts or numbers. */
export interface AddressBody {
  userName?: string
  telNumber?: string
  province_code?: string | number
  city_code?: string | number
  district_code?: string | number
  provinceName?: string
  cityName?: string
  countyName?: string
  detailInfo?: string
  is_default?: number | boolean
}

export function regionFieldsOf(row: RegionColumns): RegionFields {
  return {
    province_code: row.province_code,
    city_code: row.city_code,
    district_code: row.district_code,
    provinceName: row.province_name,
    cityName: row.city_name,
    countyName: row.county_name,
    detailInfo: row.detail_info,
  }
}

export function toAddress(row: AddressRow): Address {
  return { id: row.id, userName: row.user_name, telNumber: row.tel_number, ...regionFieldsOf(row), is_default: row.is_default }
}

// ---- reading the forms ------------------------------------------------------------------------------

function receiverOf(value: string | undefined): string {
  const text = (value ?? '').trim()
  if (text === '') throw invalid('请输入收货人')
  if (charCount(text) > RECEIVER_MAX) throw invalid(`收货人不能超过${RECEIVER_MAX}个字`)
  if (hasHiddenChars(text) || !showsAsName(text)) throw invalid('收货人含有无效字符')
  return text
}

function telOf(value: string | undefined): string {
  const text = (value ?? '').trim()
  if (text === '') throw invalid('请输入手机号码')
  if (!MOBILE.test(text)) throw invalid('请输入正确的手机号码')
  return text
}

function detailOf(value: string | undefined): string {
  // typed in a multi-line box but shown on one line: line breaks become spaces
  const text = (value ?? '').replace(/\r\n?|\n/g, ' ').trim()
  if (text === '') throw invalid('请填写详细地址')
  if (charCount(text) > DETAIL_MAX) throw invalid(`详细地址不能超过${DETAIL_MAX}个字`)
  if (hasHiddenChars(text)) throw invalid('详细地址含有无效字符')
  return text
}

const CODE = /^[1-9][0-9]{5}$/

/**
 * The three levels as the picker gives them, checked against the same region data: each code a
 * real one under the level above, each name the one that code carries.
 */
function regionOf(body: AddressBody): Pick<
  AddressInput,
  'province_code' | 'city_code' | 'district_code' | 'province_name' | 'city_name' | 'county_name'
> {
  const codes = [body.province_code, body.city_code, body.district_code].map((code) =>
    code === undefined ? '' : String(code).trim(),
  )
  const names = [body.provinceName, body.cityName, body.countyName].map((name) => (name ?? '').trim())
  if (codes.some((code) => code === '') || names.some((name) => name === '')) throw invalid('请选择所在地区')
  const [province, city, district] = codes
  const wrong = () => invalid('所在地区不正确，请重新选择')
  if (!codes.every((code) => CODE.test(code))) throw wrong()
  if (city.slice(0, 2) !== province.slice(0, 2) || district.slice(0, 4) !== city.slice(0, 4)) throw wrong()
  const known = [
    Object.hasOwn(areaList.province_list, province) ? areaList.province_list[province] : undefined,
    Object.hasOwn(areaList.city_list, city) ? areaList.city_list[city] : undefined,
    Object.hasOwn(areaList.county_list, district) ? areaList.county_list[district] : undefined,
  ]
  if (known.some((name, level) => name !== names[level])) throw wrong()
  return {
    province_code: province,
    city_code: city,
    district_code: district,
    province_name: names[0],
    city_name: names[1],
    county_name: names[2],
  }
}

/** The add form sends 0 or the switch's true/false, the edit form 1 or 0. */
function defaultMarkOf(value: number | boolean | undefined): 0 | 1 {
  if (value === undefined || value === 0 || value === false) return 0
  if (value === 1 || value === true) return 1
  throw invalid('参数错误：is_default 取值无效')
}

/** Reads an address form, wording each refusal the way the user fixes it, field by field from the top. */
export function addressInputOf(body: AddressBody): AddressInput {
  const user_name = receiverOf(body.userName)
  const tel_number = telOf(body.telNumber)
  const region = regionOf(body)
  const detail_info = detailOf(body.detailInfo)
  return { user_name, tel_number, ...region, detail_info, is_default: defaultMarkOf(body.is_default) }
}

// ---- the address book -------------------------------------------------------------------------------

/** The user's addresses, the default first, then the newest. */
export function listAddresses(db: Db, userId: number): Promise<AddressRow[]> {
  return db.all<AddressRow>(sql`SELECT * FROM user_addresses WHERE user_id = ${userId} ORDER BY is_default DESC, id DESC`)
}

/** The user's own address; another user's reads as missing, so its existence is not given away. */
export function findOwnAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return db.get<AddressRow>(sql`SELECT * FROM user_addresses WHERE id = ${id} AND user_id = ${userId}`)
}

async function ownAddress(db: Db, userId: number, id: number): Promise<AddressRow> {
  const row = await findOwnAddress(db, userId, id)
  if (!row) throw invalid('收货地址不存在')
  return row
}

/**
 * Every change of an address book starts here: the owner's row stays locked until the change
 * commits, so two changes of one book (a count against the limit, the one default) take turns.
 */
async function lockBook(tx: Db, userId: number): Promise<void> {
  await tx.get(sql`SELECT id FROM users WHERE id = ${userId}${forUpdate(tx)}`)
}

async function clearDefault(db: Db, userId: number): Promise<void> {
  await db.run(sql`UPDATE user_addresses SET is_default = 0 WHERE user_id = ${userId} AND is_default = 1`)
}

/** Adds an address; the first one of a user becomes the default, whatever the switch said. */
export function addAddress(db: Db, userId: number, input: AddressInput, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    await lockBook(tx, userId)
    const { n } = (await tx.get<{ n: number }>(sql`SELECT count(*) AS n FROM user_addresses WHERE user_id = ${userId}`))!
    if (n >= MAX_ADDRESSES) throw invalid(`最多保存${MAX_ADDRESSES}个收货地址`)
    const isDefault = n === 0 ? 1 : input.is_default
    if (isDefault === 1) await clearDefault(tx, userId)
    const row = await tx.get<{ id: number }>(
      sql`INSERT INTO user_addresses (user_id, user_name, tel_number, province_code, city_code, district_code,
            province_name, city_name, county_name, detail_info, is_default, created_at, updated_at)
          VALUES (${userId}, ${input.user_name}, ${input.tel_number}, ${input.province_code}, ${input.city_code},
            ${input.district_code}, ${input.province_name}, ${input.city_name}, ${input.county_name}, ${input.detail_info},
            ${isDefault}, ${now}, ${now})
          RETURNING id`,
    )
    return row!.id
  })
}

export function editAddress(db: Db, userId: number, id: number, input: AddressInput, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    await lockBook(tx, userId)
    await ownAddress(tx, userId, id)
    if (input.is_default === 1) await clearDefault(tx, userId)
    await tx.run(
      sql`UPDATE user_addresses SET user_name = ${input.user_name}, tel_number = ${input.tel_number},
            province_code = ${input.province_code}, city_code = ${input.city_code}, district_code = ${input.district_code},
            province_name = ${input.province_name}, city_name = ${input.city_name}, county_name = ${input.county_name},
            detail_info = ${input.detail_info}, is_default = ${input.is_default}, updated_at = ${now}
          WHERE id = ${id} AND user_id = ${userId}`,
    )
  })
}

export function setDefaultAddress(db: Db, userId: number, id: number, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    await lockBook(tx, userId)
    await ownAddress(tx, userId, id)
    await clearDefault(tx, userId)
    await tx.run(sql`UPDATE user_addresses SET is_default = 1, updated_at = ${now} WHERE id = ${id} AND user_id = ${userId}`)
  })
}

/**
 * Deletes an address. Orders keep their own copy, so nothing shipped changes. When the default
 * goes, the newest remaining address takes the mark rather than leaving the book without one.
 */
export function deleteAddress(db: Db, userId: number, id: number, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    await lockBook(tx, userId)
    const row = await ownAddress(tx, userId, id)
    await tx.run(sql`DELETE FROM user_addresses WHERE id = ${id} AND user_id = ${userId}`)
    if (row.is_default === 1) {
      await tx.run(
        sql`UPDATE user_addresses SET is_default = 1, updated_at = ${now}
             WHERE id = (SELECT id FROM user_addresses WHERE user_id = ${userId} ORDER BY id DESC LIMIT 1)`,
      )
    }
  })
}
