/**
 * A scope's name as the photo screens show it (gallery sections, the capture dialog, the photo
 * report): a map's "name" as text whatever its type (12 → "12"), "" only when it is missing or
 * null; any other item (an older project may list bare names) as text too, so null → "null".
 * Unlike `scopeNameOrEmpty`, a name that is not text still shows.
 */
export function scopeNameAsText(item: unknown): string {
  if (item !== null && typeof item === 'object' && !Array.isArray(item)) {
    const name = (item as Record<string, unknown>).name;
    return name === undefined || name === null ? '' : String(name);
  }
  return String(item);
}
