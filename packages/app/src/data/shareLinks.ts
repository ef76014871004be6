import {
  createShareLink,
  listShareLinks,
  revokeShareLink,
  shareLinkUrl,
  type NewShareLink,
  type ShareLinkSummary,
  type ShareParts,
} from '@tamrel/cloud/client';
import { getCloud, type Cloud } from './cloud';

export type { ShareLinkSummary, ShareParts };

/** What a new link shows unless the owner chooses otherwise: no billing, no money. */
export const DEFAULT_SHARE_PARTS: ShareParts = {
  scopes: true,
  photos: 'latest',
  billing: false,
  money: false,
};

/** Makes a link to the project; answers its address, which is shown this once. */
export async function makeShareLink(
  input: NewShareLink,
  cloud: Cloud = getCloud(),
): Promise<{ url: string; link: ShareLinkSummary }> {
  const { key, link } = await createShareLink(cloud.db, input);
  return { url: shareLinkUrl(window.location.origin, key), link };
}

export function shareLinksOf(
  projectId: string,
  cloud: Cloud = getCloud(),
): Promise<ShareLinkSummary[]> {
  return listShareLinks(cloud.db, projectId);
}

export function endShareLink(id: string, cloud: Cloud = getCloud()): Promise<void> {
  return revokeShareLink(cloud.db, id);
}
