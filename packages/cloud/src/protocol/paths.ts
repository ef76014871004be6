import { CloudError } from './errors.js';

/**
 * Names, ids and paths never hold U+0000: PostgreSQL text cannot store it, so both stores refuse
 * it alike instead of one storing what the other fails on. (Inside string values it is kept: they
 * are stored as JSON text, where it is written as an escape.)
 */
export function refuseNul(text: string, what: string): string {
  if (text.includes('\u0000'))
    throw new CloudError('invalid-argument', `${what} cannot contain U+0000`);
  return text;
}

/** Splits and checks a slash-separated path: non-empty segments, not "." or "..", no "/". */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0)
    throw new CloudError('invalid-argument', 'Empty path');
  const segments = path.split('/');
  for (const s of segments) checkSegment(s);
  return segments;
}

export function checkSegment(segment: unknown): string {
  if (typeof segment !== 'string' || segment.length === 0) {
    throw new CloudError('invalid-argument', 'Path segments must be non-empty text');
  }
  if (segment === '.' || segment === '..')
    throw new CloudError('invalid-argument', 'Path segments cannot be "." or ".."');
  if (segment.includes('/'))
    throw new CloudError('invalid-argument', 'Path segments cannot contain "/"');
  refuseNul(segment, 'Path segments');
  if (segment.length > 1500) throw new CloudError('invalid-argument', 'Path segment too long');
  return segment;
}

/** A document path has an even number of segments; a collection path an odd one. */
export function checkDocPath(path: string): string[] {
  const segs = splitPath(path);
  if (segs.length % 2 !== 0)
    throw new CloudError('invalid-argument', `Not a document path: ${path}`);
  return segs;
}

export function checkCollectionPath(path: string): string[] {
  const segs = splitPath(path);
  if (segs.length % 2 !== 1)
    throw new CloudError('invalid-argument', `Not a collection path: ${path}`);
  return segs;
}

/** The collection that holds a document: "a/b/c/d" → "a/b/c". */
export function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
