/** A shipping address as the service sends it; the edit form sends every field back unchanged. */
export interface Address {
  id: number
  userName: string
  telNumber: string
  province_code: string | number
  city_code: string | number
  district_code: string | number
  provinceName: string
  cityName: string
  countyName: string
  detailInfo: string
  /** 1 for the user's default address */
  is_default: number
  [more: string]: unknown
}
