import { createHash, randomBytes } from 'node:crypto';
import {
  CloudError,
  Timestamp,
  decodeMap,
  encodeMap,
  newCommitId,
  newId,
  type NewShareLink,
  type ShareLinkSummary,
  type ShareParts,
  type Value,
  type ValueMap,
} from '../../protocol/index.js';
import type { Engine } from '../engine/types.js';

export type { ShareParts };

export interface ShareLink extends ShareLinkSummary {
  uid: string;
  /** Signs the link's photo addresses; never leaves the server. */
  photoKey: string;
  /** SHA-256 of the capability, hex. */
  keyHash: string;
}

/*
 * Links live in root collections no account can reach through the document API (access.ts lets
 * an account touch only its own tree), so an owner can neither read a capability's hash nor widen
 * a link by writing its record. "share_links"/{keyHash} is the record, found from the capability
 * alone; "share_owners"/{uid}/"links"/{id} lists an owner's links and names their hashes.
 */
const LINKS = 'share_links';
const ownerLinks = (uid: string) => `share_owners/${uid}/links`;
export const linkPath = (keyHash: string) => `${LINKS}/${keyHash}`;

/** Commits the server makes for itself, kept apart from every account's commit ids. */
const SERVER_UID = '~share';

/** The most links one owner may hold at once. */
export const MAX_LINKS_PER_OWNER = 200;

/** A capability: 256 random bits, as 43 base64url characters. */
export const KEY_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

function text(v: Value | undefined): string {
  return typeof v === 'string' ? v : '';
}
function num(v: Value | undefined): number | null {
  if (typeof v === 'number') return v;
  if (v instanceof Timestamp) return v.toMillis();
  return null;
}

function fromStored(raw: string): ShareLink {
  const d = decodeMap(JSON.parse(raw));
  const parts = (d['parts'] ?? {}) as ValueMap;
  const photos = parts['photos'];
  return {
    id: text(d['id']),
    uid: text(d['uid']),
    projectId: text(d['projectId']),
    label: text(d['label']),
    expiresAt: num(d['expiresAt']),
    parts: {
      scopes: parts['scopes'] === true,
      photos: photos === 'all' || photos === 'latest' ? photos : 'none',
      billing: parts['billing'] === true,
      money: parts['money'] === true,
    },
    createdAt: num(d['createdAt']) ?? 0,
    opens: num(d['opens']) ?? 0,
    lastOpenedAt: num(d['lastOpenedAt']),
    photoKey: text(d['photoKey']),
    keyHash: text(d['keyHash']),
  };
}

export function summary(link: ShareLink): ShareLinkSummary {
  const { uid: _uid, photoKey: _key, keyHash: _hash, ...rest } = link;
  return rest;
}

export function isActive(link: ShareLink | null, now: number): link is ShareLink {
  return link !== null && (link.expiresAt === null || link.expiresAt > now);
}

async function commit(engine: Engine, writes: Parameters<Engine['commit']>[0]['writes']) {
  await engine.commit({ uid: SERVER_UID, commitId: newCommitId(), writes, preconditions: [] });
}

export type NewLink = NewShareLink;

/** Stores a new link; the capability is returned once, here, and kept nowhere. */
export async function createLink(
  engine: Engine,
  uid: string,
  input: NewLink,
  now: number,
): Promise<{ key: string; link: ShareLink }> {
  const owned = await pruneOrphans(engine, uid);
  if (owned >= MAX_LINKS_PER_OWNER)
    throw new CloudError('resource-exhausted', `At most ${MAX_LINKS_PER_OWNER} links per account`);
  const key = randomBytes(32).toString('base64url');
  const link: ShareLink = {
    id: newId(),
    uid,
    ...input,
    createdAt: now,
    opens: 0,
    lastOpenedAt: null,
    photoKey: randomBytes(32).toString('base64url'),
    keyHash: hashKey(key),
  };
  const { parts, ...flat } = link;
  await commit(engine, [
    { op: 'set', path: linkPath(link.keyHash), data: encodeMap({ ...flat, parts: { ...parts } }) },
    {
      op: 'set',
      path: `${ownerLinks(uid)}/${link.id}`,
      data: encodeMap({ keyHash: link.keyHash, projectId: link.projectId }),
    },
  ]);
  return { key, link };
}

/** The link a capability names, active or not; null when there is none. */
export async function findByHash(engine: Engine, keyHash: string): Promise<ShareLink | null> {
  const [doc] = await engine.getDocs([linkPath(keyHash)]);
  return doc?.data ? fromStored(doc.data) : null;
}

/** The owner's links of one project, newest first. */
export async function listLinks(
  engine: Engine,
  uid: string,
  projectId: string,
): Promise<ShareLink[]> {
  const owned = await engine.listCollection(ownerLinks(uid));
  const hashes = owned
    .map((d) => (d.data ? decodeMap(JSON.parse(d.data)) : null))
    .filter((d) => d !== null && d['projectId'] === projectId)
    .map((d) => linkPath(text(d!['keyHash'])));
  if (hashes.length === 0) return [];
  const docs = await engine.getDocs(hashes);
  return docs
    .filter((d) => d.data !== null)
    .map((d) => fromStored(d.data!))
    .sort((a, b) => b.createdAt - a.createdAt);
}

/** Removes one of the owner's links; "not-found" when the owner has no link of that id. */
export async function revokeLink(engine: Engine, uid: string, id: string): Promise<void> {
  const pointer = `${ownerLinks(uid)}/${id}`;
  const [doc] = await engine.getDocs([pointer]);
  if (!doc?.data) throw new CloudError('not-found', 'No such link');
  const keyHash = text(decodeMap(JSON.parse(doc.data))['keyHash']);
  await commit(engine, [
    { op: 'delete', path: linkPath(keyHash) },
    { op: 'delete', path: pointer },
  ]);
}

/**
 * A project is deleted from the phone, beneath the owner's own tree, so its links outlive it.
 * Unlisted under any project, they could be neither seen nor revoked, yet they would count
 * against the owner's limit: each new link first drops those of projects no longer there.
 * Returns how many of the owner's links remain.
 */
async function pruneOrphans(engine: Engine, uid: string): Promise<number> {
  const owned = (await engine.listCollection(ownerLinks(uid)))
    .filter((d) => d.data !== null)
    .map((d) => ({ path: d.path, data: decodeMap(JSON.parse(d.data!)) }));
  const projects = [...new Set(owned.map((o) => text(o.data['projectId'])))];
  const docs = await engine.getDocs(projects.map((id) => `users/${uid}/projects/${id}`));
  const gone = new Set(projects.filter((_id, i) => !docs[i]?.data));
  const orphans = owned.filter((o) => gone.has(text(o.data['projectId'])));
  if (orphans.length > 0)
    await commit(
      engine,
      orphans.flatMap((o) => [
        { op: 'delete' as const, path: linkPath(text(o.data['keyHash'])) },
        { op: 'delete' as const, path: o.path },
      ]),
    );
  return owned.length - orphans.length;
}

/** Removes a link whose project is gone, found when its page is read. */
export async function dropLink(engine: Engine, link: ShareLink): Promise<void> {
  await commit(engine, [
    { op: 'delete', path: linkPath(link.keyHash) },
    { op: 'delete', path: `${ownerLinks(link.uid)}/${link.id}` },
  ]);
}

/** Counts one opening of the page, stamped with the store's time. */
export async function recordOpening(engine: Engine, keyHash: string): Promise<void> {
  await commit(engine, [
    {
      op: 'update',
      path: linkPath(keyHash),
      data: { opens: { $inc: 1 }, lastOpenedAt: { $sts: 1 } },
    },
  ]);
}
