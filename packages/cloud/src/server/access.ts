import { CloudError, splitPath } from '../protocol/index.js';

/**
 * Who may touch what: a signed-in account reaches its own tree "users"/{uid}/… and its account
 * profile "profiles"/{uid}; files only under "receipts"/{uid}/…, "progress_photos"/{uid}/… and
 * "maps"/{uid}/…. Everything else is refused.
 */
export function checkDocAccess(
  uid: string,
  docPath: string,
  s: readonly string[] = splitPath(docPath),
): void {
  if (s[0] === 'users' && s[1] === uid) return;
  if (s.length === 2 && s[0] === 'profiles' && s[1] === uid) return;
  throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
}

export function checkCollectionAccess(uid: string, collectionPath: string): void {
  const s = splitPath(collectionPath);
  if (s.length >= 3 && s[0] === 'users' && s[1] === uid) return;
  throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
}

const FILE_ROOTS = new Set(['receipts', 'progress_photos', 'maps']);

export function checkFileAccess(uid: string, filePath: string): void {
  const s = splitPath(filePath);
  if (s.length >= 3 && FILE_ROOTS.has(s[0]!) && s[1] === uid) return;
  throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
}
