// The length cap of the names a person types in the project editor: long enough for any real
// name or address, short enough that cards, groups and reports still lay out.

/** The longest name the editor takes (project name, address, city, province, scope name). */
export const MAX_NAME_LENGTH = 120;
export const NAME_TOO_LONG = `Keep it to ${MAX_NAME_LENGTH} characters or fewer`;

/** The message for a name whose text (without outer spaces) is longer than the cap, otherwise null. */
export function nameLengthError(text: string): string | null {
  return text.trim().length > MAX_NAME_LENGTH ? NAME_TOO_LONG : null;
}
