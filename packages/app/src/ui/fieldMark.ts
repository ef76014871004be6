/**
 * The `error` and `helperText` of a text field whose text cannot be saved. The message shows as
 * soon as something is typed, and for an empty field once saving was tried.
 */
export function fieldMark(
  message: string | undefined,
  text: string,
  tried: boolean,
): { error: boolean; helperText?: string } {
  const shown = message !== undefined && (tried || text.trim() !== '');
  return shown ? { error: true, helperText: message } : { error: false };
}
