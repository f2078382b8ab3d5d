import type { Address } from '#contract/address'
import type { User } from '#contract/user'

/** A signed-in user as /api/user sends it; override only what the test is about. */
export function aUser(fields: Partial<User> = {}): Partial<User> {
  return {
    id: 7,
    nickname: '小蓝',
    mobile: '13800000000',
    code: 'OV1234',
    avatar: 'https://cdn.test/a.png',
    money: '12.50',
    score: '300',
    total_profit: '8.88',
    is_vip: 0,
    is_leader: 0,
    is_verify: 0,
    verify: null,
    ...fields,
  }
}

/** A shipping address as /api/user_address sends it; override only what the test is about. */
export function anAddress(fields: Partial<Address> = {}): Address {
  return {
    id: 12,
    userName: '张三',
    telNumber: '13812345678',
    province_code: '440000',
    city_code: '440300',
    district_code: '440305',
    provinceName: '广东省',
    cityName: '深圳市',
    countyName: '南山区',
    detailInfo: '科技园1号',
    is_default: 0,
    ...fields,
  }
}
