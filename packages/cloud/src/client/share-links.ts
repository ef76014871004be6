import {
  SHARE_API,
  type CreatedShareLink,
  type NewShareLink,
  type ShareLinkSummary,
} from '../protocol/index.js';
import type { Firestore } from './firestore.js';

/** Makes a read-only link to one of the signed-in owner's projects. */
export function createShareLink(db: Firestore, input: NewShareLink): Promise<CreatedShareLink> {
  return db.transport.call<CreatedShareLink>(SHARE_API.create, input);
}

/** The signed-in owner's links to a project, newest first. */
export async function listShareLinks(
  db: Firestore,
  projectId: string,
): Promise<ShareLinkSummary[]> {
  const { links } = await db.transport.call<{ links: ShareLinkSummary[] }>(SHARE_API.list, {
    projectId,
  });
  return links;
}

/** Ends a link at once, for every open page. */
export async function revokeShareLink(db: Firestore, id: string): Promise<void> {
  await db.transport.call(SHARE_API.revoke, { id });
}

/** The address of a link's page: the capability rides in the fragment, which is never sent. */
export function shareLinkUrl(origin: string, key: string): string {
  return `${origin}${SHARE_API.page}#${key}`;
}
