import Type, { type Static } from 'typebox'
import type { Address } from '#contract/address'
import {
  addAddress,
  addressInputOf,
  deleteAddress,
  editAddress,
  findOwnAddress,
  listAddresses,
  setDefaultAddress,
  toAddress,
} from '../db/address'
import { invalid } from '../errors'
import { signedIn } from '../plugins/auth'
import type { Routes } from '../plugins/routes'
import { answers, NO_DATA, ok } from '../plugins/envelope'
import { ADDED, ADDRESS } from '../answers/address'
import { idOf, idQuery, optionalText } from '../schemas'

// The picker gives codes as texts; a number is read the same. The sizes only bound the request:
// the readers in db/address.ts word the real rules.
const CODE = Type.Optional(Type.Union([Type.String({ maxLength: 12 }), Type.Integer()]))
const NAME = optionalText(40)

/**
 * The add and edit forms. The edit form sends back the whole record it was given, so fields other
 * than these are let through and ignored.
 */
const ADDRESS_BODY = Type.Object({
  userName: optionalText(200),
  telNumber: optionalText(40),
  province_code: CODE,
  city_code: CODE,
  district_code: CODE,
  provinceName: NAME,
  cityName: NAME,
  countyName: NAME,
  detailInfo: optionalText(2000),
  is_default: Type.Optional(Type.Union([Type.Integer(), Type.Boolean()])),
})
// a request without a body reaches the handler without one; the readers of db/address.ts take this shape
type AddressForm = Static<typeof ADDRESS_BODY> | undefined
const ID_QUERY = idQuery()

export default async function addressRoutes(app: Routes): Promise<void> {
  await signedIn(app, (app) => {
    app.get('/api/user_address', { schema: { response: answers(Type.Array(ADDRESS)) } }, async (request) => {
      const { user } = request
      return ok<Address[]>((await listAddresses(app.db, user.id)).map(toAddress))
    })

    app.get('/api/user_address/detail', { schema: { querystring: idQuery(), response: answers(ADDRESS) } }, async (request) => {
      const { user } = request
      const row = await findOwnAddress(app.db, user.id, idOf(request.query.id))
      if (!row) throw invalid('收货地址不存在')
      return ok<Address>(toAddress(row))
    })

    app.post<{ Body: AddressForm }>('/api/user_address/add', { schema: { body: ADDRESS_BODY, response: answers(ADDED) } }, async (request) => {
      const { user } = request
      const id = await addAddress(app.db, user.id, addressInputOf(request.body ?? {}), app.now())
      return ok({ id }, '保存成功')
    })

    app.post<{ Querystring: Static<typeof ID_QUERY>; Body: AddressForm }>(
      '/api/user_address/edit',
      { schema: { querystring: ID_QUERY, body: ADDRESS_BODY, response: NO_DATA } },
      async (request) => {
        const { user } = request
        await editAddress(app.db, user.id, idOf(request.query.id), addressInputOf(request.body ?? {}), app.now())
        return ok(null, '保存成功')
      },
    )

    app.post('/api/user_address/default', { schema: { querystring: idQuery(), response: NO_DATA } }, async (request) => {
      const { user } = request
      await setDefaultAddress(app.db, user.id, idOf(request.query.id), app.now())
      return ok(null, '设置成功')
    })

    app.post('/api/user_address/delete', { schema: { querystring: idQuery(), response: NO_DATA } }, async (request) => {
      const { user } = request
      await deleteAddress(app.db, user.id, idOf(request.query.id), app.now())
      return ok(null, '删除成功')
    })
  })
}
