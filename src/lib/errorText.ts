const stripException = (text: string) => (text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text);

/**
 * A failure's string form, as the state's error shows it: the message of the
 * app's own errors (whose message is a user-facing sentence), the type name
 * kept for format errors ("FormatException: ..."), and a leading
 * "Exception: " removed.
 */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return stripException(String(error));
  return stripException(error.name === 'FormatException' ? `FormatException: ${error.message}` : error.message);
}

/** A failure's message, as a page's message bar shows it: no type name, and a leading "Exception: " removed. */
export function failureMessage(error: unknown): string {
  return stripException(error instanceof Error ? error.message : String(error));
}
