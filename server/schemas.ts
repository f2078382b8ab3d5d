/**
 * Schema pieces and readers every route shares. Nothing is coerced (the app is built with
 * `coerceTypes: false`): a body field of the wrong JSON type is a 422, and query and path values
 * are texts, read as numbers here only when they are decimal digits. The schemas are TypeBox's: a
 * route's request types follow from its schemas (`Static<typeof BODY>`, or the type provider of
 * `plugins/routes.ts` reading them), never written out beside them.
 */
import Type, { type Static, type TOptional, type TSchema, type TString } from 'typebox'
import { charCount, hasHiddenChars, showsAsName } from './checks'
import { invalid } from './errors'
import { parseYuan } from '#contract/money'

// ---- numbers in queries ---------------------------------------------------------------------------

/** Decimal digits only: no sign, point, exponent, hex prefix or "Infinity"; at most 15, so always a safe integer. */
const digits = (max: number) => Type.String({ pattern: `^[0-9]{1,${max}}$` })

/** A text that is one of `values` (a query's choice of tab or sort). */
export const textOneOf = <const T extends readonly string[]>(values: T) => Type.Unsafe<T[number]>({ type: 'string', enum: values })

/** A row id in a query or path: a positive whole number written in decimal digits. */
const ID_PATTERN = '^[1-9][0-9]{0,14}$'
export const ID_TEXT = Type.String({ pattern: ID_PATTERN })

/** The query of a path that takes one required id (`?id=12`). */
export function idQuery<N extends string = 'id'>(name: N = 'id' as N) {
  return Type.Object({ [name]: ID_TEXT } as { [K in N]: typeof ID_TEXT })
}

/** The number of an id the schema let through (ID_TEXT); anything else is refused as bad input. */
export function idOf(text: string | undefined, name = 'id'): number {
  if (text === undefined || !new RegExp(ID_PATTERN).test(text)) throw invalid(`参数错误：${name} 格式错误`)
  return Number(text)
}

// ---- numbers in bodies ----------------------------------------------------------------------------

/**
 * A whole number in a body: the screens send JSON numbers, though a stepper or an input dialog may
 * hand over its text. Both are read by the readers below, nothing else.
 */
export const WHOLE = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])

const WHOLE_TEXT = /^[0-9]{1,9}$/

/** A whole number from a body field as the checkout sends it; anything else is "参数错误：<name> 格式错误". */
export function wholeOf(value: number | string | undefined, name: string): number {
  const text = String(value ?? '')
  if (!WHOLE_TEXT.test(text)) throw invalid(`参数错误：${name} 格式错误`)
  return Number(text)
}

/** A whole number the user typed (spaces around it allowed), or the refusal `message` for anything else, empty included. */
export function typedWholeOf(value: number | string | undefined, message: string): number {
  const text = String(value ?? '').trim()
  if (!WHOLE_TEXT.test(text)) throw invalid(message)
  return Number(text)
}

/** Pay codes the service settles: 1 the balance (when none is named), 4 and 5 the payment page. */
export function payCodeOf(value: number | string | undefined): 1 | 4 | 5 {
  const code = value === undefined ? 1 : typedWholeOf(value, '不支持该支付方式')
  if (code !== 1 && code !== 4 && code !== 5) throw invalid('不支持该支付方式')
  return code
}

// Amounts come as typed (text); a JSON number is read through its text, so 0.1 + 0.2 is refused, not rounded.
export const AMOUNT = Type.Union([Type.String({ maxLength: 32 }), Type.Number()])

export interface AmountRule {
  /** "提现金额" */
  label: string
  /** the refusal of an empty amount */
  empty: string
}

/** A typed amount in fen: digits with at most two decimals, above 0. Every other text is a 422. */
export function amountOf(value: string | number | undefined, rule: AmountRule): number {
  const text = String(value ?? '').trim()
  if (text === '') throw invalid(rule.empty)
  if (/^-/.test(text)) throw invalid(`${rule.label}必须大于0`)
  const match = /^([0-9]+)(?:\.([0-9]+))?$/.exec(text)
  if (!match) throw invalid(`${rule.label}格式错误`)
  if ((match[2] ?? '').length > 2) throw invalid(`${rule.label}最多两位小数`)
  // beyond ten digits of yuan no balance or limit can cover it; the text is never made a number then
  if (match[1].replace(/^0+/, '').length > 10) throw invalid(`${rule.label}超出范围`)
  const cents = parseYuan(text)
  if (cents === null) throw invalid(`${rule.label}格式错误`)
  if (cents === 0) throw invalid(`${rule.label}必须大于0`)
  return cents
}

// ---- paging ---------------------------------------------------------------------------------------

export const PAGE_MAX = 100_000
export const PAGE_SIZE_MAX = 50

/** `page` and `size` as every paged list takes them; merge a list's own filters (optional ones) into `properties`. */
export function pagingQuery<P extends Record<string, TOptional<TSchema>> = Record<never, never>>(properties: P = {} as P) {
  return Type.Object({ page: Type.Optional(digits(6)), size: Type.Optional(digits(3)), ...properties })
}

export type PagingQuery = Static<ReturnType<typeof pagingQuery<Record<never, never>>>>

export interface Page {
  page: number
  size: number
  /** rows to skip: (page - 1) × size */
  offset: number
}

function bounded(text: string | undefined, name: string, fallback: number, max: number): number {
  if (text === undefined) return fallback
  if (!/^[0-9]{1,15}$/.test(text)) throw invalid(`参数错误：${name} 格式错误`)
  const value = Number(text)
  if (value < 1 || value > max) throw invalid(`参数错误：${name} 超出范围`)
  return value
}

/** Page from 1 to PAGE_MAX, size from 1 to `maxSize` (default `size` when absent), and the offset. */
export function pageOf(query: PagingQuery, defaults: { size: number; maxSize?: number }): Page {
  const page = bounded(query.page, 'page', 1, PAGE_MAX)
  const size = bounded(query.size, 'size', defaults.size, defaults.maxSize ?? PAGE_SIZE_MAX)
  return { page, size, offset: (page - 1) * size }
}

// ---- texts ----------------------------------------------------------------------------------------

/**
 * A text field of a body. The screens send fields as typed, empty ones included, so the schema
 * only bounds the size; the readers below word the real rules in Chinese.
 */
export const textField = (maxLength = 64) => Type.String({ maxLength })

/** An optional text field: absent, or a text within its size bound. */
export const optionalText = (maxLength = 64) => Type.Optional(textField(maxLength))

/** A body of optional text fields, each with its size bound. */
export function textBody<F extends Record<string, number>>(fields: F) {
  const properties = Object.fromEntries(Object.entries(fields).map(([name, max]) => [name, optionalText(max)]))
  return Type.Object(properties as { [K in keyof F]: TOptional<TString> })
}

export interface TextRule {
  /** the field as the user knows it: "昵称" */
  label: string
  /** characters as a person counts them */
  max: number
  /** the refusal of an empty text */
  empty: string
}

/**
 * A name others see (nickname, WeChat account): trimmed, one line, no control or format character,
 * no broken UTF-16, and something that shows (not only blank letters).
 */
export function nameOf(value: string | undefined, rule: TextRule): string {
  const text = (value ?? '').trim()
  if (text === '') throw invalid(rule.empty)
  if (charCount(text) > rule.max) throw invalid(`${rule.label}不能超过${rule.max}个字`)
  if (hasHiddenChars(text) || !showsAsName(text)) throw invalid(`${rule.label}含有无效字符`)
  return text
}

/**
 * A text the shop keeps and its staff read (feedback, an order's remark): line breaks kept as "\n",
 * no other control character, no format character (a direction override disguises the text around
 * it) and no broken UTF-16. Empty is refused with `rule.empty`, or taken as '' when that is null.
 */
export function storedTextOf(value: string | undefined, rule: TextRule | (Omit<TextRule, 'empty'> & { empty: null })): string {
  const text = (value ?? '').replace(/\r\n?/g, '\n').trim()
  if (text === '') {
    if (rule.empty === null) return ''
    throw invalid(rule.empty)
  }
  if (charCount(text) > rule.max) throw invalid(`${rule.label}不能超过${rule.max}个字`)
  if (hasHiddenChars(text.replaceAll('\n', ''))) throw invalid(`${rule.label}含有无效字符`)
  return text
}
