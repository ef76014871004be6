import { createHmac, timingSafeEqual } from 'node:crypto';
import { Timestamp, decodeMap, type Value, type ValueMap } from '../../protocol/index.js';
import type { StoredDoc } from '../apply.js';
import type { Engine } from '../engine/types.js';
import type { ShareLink } from './links.js';

/*
 * What a link's page receives: only the fields of the parts its owner chose. Everything is read
 * here, on each request, from the store: the page never sees a path, a download token or a field
 * it was not given.
 */

/** How long a photo address of the page stays good, at least; the page renews them in time. */
export const PHOTO_TOKEN_MS = 10 * 60_000;
/**
 * Expiries are rounded up to this step, so that the page's rereads within one step get the same
 * addresses and keep the photos they have instead of fetching them again.
 */
export const PHOTO_TOKEN_STEP_MS = 5 * 60_000;
/** The most photos one page lists. */
export const MAX_PHOTOS = 120;

/** Scope fields the planned curve reads, besides the names and the weights. */
const PLAN_FIELDS = ['duration', 'optimistic', 'pessimistic'] as const;
/** What the scope table adds when scopes are chosen. */
const TABLE_FIELDS = ['progress', 'actualProgress', 'plannedProgress'] as const;

/** A stored value as plain JSON: timestamps become milliseconds. */
function plain(v: Value | undefined): unknown {
  if (v === undefined) return null;
  if (v instanceof Timestamp) return v.toMillis();
  if (Array.isArray(v)) return v.map(plain);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = plain(x);
    return out;
  }
  return v;
}

const decoded = (d: StoredDoc | undefined): ValueMap | null =>
  d?.data ? decodeMap(JSON.parse(d.data)) : null;
const text = (v: Value | undefined) => (typeof v === 'string' ? v : '');
const millis = (v: Value | undefined) =>
  v instanceof Timestamp ? v.toMillis() : typeof v === 'number' ? v : null;
const number = (v: Value | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The scopes as the page needs them. Without money the weights are scaled by one common factor
 * (the largest becomes 100): every share, and so the progress and the curves, stays the same,
 * while no amount can be read back. Without the scope table the curve still needs the plan: the
 * names become stand-ins (the same name, the same stand-in, so dependencies keep their meaning)
 * and the scopes' own progress is left out.
 */
function scopesFor(
  list: Value | undefined,
  money: boolean,
  table: boolean,
): Record<string, unknown>[] {
  const scopes = Array.isArray(list)
    ? list.filter((s): s is ValueMap => s !== null && typeof s === 'object' && !Array.isArray(s))
    : [];
  const weight = (s: ValueMap) => number(s['amount']) ?? number(s['cost']) ?? 0;
  const largestOf = (figure: (s: ValueMap) => number) =>
    Math.max(0, ...scopes.map((s) => Math.abs(figure(s))));
  // With every weight zero a cost beside a zero amount would still go out as it is: the figures
  // are then scaled by their own largest.
  const largest =
    largestOf(weight) ||
    largestOf((s) =>
      Math.max(Math.abs(number(s['amount']) ?? 0), Math.abs(number(s['cost']) ?? 0)),
    );
  const scale = money || largest === 0 ? 1 : 100 / largest;
  const standIns = new Map<string, string>();
  const nameOf = (v: Value | undefined): unknown => {
    // The empty text names no scope (an empty dependency is none), so it needs no stand-in.
    if (table || typeof v !== 'string' || v === '') return plain(v);
    if (!standIns.has(v)) standIns.set(v, `Scope ${standIns.size + 1}`);
    return standIns.get(v);
  };
  return scopes.map((s) => {
    const out: Record<string, unknown> = {};
    if (s['name'] !== undefined) out['name'] = nameOf(s['name']);
    if (s['dependency'] !== undefined) out['dependency'] = nameOf(s['dependency']);
    const deps = s['dependencies'];
    if (Array.isArray(deps)) out['dependencies'] = deps.map(nameOf);
    for (const f of PLAN_FIELDS) if (s[f] !== undefined) out[f] = plain(s[f]);
    if (table) for (const f of TABLE_FIELDS) if (s[f] !== undefined) out[f] = plain(s[f]);
    for (const f of ['amount', 'cost'] as const) {
      const n = number(s[f]);
      if (n !== null) out[f] = n * scale;
    }
    return out;
  });
}

/** Photo ids a token can carry; the app's ids are drawn from these characters. */
const PHOTO_ID = /^[A-Za-z0-9_-]{1,64}$/;

export interface PhotoRef {
  id: string;
  scope: string;
  createdAt: number | null;
  record: ValueMap;
}

/** The photos the link shows: stored ones only, newest first; in "latest", one per scope. */
export function chosenPhotos(link: ShareLink, docs: StoredDoc[]): PhotoRef[] {
  if (link.parts.photos === 'none') return [];
  const photos: PhotoRef[] = [];
  for (const d of docs) {
    const record = decoded(d);
    const id = d.path.slice(d.path.lastIndexOf('/') + 1);
    if (!record || text(record['imageUrl']) === '' || !PHOTO_ID.test(id)) continue;
    photos.push({
      id,
      scope: text(record['scope']),
      createdAt: millis(record['createdAt']),
      record,
    });
  }
  photos.sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0) || (a.id < b.id ? -1 : 1));
  if (link.parts.photos === 'all') return photos.slice(0, MAX_PHOTOS);
  const seen = new Set<string>();
  return photos.filter((p) => !seen.has(p.scope) && seen.add(p.scope)).slice(0, MAX_PHOTOS);
}

export const projectPath = (link: ShareLink) => `users/${link.uid}/projects/${link.projectId}`;

export type PhotoSize = 'full' | 'thumb';

/** The file of a photo: the app stores it and its thumbnail under these names. */
export function photoFilePath(link: ShareLink, photoId: string, size: PhotoSize): string {
  const base = `progress_photos/${link.uid}/${link.projectId}`;
  return size === 'full' ? `${base}/${photoId}.jpg` : `${base}/thumbs/${photoId}.jpg`;
}

function sign(link: ShareLink, payload: string): string {
  return createHmac('sha256', link.photoKey).update(payload).digest('base64url');
}

/**
 * A photo's address on the page: the link's hash, the photo, its size and an expiry, signed with
 * the link's own key. It opens nothing once the link is gone or the time is up.
 */
export function photoToken(link: ShareLink, photoId: string, size: PhotoSize, now: number): string {
  const expires = Math.ceil((now + PHOTO_TOKEN_MS) / PHOTO_TOKEN_STEP_MS) * PHOTO_TOKEN_STEP_MS;
  const payload = `${link.keyHash}.${photoId}.${size}.${expires}`;
  return `${payload}.${sign(link, payload)}`;
}

const TOKEN =
  /^([0-9a-f]{64})\.([A-Za-z0-9_-]{1,64})\.(full|thumb)\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

export interface PhotoClaim {
  keyHash: string;
  photoId: string;
  size: PhotoSize;
  expires: number;
  /** Whether the link signed this token: it was given out, whether or not it has expired. */
  signedBy(link: ShareLink): boolean;
  check(link: ShareLink, now: number): boolean;
}

/** Reads a photo token's parts; null when it is not one. The signature is checked by `check`. */
export function readPhotoToken(token: string): PhotoClaim | null {
  const m = TOKEN.exec(token);
  if (!m) return null;
  const [, keyHash, photoId, size, expires, signature] = m as unknown as string[];
  const payload = token.slice(0, token.lastIndexOf('.'));
  return {
    keyHash: keyHash!,
    photoId: photoId!,
    size: size as PhotoSize,
    expires: Number(expires),
    signedBy(link) {
      const want = Buffer.from(sign(link, payload));
      const got = Buffer.from(signature!);
      return want.length === got.length && timingSafeEqual(want, got);
    },
    check(link, now) {
      return this.signedBy(link) && Number(expires) > now;
    },
  };
}

/** The page's data for one link, read now. Null when the project is gone. */
export async function buildView(engine: Engine, link: ShareLink, now: number) {
  const project = projectPath(link);
  const [ownerDoc, projectDoc] = await engine.getDocs([`users/${link.uid}`, project]);
  const p = decoded(projectDoc);
  if (!p) return null;
  const { parts } = link;
  const money = parts.money;
  const startDate = millis(p['startDate']);
  const duration = number(p['duration']);
  const scopes = scopesFor(p['scopes'], money, parts.scopes);
  // The label stays with the owner: it names the link in their list and is no part shown.
  const view: Record<string, unknown> = {
    parts: { ...parts },
    company: text(decoded(ownerDoc)?.['companyName']),
    project: {
      name: text(p['name']),
      address: text(p['address']),
      city: text(p['city']),
      province: text(p['province']),
      startDate,
      duration,
      progressPercent: number(p['progressPercent']) ?? 0,
      lastProgressDate: millis(p['lastProgressDate']),
      ...(money
        ? {
            contractAmount: number(p['contractAmount']) ?? 0,
            totalExpenses: number(p['totalExpenses']) ?? 0,
          }
        : {}),
    },
    // The schedule needs the scope list whichever parts are chosen; the table shows it only
    // when scopes are chosen.
    scopes,
    updatedAt: now,
  };
  if (parts.photos !== 'none') {
    const photos = chosenPhotos(link, await engine.listCollection(`${project}/photos`));
    view['photos'] = photos.map((ph) => ({
      id: ph.id,
      // A photo's stamp names its scope only where the scope table is shown.
      scope: parts.scopes ? ph.scope : '',
      address: text(ph.record['address']),
      date: millis(ph.record['date']) ?? ph.createdAt,
      thumb: text(ph.record['thumbUrl']) === '' ? null : photoToken(link, ph.id, 'thumb', now),
      full: photoToken(link, ph.id, 'full', now),
    }));
  }
  if (parts.billing) view['billing'] = await billingsFor(engine, link, p);
  return view;
}

/**
 * The billings as the summary adds them up: state and the two amounts. Without money the amounts
 * are percentages of the contract, and without a contract amount they are left out.
 */
async function billingsFor(engine: Engine, link: ShareLink, project: ValueMap) {
  const docs = await engine.listCollection(`${projectPath(link)}/billings`);
  const contract = number(project['contractAmount']) ?? 0;
  const scale = link.parts.money ? 1 : contract > 0 ? 100 / contract : null;
  const entries = docs.flatMap((d) => {
    const b = decoded(d);
    if (!b) return [];
    const amount = (v: Value | undefined) => (scale === null ? null : (number(v) ?? 0) * scale);
    return [
      {
        state: text(b['state']),
        amountDue: amount(b['amountDue']),
        paidTotal: amount(b['paidTotal']),
      },
    ];
  });
  return { unit: link.parts.money ? 'peso' : scale === null ? 'none' : 'percent', entries };
}
