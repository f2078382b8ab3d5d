/**
 * Type-level checks that an answer's TypeBox schema and its record type in contract/ are one type,
 * so neither can gain, lose or retype a field without the other: `Check<Same<Static<typeof X>, X>>`.
 */

// Intersections and interfaces spelled out as plain object types, so two ways of writing one record compare equal.
type Spelled<T> = T extends readonly (infer E)[] ? Spelled<E>[] : T extends object ? { [K in keyof T]: Spelled<T[K]> } : T

/** true when A and B are the same type: the same fields, each as optional, nullable and narrow in both. */
export type Same<A, B> = (<T>() => T extends Spelled<A> ? 1 : 2) extends <T>() => T extends Spelled<B> ? 1 : 2 ? true : false

/**
 * true when A is the record B and beside it exactly the fields `Beside` names: what the service
 * sends of its own, no screen reads (an order's id beside the payment hand-off).
 */
export type SameWith<A, B, Beside extends PropertyKey> = [Exclude<keyof A, keyof B>] extends [Beside]
  ? [Beside] extends [Exclude<keyof A, keyof B>]
    ? Same<Pick<A, Extract<keyof A, keyof B>>, B>
    : false
  : false

/** Compiles only for `true`. */
export type Check<T extends true> = T
