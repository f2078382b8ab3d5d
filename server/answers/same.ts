/**
 * Type-level checks that an answer's TypeBox schema and its record type in contract/ are one type,
 * so neither can gain, lose or retype a field without the other: `Check<Same<Static<typeof X>, X>>`.
 */

// Intersections and interfaces spelled out as plain object types, so two ways of writing one record compare equal.
type Spelled<T> = T extends readonly (infer E)[] ? Spelled<E>[] : T extends object ? { [K in keyof T]: Spelled<T[K]> } : T

/** true when A and B are the same type: the same fields, each as optional, nullable and narrow in both. */
export type Same<A, B> = (<T>() => T extends Spelled<A> ? 1 : 2) extends <T>() => T extends Spelled<B> ? 1 : 2 ? true : false

/** Compiles only for `true`. */
export type Check<T extends true> = T
