import Type from 'typebox'

/** A two-decimal text of money, as `formatMoney` writes it. */
export const MONEY = Type.String()

/** A 0/1 flag. */
export const FLAG = Type.Union([Type.Literal(0), Type.Literal(1)])

/** Beijing time as a text, "2026-03-01 10:00:00", or '' where there is none. */
export const TIME = Type.String()
