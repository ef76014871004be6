/** The read-only project link: its addresses and what its owner sends and gets back. */

export const SHARE_API = {
  create: '/v1/share-links/create',
  list: '/v1/share-links/list',
  revoke: '/v1/share-links/revoke',
  view: '/v1/share/view',
  live: '/v1/share/live',
  /** A photo: `?t=` and the token the view gave for it. */
  photo: '/v1/share/photo',
  page: '/share',
} as const;

/** The header that carries the capability; it never travels in an address, so no log keeps it. */
export const SHARE_KEY_HEADER = 'x-share-key';

/** What a link shows besides the progress and the S-curve, which it always shows. */
export interface ShareParts {
  scopes: boolean;
  photos: 'none' | 'all' | 'latest';
  billing: boolean;
  money: boolean;
}

/** A link as its owner lists it; times in ms. */
export interface ShareLinkSummary {
  id: string;
  projectId: string;
  label: string;
  /** null = never. */
  expiresAt: number | null;
  parts: ShareParts;
  createdAt: number;
  opens: number;
  lastOpenedAt: number | null;
}

export interface NewShareLink {
  projectId: string;
  label: string;
  expiresAt: number | null;
  parts: ShareParts;
}

/** The answer to a new link: the capability, given this once and kept nowhere. */
export interface CreatedShareLink {
  key: string;
  link: ShareLinkSummary;
}
