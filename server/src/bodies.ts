// Compile-time ties between a route's schema and the contract's body, so a member or an
// enumeration value changed on one side only fails to compile. Neither changes what a schema
// accepts: each hands back the very schema it is given.
import type { z } from 'zod';

type Same<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

/** The member names of a body, at every depth, without their types. */
type Members<T> = T extends readonly (infer E)[]
  ? Members<E>[]
  : T extends object
    ? { [K in keyof T]-?: Members<T[K]> }
    : 0;

/** The schema takes exactly the contract's body: the same members of the same types. */
export function exactBody<Body>() {
  return <S extends z.ZodType>(
    schema: S & (Same<z.input<S>, Body> extends true ? unknown : never),
  ): S => schema;
}

/**
 * The schema takes every body the contract describes, under the same member names, and may be
 * wider where the service is lenient (a null where the app leaves a member out, a text that is
 * judged later).
 */
export function lenientBody<Body>() {
  return <S extends z.ZodType>(
    schema: S &
      ([Body] extends [z.input<S>]
        ? Same<Members<z.input<S>>, Members<Body>> extends true
          ? unknown
          : never
        : never),
  ): S => schema;
}
