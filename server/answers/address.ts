import Type, { type Static } from 'typebox'
import type { Address } from '#contract/address'
import type { Check, Same } from './same'

const CODE = Type.Union([Type.String(), Type.Number()])

// the edit form sends every field back unchanged, so whatever else the record carries is sent as it is
const MORE = Type.Record(Type.String(), Type.Unknown())

export const ADDRESS = Type.Intersect([
  Type.Object({
    id: Type.Number(),
    userName: Type.String(),
    telNumber: Type.String(),
    province_code: CODE,
    city_code: CODE,
    district_code: CODE,
    provinceName: Type.String(),
    cityName: Type.String(),
    countyName: Type.String(),
    detailInfo: Type.String(),
    is_default: Type.Number(),
  }),
  MORE,
])

/** The address copied into an order: its names and lines, and of the rest what it kept. */
export const RECEIVE_ADDRESS = Type.Intersect([
  Type.Object({
    userName: Type.String(),
    telNumber: Type.String(),
    provinceName: Type.String(),
    cityName: Type.String(),
    countyName: Type.String(),
    detailInfo: Type.String(),
    id: Type.Optional(Type.Number()),
    province_code: Type.Optional(CODE),
    city_code: Type.Optional(CODE),
    district_code: Type.Optional(CODE),
    is_default: Type.Optional(Type.Number()),
  }),
  MORE,
])

export type Checks = [Check<Same<Static<typeof ADDRESS>, Address>>]

/** `data` of an address added: its id. */
export const ADDED = Type.Object({ id: Type.Number() })
