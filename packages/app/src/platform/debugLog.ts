/**
 * The debug log: plain text lines without levels, written to the browser console.
 * Some lines are part of the app's behaviour (start-up, navigation, project store), so they are
 * always written as given, never reformatted.
 */
export function debugLog(line: string): void {
  console.log(line);
}

/** The text of a failure as it appears in a log line or an "Error: …" message. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
