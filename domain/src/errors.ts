/**
 * A thrown value's message: an error's own, anything else in its text form. With `withCause`
 * the cause's message follows in brackets, where a failed fetch keeps the reason.
 */
export function messageOf(error: unknown, options: { readonly withCause?: boolean } = {}): string {
  if (!(error instanceof Error)) return String(error);
  const cause =
    options.withCause === true && error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return error.message + cause;
}
