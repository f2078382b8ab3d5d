import { isErrorResult, mb_substr, requestGet, requestPost } from './request'
import { formatMoney, moneyTimes, splitPrice } from '#contract/money'

/** The service client as templates reach it through globalProperties; script code imports the modules. */
export const $utils = {
  requestGet,
  requestPost,
  isErrorResult,
  mb_substr,
  formatMoney,
  moneyTimes,
  splitPrice,
}

export type Utils = typeof $utils
