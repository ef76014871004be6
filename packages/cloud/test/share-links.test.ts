/*
 * Exercises project share links end to end: real servers are started, accounts are signed in
 * through the client, projects and photos are seeded, and the share API is then read over plain
 * HTTP as a visitor holding only a key would read it. The main suite repeats for each storage
 * engine and keeps one server and one set of seeded projects across its tests, so later tests see
 * what earlier ones wrote, and their order matters. Live updates are watched through a small event
 * stream reader whose results are polled. Two shorter suites drive the guess throttle with made-up
 * clock values and check that a revocation on one server reaches a page followed on another.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createShareLink,
  deleteDoc,
  doc,
  getDoc,
  listShareLinks,
  ref,
  revokeShareLink,
  setDoc,
  updateDoc,
  uploadBytes,
  type NewShareLink,
  type ShareParts,
} from '../src/client/index.js';
import { SHARE_API, SHARE_KEY_HEADER } from '../src/protocol/index.js';
import type { RunningServer } from '../src/server/index.js';
import { Follow, PAGE_POLICY } from '../src/server/routes/share.js';
import { findByHash, hashKey } from '../src/server/share/links.js';
import { GuessThrottle } from '../src/server/share/throttle.js';
import {
  PHOTO_TOKEN_MS,
  PHOTO_TOKEN_STEP_MS,
  photoToken,
  readPhotoToken,
} from '../src/server/share/view.js';
import {
  ENGINES,
  codeOf,
  eventually,
  freshStorage,
  rawCall,
  signedInClient,
  startTestServer,
  type Storage,
} from './harness.js';

const photoAt = `${SHARE_API.photo}?t=`;

type Me = Awaited<ReturnType<typeof signedInClient>>;

const ALL: ShareParts = { scopes: true, photos: 'all', billing: true, money: true };
const DEFAULT_PARTS: ShareParts = { scopes: true, photos: 'all', billing: false, money: false };
const JPEG = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, 0xff, 0xd9]);

/**
 * The typed transport does not expose its token, hence the cast. Raw calls need it to send bodies
 * the client's own types would not allow.
 */
const tokenOf = (c: Me) => (c.db.transport as { token: string | null }).token!;

/** A read of the page's API with a capability, from an address of its own. */
async function read(
  url: string,
  path: string,
  key: string | undefined,
  address = '10.0.0.1',
): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }> {
  // An undefined key leaves the header out altogether, while an empty string still sends it, so
  // the two are separate cases. The forwarded address counts because the main suite's server
  // trusts one proxy hop; misses are counted per address, so a test that guesses on purpose should
  // pass an address of its own.
  const res = await fetch(url + path, {
    headers: {
      ...(key === undefined ? {} : { [SHARE_KEY_HEADER]: key }),
      'x-forwarded-for': address,
    },
  });
  const text = await res.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    /* bytes or a page */
  }
  return { status: res.status, body, headers: res.headers };
}

/** An open live follow: the names of the events it has received, and whether it ended. */
function follow(url: string, key: string, address = '10.0.0.1') {
  const events: string[] = [];
  let ended = false;
  const abort = new AbortController();
  // Starts at once and is not awaited here: the caller gets its handle before the connection is
  // open and has to poll `events` or `ended` to learn how it went.
  const done = (async () => {
    const res = await fetch(url + SHARE_API.live, {
      headers: { [SHARE_KEY_HEADER]: key, 'x-forwarded-for': address },
      signal: abort.signal,
    });
    // A refusal is recorded as an event of its own, such as "status 429", so that a test can tell
    // a follow that was never admitted from one that was opened and later ended.
    if (res.status !== 200) {
      events.push(`status ${res.status}`);
      ended = true;
      return;
    }
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffered = '';
    for (;;) {
      const { value, done: over } = await reader.read();
      if (over) break;
      buffered += value;
      for (const m of buffered.matchAll(/^event: (\w+)$/gm)) events.push(m[1]!);
      // Lines already scanned are dropped so the next pass does not match them again, and the
      // unfinished tail waits for the next chunk: "event: change\nda" leaves "da". Without a
      // newline lastIndexOf gives -1, so the slice starts at 0 and keeps everything.
      buffered = buffered.slice(buffered.lastIndexOf('\n') + 1);
    }
    ended = true;
  })().catch(() => {
    ended = true;
  });
  return {
    events,
    // A getter, because `ended` is a primitive that changes after this object is returned; a plain
    // property would stay false, and so would a destructured copy. The `events` array is shared by
    // reference and needs no such care.
    get ended() {
      return ended;
    },
    // Waits for the reading loop to settle after the abort, so no read is still pending when the
    // test goes on.
    close: async () => {
      abort.abort();
      await done;
    },
  };
}

/**
 * Writes the account's own document as well as the project, so each call replaces the company name
 * left by the call before. The two scope amounts, 1,500,000 and 500,000, give the 3 to 1 ratio
 * that the tests without money rely on.
 */
async function seedProject(c: Me, projectId: string, name: string) {
  await setDoc(doc(c.db, 'users', c.uid), { companyName: `${name} Builders` });
  await setDoc(doc(c.db, 'users', c.uid, 'projects', projectId), {
    name,
    address: '12 Mabini St',
    city: 'Cebu City',
    province: 'Cebu',
    contractAmount: 2_000_000,
    totalExpenses: 750_000,
    startDate: new Date(Date.UTC(2026, 0, 5)),
    duration: 120,
    progressPercent: 40,
    scopes: [
      { name: 'Foundation', amount: 1_500_000, progress: 60, duration: 30 },
      { name: 'Roofing', amount: 500_000, progress: 0, duration: 20, dependency: 'Foundation' },
    ],
  });
}

/**
 * Stores the full image, its thumbnail and the record that ties them to a scope. The record holds
 * /v1/files/ download addresses on purpose: a shared view is later checked not to contain them.
 * `at` sets the photo's date, and with it the order and which photo is a scope's latest.
 */
async function seedPhoto(c: Me, projectId: string, id: string, scope: string, at: number) {
  const base = `progress_photos/${c.uid}/${projectId}`;
  await uploadBytes(ref(c.storage, `${base}/${id}.jpg`), JPEG(at % 200), {
    contentType: 'image/jpeg',
  });
  await uploadBytes(ref(c.storage, `${base}/thumbs/${id}.jpg`), JPEG(1), {
    contentType: 'image/jpeg',
  });
  await setDoc(doc(c.db, 'users', c.uid, 'projects', projectId, 'photos', id), {
    imageUrl: `/v1/files/${base}/${id}.jpg?token=x`,
    thumbUrl: `/v1/files/${base}/thumbs/${id}.jpg?token=x`,
    scope,
    address: 'Lahug, Cebu City',
    date: new Date(at),
    createdAt: new Date(at),
  });
}

/**
 * `extra` is spread last, so it can replace any default, such as the label or the expiry.
 */
const link = (projectId: string, parts: ShareParts = DEFAULT_PARTS, extra = {}): NewShareLink => ({
  projectId,
  label: 'Bank',
  expiresAt: null,
  parts,
  ...extra,
});

describe.each(ENGINES)('share links on %s', (engine) => {
  let storage: Storage;
  let server: RunningServer;
  let me: Me;
  let other: Me;
  let url: string;

  beforeAll(async () => {
    storage = await freshStorage(engine);
    const appDir = join(storage.dataDir, 'app');
    // The page has to exist in the app directory for the test of its headers to get a 200, so it
    // is written before the server is started on that directory.
    mkdirSync(join(appDir, 'share'), { recursive: true });
    writeFileSync(join(appDir, 'share', 'index.html'), '<!doctype html><title>Progress</title>');
    // One proxy hop is believed, so each test may speak from an address of its own.
    server = await startTestServer(storage, { TAMREL_APP_DIR: appDir, TAMREL_TRUST_PROXY: '1' });
    url = server.url;
    me = await signedInClient(url);
    other = await signedInClient(url);
    // p2 is seeded before p1 because both calls write the same account document: the last one
    // wins, and the view is expected to name the company "Casa Uno Builders".
    await seedProject(me, 'p2', 'Casa Dos');
    await seedProject(me, 'p1', 'Casa Uno');
    await seedProject(other, 'o1', 'Their House');
    await seedPhoto(me, 'p1', 'old', 'Foundation', Date.UTC(2026, 1, 1));
    await seedPhoto(me, 'p1', 'new', 'Foundation', Date.UTC(2026, 2, 1));
    await seedPhoto(me, 'p1', 'roof', 'Roofing', Date.UTC(2026, 1, 15));
    await seedPhoto(me, 'p2', 'dos', 'Foundation', Date.UTC(2026, 2, 1));
  });
  // The optional calls let the cleanup run even when the setup failed halfway, so the setup's own
  // error is not buried under another.
  afterAll(async () => {
    me?.close();
    other?.close();
    await server?.close();
    storage?.dispose();
  });

  it('keeps only a hash of a 256-bit capability, where no account can read it', async () => {
    const { key, link: made } = await createShareLink(me.db, link('p1'));
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // 43 base64url characters carry 258 bits: 32 bytes fill 256 of them and the last two are
    // unused.
    expect(Buffer.from(key, 'base64url')).toHaveLength(32);
    const stored = await server.engine.listCollection('share_links');
    const raw = stored.map((d) => `${d.path} ${d.data}`).join('\n');
    expect(raw).not.toContain(key);
    // The hash is taken over the key's text, not over the 32 bytes it decodes to, and it serves as
    // the document's id. That lets a key be looked up directly without being stored.
    const hash = createHash('sha256').update(key).digest('hex');
    expect(stored.map((d) => d.path)).toContain(`share_links/${hash}`);
    // Even the link's maker, asking for the exact path, is refused, and the next check does the
    // same for writing to the owner's list of links.
    expect(await codeOf(getDoc(doc(me.db, 'share_links', hash)))).toBe('permission-denied');
    expect(
      await codeOf(setDoc(doc(me.db, 'share_owners', me.uid, 'links', made.id), { x: 1 })),
    ).toBe('permission-denied');
  });

  // Each row builds its request in a function because the table is evaluated while the tests are
  // being collected, before the setup has assigned `me`. Calling `tokenOf(me)` directly in the row
  // would fail there.
  it.each([
    ['no session', () => ({ body: link('p1'), token: undefined }), 401, 'unauthenticated'],
    ["another owner's project", () => ({ body: link('o1'), token: tokenOf(me) }), 404, 'not-found'],
    ['a missing project', () => ({ body: link('nope'), token: tokenOf(me) }), 404, 'not-found'],
    [
      'an expiry in the past',
      () => ({
        body: link('p1', DEFAULT_PARTS, { expiresAt: Date.now() - 1 }),
        token: tokenOf(me),
      }),
      400,
      'invalid-argument',
    ],
    [
      'an unknown part',
      () => ({ body: { ...link('p1'), parts: { ...ALL, expenses: true } }, token: tokenOf(me) }),
      400,
      'invalid-argument',
    ],
    [
      'a path as project id',
      () => ({ body: link('p1/photos/x'), token: tokenOf(me) }),
      400,
      'invalid-argument',
    ],
    [
      'control characters in its label',
      () => ({
        body: link('p1', DEFAULT_PARTS, { label: 'Bank\u0000\u001b[2J' }),
        token: tokenOf(me),
      }),
      400,
      'invalid-argument',
    ],
    [
      'a photo mode of its own',
      () => ({ body: link('p1', { ...ALL, photos: 'some' as 'all' }), token: tokenOf(me) }),
      400,
      'invalid-argument',
    ],
  ])('refuses to make a link with %s', async (_name, make, status, code) => {
    const { body, token } = make();
    // The count before and after shows that a refusal leaves nothing behind, not just that the
    // answer carries an error.
    const before = (await server.engine.listCollection('share_links')).length;
    const answer = await rawCall(url, SHARE_API.create, body, token);
    expect([answer.status, answer.body.error?.code]).toEqual([status, code]);
    expect(await server.engine.listCollection('share_links')).toHaveLength(before);
  });

  it('lists the links of one project with their openings, and revokes only its own', async () => {
    const { key, link: made } = await createShareLink(me.db, link('p2'));
    // The exact list holds only while p2 has no other link. A later test makes one on p2 and
    // leaves it there, so this test has to run before that one.
    expect((await listShareLinks(me.db, 'p2')).map((l) => [l.id, l.opens])).toEqual([[made.id, 0]]);
    expect(await listShareLinks(other.db, 'p2')).toEqual([]);
    await read(url, `${SHARE_API.view}?open=1`, key);
    await read(url, `${SHARE_API.view}?open=1`, key);
    await read(url, SHARE_API.view, key); // a live update's reread is no opening
    const [listed] = await listShareLinks(me.db, 'p2');
    expect(listed!.opens).toBe(2);
    expect(listed!.lastOpenedAt).toBeGreaterThan(Date.now() - 60_000);
    expect(JSON.stringify(listed)).not.toMatch(/keyHash|photoKey|uid/);
    // Another account gets the same answer as for a link that does not exist, so the reply does
    // not confirm the id. The read that follows shows that the failed attempt left the link
    // working.
    expect(await codeOf(revokeShareLink(other.db, made.id))).toBe('not-found');
    expect((await read(url, SHARE_API.view, key)).status).toBe(200);
    await revokeShareLink(me.db, made.id);
    expect(await listShareLinks(me.db, 'p2')).toEqual([]);
    expect((await read(url, SHARE_API.view, key)).status).toBe(404);
  });

  // A project deleted from the phone leaves its links behind; a project made again under the
  // same id must not inherit them, and they must not use up the owner's limit unseen.
  it.each([
    ['its page is read', 'read'],
    ['another link is made', 'create'],
  ])('drops the links of a deleted project once %s', async (_name, how) => {
    // Each case has a project id of its own, so links from one case cannot show up in the other.
    const id = `gone-${how}`;
    const project = doc(me.db, 'users', me.uid, 'projects', id);
    await setDoc(project, { name: 'Casa Tres' });
    const { key } = await createShareLink(me.db, link(id));
    await deleteDoc(project);
    // The second case makes its link on a different project, p2: creating any link must clear out
    // the owner's links to deleted projects, not just those of the project at hand.
    if (how === 'read') expect((await read(url, SHARE_API.view, key)).status).toBe(404);
    else await createShareLink(me.db, link('p2'));
    // The project is made again before anything is checked. Otherwise the 404 could come from the
    // missing project, and a surviving link would go unnoticed.
    await setDoc(project, { name: 'Casa Tres Again' });
    expect(await listShareLinks(me.db, id)).toEqual([]);
    expect((await read(url, SHARE_API.view, key)).status).toBe(404);
  });

  // Each row gives the chosen parts, the words the view must contain and the words it must not.
  // "progress" is searched for with its quotes, since the bare word would also match the project's
  // progressPercent, which is shown in every case.
  it.each<[string, ShareParts, string[], string[]]>([
    [
      'the defaults',
      DEFAULT_PARTS,
      ['photos'],
      ['billing', 'contractAmount', 'totalExpenses', '1500000'],
    ],
    [
      'no photos, no scopes',
      { scopes: false, photos: 'none', billing: false, money: false },
      ['Scope 1', 'Scope 2'],
      ['photos', 'billing', 'contractAmount', 'Foundation', 'Roofing', '"progress"'],
    ],
    // The photos' stamps name their scope: without the table that name is no more shown there
    // than in the plan.
    [
      'photos without scopes',
      { scopes: false, photos: 'all', billing: false, money: false },
      ['photos', 'Scope 1', 'Lahug'],
      ['Foundation', 'Roofing', '"progress"', 'billing', 'contractAmount'],
    ],
    ['everything', ALL, ['photos', 'billing', 'contractAmount', '1500000'], []],
  ])('shows exactly the chosen parts: %s', async (_name, parts, present, absent) => {
    // The billing is written for every row, including those that hide billing, so that its absence
    // from the view means something. Rows reuse the id b1 and overwrite one another.
    await setDoc(doc(me.db, 'users', me.uid, 'projects', 'p1', 'billings', 'b1'), {
      number: 1,
      kind: 'progress',
      state: 'Issued',
      amountDue: 400_000,
      paidTotal: 100_000,
    });
    // The label is the owner's own name for the link, whatever it holds.
    const label = 'BDO loan ₱1,500,000';
    const { key } = await createShareLink(me.db, link('p1', parts, { label }));
    const { status, body } = await read(url, SHARE_API.view, key);
    expect(status).toBe(200);
    // The echoed parts are taken out before the text search because their own keys, such as
    // "photos" and "billing", would match words that must be absent.
    const { parts: echoed, ...shown } = body;
    expect(echoed).toEqual(parts);
    const text = JSON.stringify(shown);
    // A figure is looked for as a whole number: the photos' addresses carry their expiry time,
    // whose digits hold "1500000" at some minutes of the day.
    const found = (word: string) =>
      /^\d+$/.test(word) ? new RegExp(`(?<!\\d)${word}(?!\\d)`).test(text) : text.includes(word);
    for (const word of present) expect(found(word), word).toBe(true);
    for (const word of absent) expect(found(word), word).toBe(false);
    // Nothing of another project, another account, or the photos' own download addresses.
    for (const word of ['Casa Dos', 'Their House', '/v1/files/', me.uid, label])
      expect(text).not.toContain(word);
    const project = body['project'] as Record<string, unknown>;
    expect(project).toMatchObject({ name: 'Casa Uno', city: 'Cebu City', progressPercent: 40 });
    expect(body['company']).toBe('Casa Uno Builders');
    // Without money the weights keep their shares only: 3 to 1, the largest as 100.
    const amounts = (body['scopes'] as { amount: number }[]).map((s) => s.amount);
    expect(amounts).toEqual(parts.money ? [1_500_000, 500_000] : [100, 100 / 3]);
    // Without the table the plan keeps its order under stand-in names.
    const roofing = (body['scopes'] as { name: string; dependency: string }[])[1]!;
    expect([roofing.name, roofing.dependency]).toEqual(
      parts.scopes ? ['Roofing', 'Foundation'] : ['Scope 2', 'Scope 1'],
    );
  });

  it('keeps every scope figure free of pesos without money, whichever field holds it', async () => {
    const project = doc(me.db, 'users', me.uid, 'projects', 'costs');
    await setDoc(project, {
      name: 'Casa Gastos',
      scopes: [
        // No scope has an amount: the weights are all zero, yet the costs are figures too.
        { name: 'Walls', amount: 0, cost: 250_000, duration: 5 },
        { name: 'Paint', amount: 0, cost: 125_000, duration: 5 },
      ],
    });
    const { key } = await createShareLink(me.db, link('costs'));
    const { body } = await read(url, SHARE_API.view, key);
    const text = JSON.stringify(body['scopes']);
    for (const figure of ['250000', '125000']) expect(text).not.toContain(figure);
    const scopes = body['scopes'] as { amount?: number; cost?: number }[];
    // Amounts and costs are scaled separately, each against its own largest: 125,000 of 250,000
    // becomes 50. Where the largest is zero the values must stay 0; dividing by it would give NaN,
    // which JSON sends as null.
    expect(scopes.map((s) => [s.amount, s.cost])).toEqual([
      [0, 100],
      [0, 50],
    ]);
  });

  // An empty dependency names no scope; under a stand-in it would name the scope without a name.
  it('keeps an empty dependency empty under stand-in names', async () => {
    await setDoc(doc(me.db, 'users', me.uid, 'projects', 'unnamed'), {
      name: 'Casa Walang Pangalan',
      scopes: [
        { name: '', amount: 10, duration: 9 },
        { name: 'Gate', amount: 10, duration: 1, dependency: '', dependencies: [''] },
      ],
    });
    const parts = { ...DEFAULT_PARTS, scopes: false };
    const { key } = await createShareLink(me.db, link('unnamed', parts));
    const { body } = await read(url, SHARE_API.view, key);
    const scopes = body['scopes'] as {
      name: string;
      dependency?: string;
      dependencies?: string[];
    }[];
    // The nameless scope stays nameless and takes no number, so Gate, second in the list, becomes
    // "Scope 1". The undefined entries are fields that the first scope never had.
    expect(scopes.map((s) => [s.name, s.dependency, s.dependencies])).toEqual([
      ['', undefined, undefined],
      ['Scope 1', '', ['']],
    ]);
  });

  it('lists every photo or the latest per scope, newest first', async () => {
    const ids = async (photos: ShareParts['photos']) => {
      const { key } = await createShareLink(me.db, link('p1', { ...DEFAULT_PARTS, photos }));
      const { body } = await read(url, SHARE_API.view, key);
      return (body['photos'] as { id: string }[]).map((p) => p.id);
    };
    // By date the order is new (1 March), roof (15 February), old (1 February). "latest" drops
    // old, since new is the later photo of Foundation. This holds only until a later test adds a
    // newer photo to p1.
    expect(await ids('all')).toEqual(['new', 'roof', 'old']);
    expect(await ids('latest')).toEqual(['new', 'roof']);
  });

  it('answers every wrong, changed or missing capability with the same 404', async () => {
    const { key } = await createShareLink(me.db, link('p1'));
    // Changes just the last character and always yields a different string. A key ending in A gets
    // B there, which alters only the two unused bits and decodes to the same 32 bytes; it must
    // still be refused, because the text is what gets hashed.
    const changed = key.slice(0, -1) + (key.endsWith('A') ? 'B' : 'A');
    // Each guess comes from its own address, so these misses do not add up against the address the
    // other tests read from. A key without capitals would equal its lower-case form, hence the "x"
    // in its place.
    const answers = await Promise.all(
      [
        undefined,
        '',
        'short',
        changed,
        key + 'x',
        key.toLowerCase() === key ? 'x' : key.toLowerCase(),
      ].map((k, i) => read(url, SHARE_API.view, k, `10.1.0.${i}`)),
    );
    for (const a of answers) {
      expect(a.status).toBe(404);
      expect(a.body).toEqual({
        error: { code: 'not-found', message: 'This link is no longer active.' },
      });
    }
    expect((await read(url, SHARE_API.live, changed, '10.1.1.1')).status).toBe(404);
  });

  it('serves chosen photos only through its own short-lived tokens', async () => {
    const { key, link: made } = await createShareLink(
      me.db,
      link('p1', { ...DEFAULT_PARTS, photos: 'latest' }),
    );
    const { body } = await read(url, SHARE_API.view, key);
    const [first] = body['photos'] as { id: string; full: string; thumb: string }[];
    expect(first!.id).toBe('new');
    // No key is sent: the token in the query is all that an image request carries.
    const full = await read(url, photoAt + first!.full, undefined);
    expect(full.status).toBe(200);
    expect(full.headers.get('content-type')).toBe('image/jpeg');
    expect(full.headers.get('cache-control')).toBe('no-store');
    expect((await read(url, photoAt + first!.thumb, undefined)).status).toBe(200);

    const claim = readPhotoToken(first!.full)!;
    // The photo's id sits between dots inside the token, so it can be exchanged while the
    // signature stays. "old" is a photo of the same project that "latest" leaves out, and "dos"
    // belongs to another project.
    const swapped = first!.full.replace('.new.', '.old.');
    const otherProject = first!.full.replace('.new.', '.dos.');
    const tampered = first!.full.slice(0, -2) + (first!.full.endsWith('AA') ? 'BB' : 'AA');
    for (const token of [swapped, otherProject, tampered, 'x', `${claim.keyHash}.new.full.1.x`])
      expect((await read(url, photoAt + token, undefined, '10.2.0.1')).status).toBe(404);
    // The expiry is part of what is signed, and a token is refused once it has passed.
    const linkRecord = (await server.engine.getDocs([`share_links/${claim.keyHash}`]))[0]!;
    expect(linkRecord.data).not.toBeNull();
    // The pattern takes the first run of digits standing alone between dots. The photo id and the
    // size before it are words, so that run is the expiry; moving it by one millisecond must break
    // the signature.
    const later = first!.full.replace(/\.\d+\./, `.${claim.expires + 1}.`);
    expect((await read(url, photoAt + later, undefined, '10.2.0.2')).status).toBe(404);
    // A token lasts for its nominal time plus at most one step. The lower bound allows a minute
    // for the time that has passed since the view was read.
    expect(claim.expires - Date.now()).toBeLessThanOrEqual(PHOTO_TOKEN_MS + PHOTO_TOKEN_STEP_MS);
    expect(claim.expires - Date.now()).toBeGreaterThan(PHOTO_TOKEN_MS - 60_000);

    // A newer photo of the scope takes the place of the latest: the old token opens nothing.
    await seedPhoto(me, 'p1', 'newer', 'Foundation', Date.UTC(2026, 3, 1));
    expect((await read(url, photoAt + first!.full, undefined)).status).toBe(404);
    await revokeShareLink(me.db, made.id);
    expect((await read(url, photoAt + first!.thumb, undefined)).status).toBe(404);
  });

  it('ends a live follow at once when its link is revoked or expires', async () => {
    const { key, link: made } = await createShareLink(me.db, link('p1'));
    const live = follow(url, key);
    await eventually(() => expect(live.events).toContain('ready'));
    await updateDoc(doc(me.db, 'users', me.uid, 'projects', 'p1'), { progressPercent: 55 });
    await eventually(() => expect(live.events).toContain('change'));
    expect((await read(url, SHARE_API.view, key)).body['project']).toMatchObject({
      progressPercent: 55,
    });
    await revokeShareLink(me.db, made.id);
    await eventually(() => expect(live.ended).toBe(true));
    expect(live.events.at(-1)).toBe('ended');

    // The expiry has to leave enough time for the follow to report "ready" and still fall well
    // within the ten seconds allowed for it to end.
    const { key: brief } = await createShareLink(
      me.db,
      link('p1', DEFAULT_PARTS, { expiresAt: Date.now() + 1500 }),
    );
    const short = follow(url, brief);
    await eventually(() => expect(short.events).toContain('ready'));
    await eventually(() => expect(short.ended).toBe(true), 10_000);
    expect(short.events.at(-1)).toBe('ended');
    expect((await read(url, SHARE_API.view, brief)).status).toBe(404);
  });

  it("bounds the live follows of one owner's links, leaving room for everyone else's", async () => {
    const keys: string[] = [];
    for (let i = 0; i < 6; i++) keys.push((await createShareLink(me.db, link('p1'))).key);
    // Five links with 20 follows each make 100 open follows for one owner. The sixth link has none
    // of its own and is still refused, so the limit counts by owner and not by link. All follows
    // here share one address, so the other owner's being admitted shows that the address is not
    // what is counted either.
    const open = keys
      .slice(0, 5)
      .flatMap((key) => Array.from({ length: 20 }, () => follow(url, key)));
    await eventually(
      () => expect(open.every((f) => f.events.includes('ready'))).toBe(true),
      20_000,
    );
    const refused = follow(url, keys[5]!);
    await eventually(() => expect(refused.ended).toBe(true));
    expect(refused.events).toEqual(['status 429']);
    await createShareLink(other.db, link('o1'));
    const { key: theirs } = await createShareLink(other.db, link('o1'));
    const elsewhere = follow(url, theirs);
    await eventually(() => expect(elsewhere.events).toContain('ready'));
    // A page closed gives its place back.
    await open.pop()!.close();
    // The server learns of the closed connection a little later, so admission is retried. A
    // refused attempt has events of ["status 429"], which fails the inner check and leads to a new
    // follow; it has already ended and needs no closing.
    const again = await eventually(async () => {
      const f = follow(url, keys[5]!);
      await eventually(() => expect(f.ended || f.events.includes('ready')).toBe(true));
      expect(f.events).toEqual(['ready']);
      return f;
    });
    await Promise.all([...open, elsewhere, again].map((f) => f.close()));
  });

  // Over the network a page that reads nothing fills the connection's buffers first; here its
  // stream is read by no one from the start.
  it('ends a live follow whose page reads nothing, instead of keeping every notice for it', async () => {
    const { key } = await createShareLink(me.db, link('p1'));
    const record = (await findByHash(server.engine, hashKey(key)))!;
    // The follow is built directly on a stream that nobody reads, so whatever it writes piles up
    // in the stream's buffers. The callback is how the follow reports that it has ended.
    const stream = new PassThrough();
    let ended = false;
    const unread = new Follow(server, record, stream, () => (ended = true));
    const project = `users/${me.uid}/projects/p1`;
    try {
      for (let i = 0; i < 5_000 && !ended; i++) {
        unread.changed([project]);
        // A short pause after every 100 notices gives timers and stream events a chance to run; a
        // loop without any wait would keep them all out until it finished.
        if (i % 100 === 99) await new Promise((r) => setTimeout(r, 5));
      }
      await eventually(() => expect(ended).toBe(true));
      expect(stream.destroyed).toBe(true);
      // Ending is not enough by itself: what was still waiting to be written has to have stayed
      // under 64 KiB when the follow gave up.
      expect(stream.writableLength).toBeLessThan(64 * 1024);
    } finally {
      unread.end(false);
    }
  });

  // A page left open while the phone slept asks for its photos with the addresses it had.
  it('counts photo addresses it gave out and that have expired as no guess', async () => {
    const { key } = await createShareLink(me.db, link('p1'));
    const record = (await findByHash(server.engine, hashKey(key)))!;
    // The time handed in lies two token lifetimes back, so the token is properly signed for this
    // link but already expired.
    const stale = photoToken(record, 'new', 'thumb', Date.now() - 2 * PHOTO_TOKEN_MS);
    const statuses: number[] = [];
    // 25 misses are more than the 20 after which an address is shut out, so the view read
    // afterwards from the same address would get a 429 if these had been counted.
    for (let i = 0; i < 25; i++)
      statuses.push((await read(url, photoAt + stale, undefined, '10.8.8.8')).status);
    expect(new Set(statuses)).toEqual(new Set([404]));
    expect((await read(url, SHARE_API.view, key, '10.8.8.8')).status).toBe(200);
  });

  it('throttles wrong capabilities per address and lets other addresses through', async () => {
    const { key } = await createShareLink(me.db, link('p1'));
    // Has the length and alphabet of a real key, so it counts as a wrong capability and not as a
    // malformed one.
    const wrong = 'A'.repeat(43);
    const statuses: number[] = [];
    // The requests run one after another because the result depends on order: the first 20 get
    // 404, and numbers 21 and 22 get 429.
    for (let i = 0; i < 22; i++)
      statuses.push((await read(url, SHARE_API.view, wrong, '10.9.9.9')).status);
    expect(statuses.slice(0, 20).every((s) => s === 404)).toBe(true);
    expect(statuses.slice(20)).toEqual([429, 429]);
    // Once an address is shut out, even a valid key is refused from it; otherwise guessing could
    // go on and a hit would still show.
    expect((await read(url, SHARE_API.view, key, '10.9.9.9')).status).toBe(429);
    expect((await read(url, SHARE_API.view, key, '10.9.9.10')).status).toBe(200);
  });

  it('sends the page with its own strict policy, and nothing of it may be kept or indexed', async () => {
    const { key } = await createShareLink(me.db, link('p1'));
    const page = await fetch(url + SHARE_API.page);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toBe(PAGE_POLICY);
    expect(PAGE_POLICY).not.toMatch(/unsafe|\*|data:|blob:/);
    // The headers have to be on the page, on an admitted view and on a refused one alike, hence
    // the last request without a key.
    for (const answer of [
      page,
      await fetch(url + SHARE_API.view, { headers: { [SHARE_KEY_HEADER]: key } }),
      await fetch(url + SHARE_API.view),
    ]) {
      expect(answer.headers.get('x-robots-tag')).toContain('noindex');
      expect(answer.headers.get('cache-control')).toBe('no-store');
    }
  });
});

describe('guess throttle', () => {
  it('forgets the oldest addresses past its bound', () => {
    // Two failures are allowed per 60,000 ms window, and at most 100 addresses are remembered.
    // Time is passed in as a number, so the window can lapse without waiting.
    const throttle = new GuessThrottle(2, 60_000, 100);
    for (let i = 0; i < 1000; i++) throttle.failed(`a${i}`, 0);
    expect(throttle.size).toBe(100);
    // Adding "x" to a full table must push out an older address and not the new one, or the check
    // below would find no failures to refuse.
    throttle.failed('x', 0);
    throttle.failed('x', 0);
    expect(() => throttle.check('x', 1)).toThrow(/Too many/);
    // A window later the address may try again.
    expect(() => throttle.check('x', 60_001)).not.toThrow();
  });
});

describe('share links on two servers of one PostgreSQL', () => {
  let storage: Storage;
  let a: RunningServer;
  let b: RunningServer;
  let me: Me;

  beforeAll(async () => {
    storage = await freshStorage('postgres');
    a = await startTestServer(storage);
    b = await startTestServer(storage);
    me = await signedInClient(a.url);
    await seedProject(me, 'p1', 'Casa Uno');
  });
  afterAll(async () => {
    me?.close();
    await a?.close();
    await b?.close();
    storage?.dispose();
  });

  it('ends a page followed on one server when the link is revoked on the other', async () => {
    const { key, link: made } = await createShareLink(me.db, link('p1'));
    // The page is followed on b while every write goes through the client connected to a, so both
    // "change" and "ended" have to cross from one server to the other.
    const live = follow(b.url, key);
    await eventually(() => expect(live.events).toContain('ready'));
    await updateDoc(doc(me.db, 'users', me.uid, 'projects', 'p1'), { progressPercent: 70 });
    await eventually(() => expect(live.events).toContain('change'));
    await revokeShareLink(me.db, made.id);
    await eventually(() => expect(live.ended).toBe(true));
    expect(live.events.at(-1)).toBe('ended');
    expect((await read(b.url, SHARE_API.view, key)).status).toBe(404);
  });
});
