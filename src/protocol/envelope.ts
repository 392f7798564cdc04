/** The reply envelope of most endpoints. */
export interface ApiResponse<T = unknown> {
  success: boolean;
  msg?: string;
  data?: T;
}

/**
 * The form a record takes on the wire: the server sends ids, sizes and discounts as text or as
 * numbers, so every text field of the app's record may arrive as either.
 */
export type Sent<T> = T extends string
  ? string | number
  : T extends readonly (infer U)[]
    ? Sent<U>[]
    : T extends object
      ? { [K in keyof T]: Sent<T[K]> }
      : T;
