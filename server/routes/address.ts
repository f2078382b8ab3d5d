import type { FastifyInstance } from 'fastify'
import type { Address } from '../../src/service/types/address'
import {
  addAddress,
  addressInputOf,
  deleteAddress,
  editAddress,
  findOwnAddress,
  listAddresses,
  setDefaultAddress,
  toAddress,
  type AddressBody,
} from '../db/address'
import { invalid } from '../errors'
import { signedIn } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { idOf, idQuery } from '../schemas'

// The picker gives codes as texts; a number is read the same. The sizes only bound the request:
// the readers in db/address.ts word the real rules.
const CODE = { anyOf: [{ type: 'string', maxLength: 12 }, { type: 'integer' }] } as const
const NAME = { type: 'string', maxLength: 40 } as const

/**
 * The add and edit forms. The edit form sends back the whole record it was given, so fields other
 * than these are let through and ignored.
 */
const ADDRESS_BODY = {
  type: 'object',
  properties: {
    userName: { type: 'string', maxLength: 200 },
    telNumber: { type: 'string', maxLength: 40 },
    province_code: CODE,
    city_code: CODE,
    district_code: CODE,
    provinceName: NAME,
    cityName: NAME,
    countyName: NAME,
    detailInfo: { type: 'string', maxLength: 2000 },
    is_default: { anyOf: [{ type: 'integer' }, { type: 'boolean' }] },
  },
} as const

type IdRequest = { Querystring: { id: string } }

export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  await signedIn(app, (app) => {
    app.get('/api/user_address', async (request) => {
      const { user } = request
      return ok<Address[]>((await listAddresses(app.db, user.id)).map(toAddress))
    })

    app.get<IdRequest>('/api/user_address/detail', { schema: { querystring: idQuery() } }, async (request) => {
      const { user } = request
      const row = await findOwnAddress(app.db, user.id, idOf(request.query.id))
      if (!row) throw invalid('收货地址不存在')
      return ok<Address>(toAddress(row))
    })

    app.post<{ Body: AddressBody | undefined }>('/api/user_address/add', { schema: { body: ADDRESS_BODY } }, async (request) => {
      const { user } = request
      const id = await addAddress(app.db, user.id, addressInputOf(request.body ?? {}), app.now())
      return ok({ id }, '保存成功')
    })

    app.post<IdRequest & { Body: AddressBody | undefined }>(
      '/api/user_address/edit',
      { schema: { querystring: idQuery(), body: ADDRESS_BODY } },
      async (request) => {
        const { user } = request
        await editAddress(app.db, user.id, idOf(request.query.id), addressInputOf(request.body ?? {}), app.now())
        return ok(null, '保存成功')
      },
    )

    app.post<IdRequest>('/api/user_address/default', { schema: { querystring: idQuery() } }, async (request) => {
      const { user } = request
      await setDefaultAddress(app.db, user.id, idOf(request.query.id), app.now())
      return ok(null, '设置成功')
    })

    app.post<IdRequest>('/api/user_address/delete', { schema: { querystring: idQuery() } }, async (request) => {
      const { user } = request
      await deleteAddress(app.db, user.id, idOf(request.query.id), app.now())
      return ok(null, '删除成功')
    })
  })
}
