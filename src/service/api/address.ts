import type { Address } from '#contract/address'
import { getCall, getCallWith, post, type CallOptions } from './call'
import type { RequestParams } from '../request'

function byId(path: string, id: number | string): string {
  return `${path}?id=${encodeURIComponent(String(id))}`
}

/** The user's shipping addresses. */
export const addressApi = {
  list: getCall<Address[]>(() => ({ path: '/api/user_address' })),
  detail: getCallWith<number | string, Address>((id) => ({ path: '/api/user_address/detail', params: { id } })),
  /** the form's fields as the user filled them */
  add: (body: RequestParams, options?: CallOptions) => post('/api/user_address/add', body, options),
  /** the record with its changes, every field the service sent included */
  edit: (id: number | string, body: RequestParams, options?: CallOptions) => post(byId('/api/user_address/edit', id), body, options),
  remove: (id: number | string, options?: CallOptions) => post(byId('/api/user_address/delete', id), undefined, options),
  makeDefault: (id: number | string, options?: CallOptions) => post(byId('/api/user_address/default', id), undefined, options),
}
