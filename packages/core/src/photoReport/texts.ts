// The texts of a progress photo wherever it is shown: the viewer's panel, the stamp burnt into a
// saved copy, and the report's cover, headers and cards.

/** Values of one photo as the viewer and the stamp hold them; any may be missing. */
export interface PhotoValues {
  projectName?: string | undefined;
  address?: string | undefined;
  deviceTime?: string | undefined;
  timezone?: string | undefined;
  lat?: number | undefined;
  lng?: number | undefined;
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The project's "address", "city" and "province" that hold text, joined with ", ". */
export function locationLine(
  project: Readonly<Record<string, unknown>> | null | undefined,
): string {
  return ['address', 'city', 'province']
    .map((key) => project?.[key])
    .filter(hasText)
    .join(', ');
}

/** The owner's "companyName", or "Tamrel" when it has none. */
export function reportCompanyName(
  owner: Readonly<Record<string, unknown>> | null | undefined,
): string {
  const name = owner?.['companyName'];
  return hasText(name) ? name : 'Tamrel';
}

function positionOf(values: PhotoValues): { lat: number; lng: number } | null {
  return typeof values.lat === 'number' && typeof values.lng === 'number'
    ? { lat: values.lat, lng: values.lng }
    : null;
}

/** "14.599500, 120.984200": the coordinates with exactly 6 decimals each. */
export function fixedCoordinates(lat: number, lng: number): string {
  return `${lat.toFixed(6)}, ${lng.toFixed(6)}`;
}

/** "Photo 2 / 6". */
export function photoLabel(index: number, total: number): string {
  return `Photo ${index} / ${total}`;
}

export interface StampLine {
  text: string;
  /** Pixels. */
  size: number;
  bold: boolean;
}

/** The lines of the stamped band, top to bottom. */
export function stampLines(values: PhotoValues): StampLine[] {
  const lines: StampLine[] = [
    { text: values.projectName ?? 'Project', size: 26, bold: true },
    { text: values.address ?? 'No address', size: 26, bold: false },
  ];
  if (values.deviceTime !== undefined)
    lines.push({ text: values.deviceTime, size: 26, bold: false });
  const position = positionOf(values);
  if (position)
    lines.push({ text: fixedCoordinates(position.lat, position.lng), size: 22, bold: false });
  return lines;
}

/** Height of the dark band at the bottom of a stamped photo, in pixels. */
export const STAMP_BAND_HEIGHT = 240;

/**
 * The width the stamp's lines wrap at: W − 180 leaves room for the map inset; on photos too
 * narrow for that (under about 280 px) the text keeps at least 100 px, or W − 40 when even that
 * does not fit, and never less than 1 px (one character per line).
 */
export function stampWrapWidth(width: number): number {
  return Math.max(width - 180, Math.min(100, width - 40), 1);
}

/** The viewer's information panel. */
export interface ViewerPanel {
  projectName?: string;
  /** The address, "Syncing location..." without one. */
  address: string;
  deviceTime?: string;
  /** "Timezone: …" */
  timezone?: string;
  /** Shortest number texts when the position is known, else "GPS: Syncing...". */
  coordinates: { text: string; known: boolean };
}

export function viewerPanel(values: PhotoValues): ViewerPanel {
  const position = positionOf(values);
  return {
    ...(values.projectName !== undefined ? { projectName: values.projectName } : {}),
    address: values.address ?? 'Syncing location...',
    ...(values.deviceTime !== undefined ? { deviceTime: values.deviceTime } : {}),
    ...(values.timezone !== undefined ? { timezone: `Timezone: ${values.timezone}` } : {}),
    coordinates: position
      ? { text: `${String(position.lat)}, ${String(position.lng)}`, known: true }
      : { text: 'GPS: Syncing...', known: false },
  };
}

/**
 * Where the viewer's map box takes its picture: the map file on this device, the map image URL,
 * or the placeholder when there is neither.
 */
export function mapBoxSource(
  localMapPath: string | undefined,
  localMapExists: boolean,
  mapImageUrl: string | undefined,
): 'local' | 'url' | 'placeholder' {
  if (localMapPath && localMapExists) return 'local';
  return mapImageUrl ? 'url' : 'placeholder';
}

/** The caption lines of a report card, with their sizes in points. */
export function cardCaption(
  projectName: string,
  entry: { address: string; deviceTime?: string; timezone?: string; lat?: number; lng?: number },
): { text: string; size: number; bold?: boolean; maxLines?: number }[] {
  const lines: { text: string; size: number; bold?: boolean; maxLines?: number }[] = [
    { text: projectName, size: 8, bold: true },
  ];
  if (entry.address !== '') lines.push({ text: entry.address, size: 6, maxLines: 2 });
  if (entry.deviceTime) lines.push({ text: entry.deviceTime, size: 6 });
  if (entry.timezone) lines.push({ text: `Timezone: ${entry.timezone}`, size: 6 });
  if (typeof entry.lat === 'number' && typeof entry.lng === 'number')
    lines.push({ text: fixedCoordinates(entry.lat, entry.lng), size: 6 });
  return lines;
}

/** A photo record's values for the viewer and the stamp, each only when it has the right type. */
export function photoValuesOf(
  record: Readonly<Record<string, unknown>> | null | undefined,
): PhotoValues & { imageUrl?: string; localMapPath?: string; mapImageUrl?: string } {
  const out: Record<string, string | number> = {};
  for (const key of [
    'address',
    'deviceTime',
    'timezone',
    'imageUrl',
    'localMapPath',
    'mapImageUrl',
  ])
    if (typeof record?.[key] === 'string') out[key] = record[key];
  for (const key of ['lat', 'lng'])
    if (typeof record?.[key] === 'number' && Number.isFinite(record[key])) out[key] = record[key];
  return out;
}
