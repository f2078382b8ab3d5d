import type { User } from '@/service/types/user'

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
