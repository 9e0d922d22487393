/** The names that two members of a tuple of objects both have. */
export type Doubled<T extends readonly object[], Seen extends PropertyKey = never> = T extends readonly [infer H, ...infer R extends readonly object[]]
  ? (keyof H & Seen) | Doubled<R, Seen | keyof H>
  : never;
