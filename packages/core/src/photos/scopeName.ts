/**
 * A scope's name wherever photos need it (gallery sections, the capture dialog, the photo
 * report): a map's "name" ("" when it has none or it is not text), any other item as text.
 */
export function scopeName(item: unknown): string {
  if (item !== null && typeof item === 'object' && !Array.isArray(item)) {
    const name = (item as Record<string, unknown>).name;
    return name === undefined || name === null ? '' : String(name);
  }
  return String(item);
}
