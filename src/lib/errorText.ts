const stripException = (text: string) => (text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text);

/**
 * A failure's message as the user reads it, in the error banner or a page's
 * message bar: the app's own errors carry a user-facing sentence; no type
 * name ("FormatException") is put before it, and a leading "Exception: " is
 * removed.
 */
export function failureMessage(error: unknown): string {
  return stripException(error instanceof Error ? error.message : String(error));
}

/** The text of a failure where it is joined to another sentence ("Online routing is unavailable. " + it). */
export const errorText = failureMessage;
