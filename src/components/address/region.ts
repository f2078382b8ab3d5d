import type { Address } from '#contract/address'

type Region = Partial<Pick<Address, 'provinceName' | 'cityName' | 'countyName' | 'detailInfo'>>

const names = (a: Region) => [a.provinceName ?? '', a.cityName ?? '', a.countyName ?? '']

/** The region as the form's field shows it: "广东省,深圳市,南山区". */
export function regionField(a: Region): string {
  return names(a).join(',')
}

/** The region as the cards show it: "广东省 深圳市 南山区". */
export function regionSpaced(a: Region): string {
  return names(a).join(' ')
}

/** Region and street run together, as the pick-up popup shows them. */
export function regionRunTogether(a: Region): string {
  return [...names(a), a.detailInfo ?? ''].join('')
}
