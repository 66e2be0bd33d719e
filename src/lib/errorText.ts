/**
 * The one text shown for a failure: the message of the app's own errors
 * (whose message is a user-facing sentence), the type name kept for format
 * errors ("FormatException: ..."), and a leading "Exception: " removed.
 */
export function errorText(error: unknown): string {
  let text: string;
  if (error instanceof Error) {
    text = error.name === 'FormatException' ? `FormatException: ${error.message}` : error.message;
  } else {
    text = String(error);
  }
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}
